/*
 * Loads a flight's activities from two repository calls and turns them into one list state or one
 * error state. Each event passes through a filter that decides whether a new state may replace the
 * shown one, then through the load itself, which checks the replies, joins them and stores the
 * joined list on the device. When the server cannot be reached, that stored list is shown instead,
 * marked with the time it was kept. Both routes build their state in the same way, with waiting
 * changes applied.
 */
import { failureText, isTransportFailure } from '../../data/data_provider/services/api_exceptions';
import {
  FlightActivity,
  FlightListActivityData,
  type FlightActivityData,
} from '../../data/models/atm_screen/flight_activities/flight_activity';
import type { ErrorDetails } from '../../data/models/error_details';
import { FlightActivityStatusRepository } from '../../data/repositories/flight_activity_status_repository';
import { Bloc, restartable } from '../../lib/bloc';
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

/** The value of a settled call, or its failure thrown again. */
function settledValue<T>(settled: PromiseSettledResult<T>): T {
  // Thrown inside the load's try block, so a failed call reaches the same catch as a reply that
  // breaks a check.
  if (settled.status === 'rejected') throw settled.reason;
  return settled.value;
}

/**
 * A turnaround's activities: the not-started half, then the started half, with the changes
 * still waiting on the device applied; the list kept at the last load while the server is
 * out of reach.
 */
export class FlightActivitiesBloc extends Bloc<FlightActivitiesEvent, FlightActivitiesState> {
  readonly repository = new FlightActivityStatusRepository();

  constructor() {
    super(new FlightActivitiesInitial());
    this.on(
      LoadFlightActivity,
      async (event, emit) => {
        // Read before the loading state is emitted, which would replace it. A quiet event with no
        // loaded list on show behaves like an ordinary load, with loading state and errors.
        const shown = this.state;
        // A quiet load keeps a shown list unless the server's newer one came.
        const quietly = event.quiet && shown instanceof FlightActivitiesLoaded;
        const emitOrKeep = (state: FlightActivitiesState) => {
          // During a quiet load, errors and lists from the device are dropped; a loaded state
          // without a kept time is let through.
          if (!quietly || (state instanceof FlightActivitiesLoaded && state.keptAt === undefined)) {
            emit(state);
          }
        };
        if (!quietly) emit(new FlightActivitiesLoding());
        try {
          await this.#load(event, emitOrKeep);
        } finally {
          // In finally, so whoever waits for the end of the load is told after a failure too.
          event.onSettled?.();
        }
        // Only the latest load shows: an older one answering late would bring back older rows.
      },
      restartable,
    );
  }

  async #load(
    event: LoadFlightActivity,
    emit: (state: FlightActivitiesState) => void,
  ): Promise<void> {
    try {
      // Both halves at once; the not-started half's failure is the one told first.
      const [notStartedReply, startedReply] = await Promise.allSettled([
        this.repository.getFlightActivityNotStarted(event.flightId),
        this.repository.getFlightActivityStarted(event.flightId),
      ]);
      // The started half's failure stays wrapped until the not-started half has passed its checks,
      // which keeps the order of the messages fixed.
      const notStarted = settledValue(notStartedReply);
      if (!successOf(notStarted, 'activity list')) {
        emit(new FlightActivitiesError(errorMessageOf(notStarted.error, 'activity list')));
        return;
      }
      const started = settledValue(startedReply);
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
      // The list is stored as the server sent it, before waiting changes are applied, so a later
      // fallback can apply those waiting then. A failed store is logged and the load goes on.
      await this.repository.keepActivities(event.flightId, merged).catch((error: unknown) => {
        devLog(`The activity list could not be kept: ${String(error)}`);
      });
      emit(this.#loaded(event, merged, started.error, undefined));
    } catch (error) {
      // A refusal by the server does not come here; it has already ended in an error above. If
      // reading the kept list fails as well, the original failure is the one reported.
      const kept = isTransportFailure(error)
        ? await this.repository.keptActivities(event.flightId).catch(() => undefined)
        : undefined;
      emit(
        kept === undefined
          ? new FlightActivitiesError(failureText(error))
          : this.#loaded(event, kept.items, undefined, kept.at),
      );
    }
  }

  /**
   * The kept time is what tells the two sources apart: undefined means fresh from the server, and
   * the quiet filter relies on that.
   */
  #loaded(
    event: LoadFlightActivity,
    items: readonly FlightActivityData[],
    error: ErrorDetails | undefined,
    keptAt: Date | undefined,
  ): FlightActivitiesLoaded {
    const flightActivity = new FlightActivity({
      result: new FlightListActivityData({
        totalCount: 0,
        items: this.repository.withWaitingWrites(event.flightId, items),
      }),
      error,
      success: true,
    });
    const pending = this.repository.waitingActivityIds(event.flightId);
    return new FlightActivitiesLoaded(flightActivity, event.reason, pending, keptAt);
  }
}
