/*
 * Loads the master list through the repository and turns the outcome into states: loading first,
 * then either the parsed reply or an error with a text to show. Refusals and thrown failures end
 * in the same error state, so getActivityMasterData does not reject when the call fails.
 */
import { failureText } from '../../data/data_provider/services/api_exceptions';
import { FlightDataRepository } from '../../data/repositories/flight_data_repository';
import { Cubit } from '../../lib/bloc';
import { errorMessageOf, successOf } from '../reply_checks';
import {
  FlightActivityMasterError,
  FlightActivityMasterInitial,
  FlightActivityMasterLoaded,
  FlightActivityMasterLoding,
  type FlightActivityMasterState,
} from './flight_activity_master_state';

/** The activity master list of the tenant. */
export class FlightActivityMasterCubit extends Cubit<FlightActivityMasterState> {
  readonly repository = new FlightDataRepository();

  constructor() {
    super(new FlightActivityMasterInitial());
  }

  async getActivityMasterData(): Promise<void> {
    this.emit(new FlightActivityMasterLoding());
    try {
      const reply = await this.repository.getFlightActivityMaster();
      this.emit(
        successOf(reply, 'activity master')
          ? new FlightActivityMasterLoaded(reply)
          : new FlightActivityMasterError(errorMessageOf(reply.error, 'activity master')),
      );
    } catch (error) {
      // Also catches what the reply checks throw, since they run inside the try.
      this.emit(new FlightActivityMasterError(failureText(error)));
    }
  }
}
