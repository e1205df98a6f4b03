/*
 * Loads one activity from the server and emits it as a whole reply, or a failure with a text. When
 * the server cannot be reached, it looks for the activity in the list kept for the flight and
 * presents that as if it were a reply.
 */
import { failureText, isTransportFailure } from '../../data/data_provider/services/api_exceptions';
import { FlightSubActivityDetails } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { FlightActivityStatusRepository } from '../../data/repositories/flight_activity_status_repository';
import { Bloc } from '../../lib/bloc';
import { errorMessageOf, present, successOf } from '../reply_checks';
import { LoadFlightSubActivity, type FlightSubActivityEvent } from './flight_sub_activity_event';
import {
  FlightSubActivityFailure,
  FlightSubActivityInitial,
  FlightSubActivityLoaded,
  FlightSubActivityLoading,
  type FlightSubActivityState,
} from './flight_sub_activity_state';

/** One activity with its resource rows, for the resource dialogs. */
export class FlightSubActivityBloc extends Bloc<FlightSubActivityEvent, FlightSubActivityState> {
  readonly repository = new FlightActivityStatusRepository();

  /** `flightId`: the turnaround, whose kept list stands in while the server is out of reach. */
  constructor(readonly flightId = '') {
    super(new FlightSubActivityInitial());
    this.on(LoadFlightSubActivity, async (event, emit) => {
      emit(new FlightSubActivityLoading());
      try {
        const reply = await this.repository.getFlightSubActivity(event.activityId);
        if (successOf(reply, 'activity')) {
          // Success alone is not enough: an empty list is a failure, and a missing one makes
          // present throw into the catch below.
          emit(
            present(reply.result, 'activity').length > 0
              ? new FlightSubActivityLoaded(reply)
              : new FlightSubActivityFailure('Something went wrong'),
          );
        } else {
          emit(new FlightSubActivityFailure(errorMessageOf(reply.error, 'activity')));
        }
      } catch (error) {
        // Only a transport failure may fall back to the kept list; otherwise old data would hide a
        // refusal or a malformed reply. If the lookup itself fails, the result is undefined and
        // the first error is reported, not the lookup's.
        const kept = isTransportFailure(error)
          ? await this.repository
              .keptActivity(this.flightId, Number(event.activityId))
              .catch(() => undefined)
          : undefined;
        // The kept activity is wrapped as a successful reply with one entry, so listeners handle
        // both sources alike.
        emit(
          kept === undefined
            ? new FlightSubActivityFailure(failureText(error))
            : new FlightSubActivityLoaded(
                new FlightSubActivityDetails({ result: [kept], success: true }),
              ),
        );
      }
    });
  }
}
