/*
 * Loads the airport locations and reports the outcome as states. Both events lead to `#load`,
 * which emits loading, asks the repository and then emits either the reply or a failure text. The
 * plain load event asks the server whatever the state is; the ensure event looks at the state
 * first.
 */
import { failureText } from '../../data/data_provider/services/api_exceptions';
import { AirportLocationSaveRepository } from '../../data/repositories/airport_location_save_repository';
import { Bloc } from '../../lib/bloc';
import { errorMessageOf, successOf } from '../reply_checks';
import {
  EnsureLocationMasterDataEvent,
  LoadLocationMasterDataEvent,
  type LocationMasterDataFetchEvent,
} from './location_master_data_fetch_event';
import {
  LocationMasterDataFetchFailure,
  LocationMasterDataFetchInitial,
  LocationMasterDataFetchLoaded,
  LocationMasterDataFetchLoading,
  type LocationMasterDataFetchState,
} from './location_master_data_fetch_state';

/** The list of airport locations from the server. */
export class LocationMasterDataFetchBloc extends Bloc<
  LocationMasterDataFetchEvent,
  LocationMasterDataFetchState
> {
  readonly repository = new AirportLocationSaveRepository();

  constructor() {
    super(new LocationMasterDataFetchInitial());
    this.on(LoadLocationMasterDataEvent, (_event, emit) => this.#load(emit));
    this.on(EnsureLocationMasterDataEvent, async (_event, emit) => {
      const state = this.state;
      // Initial and failure states fall through to the load, so an ensure event after a failed
      // load tries again.
      if (state instanceof LocationMasterDataFetchLoaded) return;
      if (state instanceof LocationMasterDataFetchLoading) return;
      await this.#load(emit);
    });
  }

  async #load(emit: (state: LocationMasterDataFetchState) => void): Promise<void> {
    // Emitted before the request is awaited, so an ensure event handled meanwhile sees it and
    // returns.
    emit(new LocationMasterDataFetchLoading());
    try {
      const reply = await this.repository.getFlightLocationMaster();
      if (successOf(reply, 'location')) {
        // Thrown inside the `try`, so it ends as a failure state; a missing list is thus told
        // apart from an empty one, which has its own text.
        if (reply.result === undefined) throw new TypeError('The location reply has no "result"');
        emit(
          reply.result.length === 0
            ? new LocationMasterDataFetchFailure('Location Data is Empty.')
            : new LocationMasterDataFetchLoaded(reply),
        );
      } else {
        emit(new LocationMasterDataFetchFailure(errorMessageOf(reply.error, 'location')));
      }
    } catch (error) {
      emit(new LocationMasterDataFetchFailure(failureText(error)));
    }
  }
}
