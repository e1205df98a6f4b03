/*
 * Sends one activity update to the repository and reports how it ended. A start and the other
 * actions take parallel paths with different state classes, but sort the answer in the same order:
 * kept on the device, accepted, overtaken by someone else's write, refused, and last a thrown
 * failure. Each path emits its loading state first and then one outcome. Tags from the event
 * travel back with the outcome where its state has room for them.
 */
import { failureText } from '../../data/data_provider/services/api_exceptions';
import { FlightActivityStatusRepository } from '../../data/repositories/flight_activity_status_repository';
import { Bloc } from '../../lib/bloc';
import { QueuedWrite } from '../../data/outbox/outbox';
import {
  staleActivityOf,
  type FlightActivityData,
} from '../../data/models/atm_screen/flight_activities/flight_activity';
import { devLog } from '../../platform/dev_log';
import { refusalOf, successFlagOf } from '../reply_checks';
import {
  FlightActivityStatusInsertEvent,
  type FlightActivityStatusUpdateEvent,
} from './flight_activity_status_update_event';
import {
  FlightActivityEditEndLoding,
  FlightActivityStartLoding,
  FlightActivityStartQueued,
  FlightActivityStartUpdateError,
  FlightActivityStartUpdateSuccess,
  FlightActivityStatusUpdateError,
  FlightActivityStatusUpdateInitial,
  FlightActivityStatusUpdateQueued,
  FlightActivityStatusUpdateStale,
  FlightActivityStatusUpdateSuccess,
  type FlightActivityStatusUpdateState,
} from './flight_activity_status_update_state';

/** Sends one activity update: a start, or an edit of its rows and times. */
export class FlightActivityStatusUpdateBloc extends Bloc<
  FlightActivityStatusUpdateEvent,
  FlightActivityStatusUpdateState
> {
  readonly repository = new FlightActivityStatusRepository();

  /** `flightId`: the turnaround whose activities it writes; its writes are kept in order. */
  constructor(readonly flightId = '') {
    super(new FlightActivityStatusUpdateInitial());
    this.on(FlightActivityStatusInsertEvent, async (event, emit) => {
      if (event.action === 'start') {
        emit(new FlightActivityStartLoding());
        try {
          const reply = await this.repository.insertUpdateActivityStatus(
            event.updateData,
            this.flightId,
          );
          // Has to come before the flag is read: a QueuedWrite is no server reply and has no
          // outcome yet.
          if (reply instanceof QueuedWrite) {
            // Queued can mean two things: waiting for the connection, or stuck behind an earlier
            // write that needs the user's choice. The second is shown as stale, so that the choice
            // is offered.
            const held = this.#heldBehind(reply);
            emit(
              held === undefined
                ? new FlightActivityStartQueued()
                : new FlightActivityStatusUpdateStale(held, event.tags, true),
            );
            return;
          }
          if (successFlagOf(reply, 'update')) {
            emit(new FlightActivityStartUpdateSuccess());
            return;
          }
          // A stale reply also has a false flag, so it must be recognised before the refusal
          // below, which would drop the server's current activity.
          const current = staleActivityOf(reply);
          if (current !== undefined) {
            emit(new FlightActivityStatusUpdateStale(current, event.tags, true));
            return;
          }
          // No refusal text gives the fixed one, and the comparison with true turns a missing
          // refusal into an open flight.
          const refusal = refusalOf(reply);
          emit(
            new FlightActivityStartUpdateError(
              refusal?.text ?? 'Activity has not started',
              refusal?.closed === true,
            ),
          );
        } catch (error) {
          // Malformed replies land here as well, because the checks run inside the try;
          // flightClosed then stays false.
          emit(new FlightActivityStartUpdateError(failureText(error)));
        }
        // Without this return the start would go on into the edit path and be sent a second time.
        return;
      }
      // Edit and delete both end up here; the difference between them lies in updateData, not in
      // the handling.
      devLog('Without Start loading');
      emit(new FlightActivityEditEndLoding());
      try {
        const reply = await this.repository.insertUpdateActivityStatus(
          event.updateData,
          this.flightId,
        );
        // Same order of checks as for a start, for the same reasons; the stale state's start flag
        // is left at false.
        if (reply instanceof QueuedWrite) {
          const held = this.#heldBehind(reply);
          emit(
            held === undefined
              ? new FlightActivityStatusUpdateQueued(event.tags)
              : new FlightActivityStatusUpdateStale(held, event.tags),
          );
          return;
        }
        if (successFlagOf(reply, 'update')) {
          emit(new FlightActivityStatusUpdateSuccess(event.tags));
          return;
        }
        const current = staleActivityOf(reply);
        if (current !== undefined) {
          emit(new FlightActivityStatusUpdateStale(current, event.tags));
          return;
        }
        const refusal = refusalOf(reply);
        emit(
          new FlightActivityStatusUpdateError(
            refusal?.text ?? 'Field Not Updated,please try again',
            event.tags,
            refusal?.closed === true,
          ),
        );
      } catch (error) {
        // The tags go along even when the call failed, so the sender can release the action it was
        // waiting for.
        emit(new FlightActivityStatusUpdateError(failureText(error), event.tags));
      }
    });
  }

  /**
   * A write kept because an earlier one of the same activity met a newer version and waits
   * for the handler's choice: the activity the server holds, as that one found it.
   */
  #heldBehind(queued: QueuedWrite): FlightActivityData | undefined {
    // Uses the queued entry's activity id and the same flightId the write was sent with; no
    // conflict gives undefined, which the callers read as plainly queued.
    return this.repository.conflictFor(this.flightId, queued.entry.activityId)?.current;
  }
}
