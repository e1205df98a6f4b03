import { failureText } from '../../data/data_provider/services/api_exceptions';
import { FlightActivityStatusRepository } from '../../data/repositories/flight_activity_status_repository';
import { Bloc } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { successFlagOf } from '../reply_checks';
import {
  FlightActivityStatusInsertEvent,
  type FlightActivityStatusUpdateEvent,
} from './flight_activity_status_update_event';
import {
  FlightActivityEditEndLoding,
  FlightActivityStartLoding,
  FlightActivityStartUpdateError,
  FlightActivityStartUpdateSuccess,
  FlightActivityStatusUpdateError,
  FlightActivityStatusUpdateInitial,
  FlightActivityStatusUpdateSuccess,
  type FlightActivityStatusUpdateState,
} from './flight_activity_status_update_state';

/** Sends one activity update: a start, or an edit of its rows and times. */
export class FlightActivityStatusUpdateBloc extends Bloc<
  FlightActivityStatusUpdateEvent,
  FlightActivityStatusUpdateState
> {
  readonly repository = new FlightActivityStatusRepository();

  constructor() {
    super(new FlightActivityStatusUpdateInitial());
    this.on(FlightActivityStatusInsertEvent, async (event, emit) => {
      if (event.action === 'start') {
        emit(new FlightActivityStartLoding());
        try {
          const reply = await this.repository.insertUpdateActivityStatus(event.updateData);
          emit(
            successFlagOf(reply, 'update')
              ? new FlightActivityStartUpdateSuccess()
              : new FlightActivityStartUpdateError('Activity has not started'),
          );
        } catch (error) {
          emit(new FlightActivityStartUpdateError(failureText(error)));
        }
        return;
      }
      devLog('Without Start loading');
      emit(new FlightActivityEditEndLoding());
      try {
        const reply = await this.repository.insertUpdateActivityStatus(event.updateData);
        emit(
          successFlagOf(reply, 'update')
            ? new FlightActivityStatusUpdateSuccess(event.tags)
            : new FlightActivityStatusUpdateError('Field Not Updated,please try again', event.tags),
        );
      } catch (error) {
        emit(new FlightActivityStatusUpdateError(failureText(error), event.tags));
      }
    });
  }
}
