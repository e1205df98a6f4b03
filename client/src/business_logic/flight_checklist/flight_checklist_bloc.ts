/*
 * Turns one load event into a short run of states: progress first, then either the loaded reply or
 * an error text. The reply comes from the repository, is held back for a moment and is then judged
 * by the reply checks. Anything thrown on the way, by the call or by a check, also ends as an
 * error state, so a load does not stay on progress.
 */
import { failureText } from '../../data/data_provider/services/api_exceptions';
import { FlightChecklistRepository } from '../../data/repositories/flight_checklist_repository';
import { Bloc } from '../../lib/bloc';
import { errorMessageOf, present, successOf } from '../reply_checks';
import { LoadFlightChecklistDetails, type FlightChecklistEvent } from './flight_checklist_event';
import {
  FlightChecklistError,
  FlightChecklistInitial,
  FlightChecklistLoaded,
  FlightChecklistLoding,
  type FlightChecklistState,
} from './flight_checklist_state';

/** A decoded checklist is held back this long before it is shown. */
export const kChecklistHoldMs = 1000;

/** The department checklists of one turnaround. */
export class FlightChecklistBloc extends Bloc<FlightChecklistEvent, FlightChecklistState> {
  readonly repository = new FlightChecklistRepository();

  constructor() {
    super(new FlightChecklistInitial());
    this.on(LoadFlightChecklistDetails, async (event, emit) => {
      emit(new FlightChecklistLoding());
      try {
        const reply = await this.repository.getFlightChecklist(event.atmFlightStatusId);
        // The hold starts once the reply is in, so it adds to the network time; a rejected call
        // skips it.
        await new Promise((resolve) => setTimeout(resolve, kChecklistHoldMs));
        if (successOf(reply, 'checklist')) {
          const departments = present(
            reply.result?.flightCheckListDepartmentList,
            'checklist departments',
          );
          // An empty list is a successful reply with nothing to show.
          emit(
            departments.length === 0
              ? new FlightChecklistError('No Flight Checklist Data Available!')
              : new FlightChecklistLoaded(reply),
          );
        } else {
          emit(new FlightChecklistError(errorMessageOf(reply.error, 'checklist')));
        }
      } catch (error) {
        emit(new FlightChecklistError(failureText(error)));
      }
    });
  }
}
