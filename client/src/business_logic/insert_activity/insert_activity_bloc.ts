/*
 * Sends a delete through the repository and sorts the answer into queued, stale, success or error.
 * The order of the checks matters, since the first match decides the one state that follows
 * loading. Outcomes other than an error hand back the position from the event.
 */
import { failureText } from '../../data/data_provider/services/api_exceptions';
import { FlightActivityStatusRepository } from '../../data/repositories/flight_activity_status_repository';
import { QueuedWrite } from '../../data/outbox/outbox';
import { staleActivityOf } from '../../data/models/atm_screen/flight_activities/flight_activity';
import { Bloc } from '../../lib/bloc';
import { refusalOf, successFlagOf } from '../reply_checks';
import { DeleteFlightActivity, type InsertActivityEvent } from './insert_activity_event';
import {
  FlightActivityStatusDeleteError,
  FlightActivityStatusDeleteQueued,
  FlightActivityStatusDeleteStale,
  FlightActivityStatusDeleteSuccess,
  InsertActivityInitial,
  InsertActivityLoading,
  type InsertActivityState,
} from './insert_activity_state';

/** Deletes one activity of the turnaround. */
export class InsertActivityBloc extends Bloc<InsertActivityEvent, InsertActivityState> {
  readonly repository = new FlightActivityStatusRepository();

  /** `flightId`: the turnaround whose activities it deletes; its writes are kept in order. */
  constructor(readonly flightId = '') {
    super(new InsertActivityInitial());
    this.on(DeleteFlightActivity, async (event, emit) => {
      emit(new InsertActivityLoading());
      try {
        const reply = await this.repository.deleteFlightActivity(
          event.activityId,
          this.flightId,
          event.baseVersion,
        );
        // A queued write is not a server reply and says nothing about success, so it has to be
        // taken out before the reply is read.
        if (reply instanceof QueuedWrite) {
          emit(new FlightActivityStatusDeleteQueued(event.index));
          return;
        }
        // A stale answer also has "success" set to false; checked any later, it would end as an
        // ordinary delete error.
        if (staleActivityOf(reply) !== undefined) {
          emit(new FlightActivityStatusDeleteStale(event.index));
          return;
        }
        // A missing or non-boolean "success" throws into the catch below, so a malformed reply is
        // not taken for a deletion.
        emit(
          successFlagOf(reply, 'delete')
            ? new FlightActivityStatusDeleteSuccess(event.index)
            : new FlightActivityStatusDeleteError(
                refusalOf(reply)?.text ?? 'Field Not Deleted,please try again',
              ),
        );
      } catch (error) {
        emit(new FlightActivityStatusDeleteError(failureText(error)));
      }
    });
  }
}
