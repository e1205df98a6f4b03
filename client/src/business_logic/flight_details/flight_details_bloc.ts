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

  constructor() {
    super(new FlightDetailsInitial());
    this.on(
      LoadFlightDetails,
      async (event, emit) => {
        const day = `${event.scheduleDate}/${event.locationMasterId}`;
        const quietly =
          event.quiet &&
          this.#shownFor === day &&
          this.state instanceof FlightDetailsLoaded &&
          this.state.keptAt === undefined;
        if (!quietly) {
          this.#shownFor = undefined;
          emit(new FlightDetailsLoding());
        }
        try {
          const reply = await this.repository.getFlightDetails(
            event.scheduleDate,
            event.locationMasterId,
          );
          const message = reply.error?.message;
          if (reply.success === true) {
            const list = reply.result?.flightDetailsDTO;
            if (list === undefined || list.length === 0) {
              this.#shownFor = undefined;
              emit(new FlightDetailsError(kNoFlightData));
              return;
            }
            await this.repository
              .keepFlightDay(event.scheduleDate, event.locationMasterId, reply)
              .catch((error: unknown) => devLog(`The day could not be kept: ${String(error)}`));
            this.#shownFor = day;
            // The same list again is the same state: nothing on screen draws again.
            emit(new FlightDetailsLoaded(reply));
          } else if (quietly) {
            devLog(`The shown list stays: the server refused its reload (${message ?? ''})`);
          } else if (reply.success === false && message !== undefined) {
            emit(new FlightDetailsError(message));
          } else {
            emit(new FlightDetailsError(kNoFlightData));
          }
        } catch (error) {
          devLog(`The flight list could not be loaded: ${String(error)}`);
          // The list on screen is the one the handler just saw: it stays.
          if (quietly) return;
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
      },
      restartable,
    );
  }
}
