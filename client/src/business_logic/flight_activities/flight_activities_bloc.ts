import { failureText } from '../../data/data_provider/services/api_exceptions';
import {
  FlightActivity,
  FlightListActivityData,
} from '../../data/models/atm_screen/flight_activities/flight_activity';
import { FlightActivityStatusRepository } from '../../data/repositories/flight_activity_status_repository';
import { Bloc } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { errorMessageOf, present, successOf } from '../reply_checks';
import { LoadFlightActivity, type FlightActivitiesEvent } from './flight_activities_event';
import {
  FlightActivitiesError,
  FlightActivitiesInitial,
  FlightActivitiesLoaded,
  FlightActivitiesLoding,
  type FlightActivitiesState,
} from './flight_activities_state';

/** A turnaround's activities: the not-started half, then the started half. */
export class FlightActivitiesBloc extends Bloc<FlightActivitiesEvent, FlightActivitiesState> {
  readonly repository = new FlightActivityStatusRepository();

  constructor() {
    super(new FlightActivitiesInitial());
    this.on(LoadFlightActivity, async (event, emit) => {
      emit(new FlightActivitiesLoding());
      try {
        const notStarted = await this.repository.getFlightActivityNotStarted(event.flightId);
        if (!successOf(notStarted, 'activity list')) {
          emit(new FlightActivitiesError(errorMessageOf(notStarted.error, 'activity list')));
          return;
        }
        const started = await this.repository.getFlightActivityStarted(event.flightId);
        if (!successOf(started, 'activity list')) {
          emit(new FlightActivitiesError(errorMessageOf(started.error, 'activity list')));
          return;
        }
        const first = present(notStarted.result?.items, 'activity items');
        const second = present(started.result?.items, 'activity items');
        if (first.length === 0 && second.length === 0) {
          emit(new FlightActivitiesError('No Flight Activity Data Available!'));
          return;
        }
        const merged = [...first, ...second];
        devLog(`[${merged.map(String).join(', ')}]`);
        const flightActivity = new FlightActivity({
          result: new FlightListActivityData({ totalCount: 0, items: merged }),
          error: started.error,
          success: true,
        });
        emit(new FlightActivitiesLoaded(flightActivity, event.reason));
      } catch (error) {
        emit(new FlightActivitiesError(failureText(error)));
      }
    });
  }
}
