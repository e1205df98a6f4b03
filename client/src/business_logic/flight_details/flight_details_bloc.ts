import { failureText, isTransportFailure } from '../../data/data_provider/services/api_exceptions';
import { FlightDataRepository } from '../../data/repositories/flight_data_repository';
import { Bloc, restartable } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { LoadFlightDetails, type FlightDetailsEvent } from './flight_details_event';
import {
  FlightDetailsError,
  FlightDetailsInitial,
  FlightDetailsLoaded,
  FlightDetailsLoding,
  type FlightDetailsState,
} from './flight_details_state';

export const kNoFlightData = 'No Flight Data Available!';

/** The day's turnarounds at one location; only the latest request counts. */
export class FlightDetailsBloc extends Bloc<FlightDetailsEvent, FlightDetailsState> {
  readonly repository = new FlightDataRepository();
  /** The day and location of the list last shown as it came from the server. */
  #shownFor: string | undefined;
  /** Counts the loads; only the latest one's outcome is the list shown. */
  #loads = 0;

  constructor() {
    super(new FlightDetailsInitial());
    this.on(
      LoadFlightDetails,
      async (event, emit) => {
        const load = ++this.#loads;
        const day = `${event.scheduleDate}/${event.locationMasterId}`;
        const shown = this.state;
        // A quiet load keeps the same day's shown list unless the server's newer one came.
        const quietly =
          event.quiet &&
          this.#shownFor === day &&
          shown instanceof FlightDetailsLoaded &&
          shown.keptAt === undefined;
        // `answered`: the server's own answer (an empty day), shown even by a quiet load.
        const emitOrKeep = (state: FlightDetailsState, answered = false) => {
          const fresh = state instanceof FlightDetailsLoaded && state.keptAt === undefined;
          if (quietly && !fresh && !answered) return;
          if (load === this.#loads) this.#shownFor = fresh ? day : undefined;
          // The same list again is the same state: nothing on screen draws again.
          emit(state);
        };
        if (!quietly) {
          this.#shownFor = undefined;
          emit(new FlightDetailsLoding());
        }
        try {
          await this.#load(event, emitOrKeep);
        } finally {
          event.onSettled?.();
        }
      },
      restartable,
    );
  }

  async #load(
    event: LoadFlightDetails,
    emit: (state: FlightDetailsState, answered?: boolean) => void,
  ): Promise<void> {
    try {
      const reply = await this.repository.getFlightDetails(
        event.scheduleDate,
        event.locationMasterId,
      );
      const message = reply.error?.message;
      if (reply.success === true) {
        const list = reply.result?.flightDetailsDTO;
        if (list === undefined || list.length === 0) {
          emit(new FlightDetailsError(kNoFlightData), true);
          return;
        }
        await this.repository
          .keepFlightDay(event.scheduleDate, event.locationMasterId, reply)
          .catch((error: unknown) => devLog(`The day could not be kept: ${String(error)}`));
        emit(new FlightDetailsLoaded(reply));
      } else if (reply.success === false && message !== undefined) {
        emit(new FlightDetailsError(message));
      } else {
        emit(new FlightDetailsError(kNoFlightData));
      }
    } catch (error) {
      devLog(`The flight list could not be loaded: ${String(error)}`);
      // Without a connection the day is not empty: the day kept on the phone, or say so.
      const kept = isTransportFailure(error)
        ? await this.repository
            .keptFlightDay(event.scheduleDate, event.locationMasterId)
            .catch(() => undefined)
        : undefined;
      if (kept !== undefined) {
        emit(new FlightDetailsLoaded(kept.day, kept.at));
        return;
      }
      emit(
        isTransportFailure(error)
          ? new FlightDetailsError(failureText(error), true)
          : new FlightDetailsError(kNoFlightData),
      );
    }
  }
}
