import { failureText, isTransportFailure } from '../../data/data_provider/services/api_exceptions';
import { FlightDataRepository } from '../../data/repositories/flight_data_repository';
import { Bloc } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { errorMessageOf, successOf } from '../reply_checks';
import { TurnaroundHistoryRepository } from '../../data/repositories/turnaround_history_repository';
import {
  CloseFlightEvent,
  FlightFoundClosedEvent,
  FlightFoundReopenedEvent,
  ReOpenFlightEvent,
  type FlightCloseEvent,
} from './flight_close_event';
import {
  FlightClosedBy,
  FlightCloseFailure,
  FlightCloseInitial,
  FlightCloseLoading,
  FlightCloseSuccess,
  FlightFoundReopened,
  type FlightCloseState,
} from './flight_close_state';

export const kCloseNeedsConnection =
  'Offline – closing or reopening needs a connection to the server. Nothing was changed.';

/** Closes and reopens a turnaround; whether it may close is the server's decision. */
export class FlightCloseBloc extends Bloc<
  FlightCloseEvent | FlightFoundClosedEvent | FlightFoundReopenedEvent,
  FlightCloseState
> {
  readonly repository = new FlightDataRepository();
  readonly evidence = new TurnaroundHistoryRepository();

  constructor() {
    super(new FlightCloseInitial());
    const handle = async (event: FlightCloseEvent, emit: (state: FlightCloseState) => void) => {
      emit(new FlightCloseLoading());
      try {
        const reply =
          event instanceof CloseFlightEvent
            ? await this.repository.closeFlight(event.atmFlightStatusId)
            : await this.repository.reOpenFlight(event.atmFlightStatusId);
        emit(
          successOf(reply, 'close')
            ? new FlightCloseSuccess(event.closeFlag)
            : new FlightCloseFailure(errorMessageOf(reply.errorDetails, 'close'), event.closeFlag),
        );
      } catch (error) {
        // The server decides a close against the activities it holds, so neither is kept on
        // the phone for later: the handler is told plainly, and the switch goes back.
        const text = isTransportFailure(error) ? kCloseNeedsConnection : failureText(error);
        devLog(failureText(error));
        emit(new FlightCloseFailure(text, event.closeFlag));
      }
    };
    this.on(CloseFlightEvent, handle);
    this.on(ReOpenFlightEvent, handle);
    this.on(FlightFoundReopenedEvent, (_event, emit) => {
      emit(new FlightFoundReopened());
    });
    this.on(FlightFoundClosedEvent, async (event, emit) => {
      // Closed it is; the history only adds who and when, so its failure is no failure here.
      try {
        const reply = await this.evidence.getHistory(String(event.atmFlightStatusId));
        const closed = reply.result?.items.find((entry) => entry.kind === 'flight_closed');
        emit(new FlightClosedBy(closed?.userName, closed?.at, reply.result?.timeZone));
      } catch (error) {
        devLog(`Who closed the flight is not known: ${failureText(error)}`);
        emit(new FlightClosedBy(undefined, undefined, undefined));
      }
    });
  }
}
