/*
 * Keeps one live stream open for the station and day on show, and turns its signals into quiet
 * list reads and notifications. Overview states come in through a subscription, and a new station
 * or day replaces the stream. Signals share one debounce timer that ends in catchUp, which the
 * gate can also call directly. The cubit's own state is just the stream's status. Nothing runs
 * before start(), and close() ends the stream, the subscriptions and the timer.
 */
import type { FlightDetailsBloc } from '../../business_logic/flight_details/flight_details_bloc';
import { LoadFlightDetails } from '../../business_logic/flight_details/flight_details_event';
import type { StationNotificationsCubit } from '../../business_logic/station_notifications/station_notifications_cubit';
import type { StreamStatus } from '../../data/data_provider/services/event_stream';
import type { LiveEvent, LiveSignal } from '../../data/models/atm_screen/live/live_event';
import type { CatchUpGate } from '../../data/outbox/catch_up_gate';
import type { LiveListener } from '../../data/repositories/live_repository';
import { Cubit, type StateStreamable } from '../../lib/bloc';
import { airportHHmm } from './live_marks';
import type { OverviewViewState } from './overview_view';

/** Changes that come close together are taken as one: the list is read once. */
export const kOverviewDebounceMs = 500;

export interface OverviewLiveOpening {
  readonly userName: string | undefined;
  /** Whose notifications these are on the device; none without a sign-in that names one. */
  readonly owner: string | undefined;
  /**
   * Opens a stream and returns the function that ends it; the view calls that before opening the
   * next.
   */
  readonly subscribe: (
    locationId: string,
    scheduleDate: string,
    listener: LiveListener,
    onStatus: (status: StreamStatus) => void,
  ) => () => void;
  readonly gate: Pick<CatchUpGate, 'register'>;
  readonly notifications: Pick<StationNotificationsCubit, 'signIn' | 'addLiveEvent'>;
}

export interface OverviewLiveMachines {
  readonly overview: StateStreamable<OverviewViewState>;
  readonly flights: Pick<FlightDetailsBloc, 'add'>;
}

/**
 * Follows what changes at the station on the day the overview shows: the list (cards and
 * progress) is read again quietly, so its scroll position stays, and the events the handler
 * should know of go to the station's notifications. It follows the overview's location and day.
 */
export class OverviewLiveView extends Cubit<StreamStatus> {
  readonly #machines: OverviewLiveMachines;
  readonly #opening: OverviewLiveOpening;
  /**
   * The station and day of the open stream, kept to tell a real change from other overview
   * updates.
   */
  #watching: { locationId: string; scheduleDate: string } | undefined;
  #stopStream: (() => void) | undefined;
  #stops: (() => void)[] = [];
  /**
   * Set only while a read is pending; undefined is what allows the next signal to arm it.
   */
  #timer: ReturnType<typeof setTimeout> | undefined;
  #started = false;

  constructor(machines: OverviewLiveMachines, opening: OverviewLiveOpening) {
    super('closed');
    this.#machines = machines;
    this.#opening = opening;
  }

  start(): void {
    // A second call would subscribe twice, and a closed view must not open a stream that nothing
    // would stop.
    if (this.#started || this.isClosed) return;
    this.#started = true;
    if (this.#opening.owner !== undefined) {
      void this.#opening.notifications.signIn(this.#opening.owner);
    }
    this.#stops = [
      this.#machines.overview.subscribe((state) => this.#follow(state)),
      this.#opening.gate.register(() => this.catchUp()),
    ];
    // Subscribing covers later states; this call opens the stream for the one already shown.
    this.#follow(this.#machines.overview.state);
  }

  /** Reads the shown day again; settles once it has come or failed. */
  catchUp(): Promise<void> {
    // Station and day are taken at the moment of the call, so a delayed read asks for what is on
    // show by then.
    const { locationId, selectedDate } = this.#machines.overview.state;
    return new Promise<void>((resolve) => {
      // The promise settles only when the flight list calls resolve, handed over as the event's
      // last argument; true makes the read quiet.
      this.#machines.flights.add(new LoadFlightDetails(selectedDate, locationId, true, resolve));
    });
  }

  #follow(state: OverviewViewState): void {
    const { locationId, selectedDate } = state;
    const watching = this.#watching;
    // The overview also emits for things like a new refresh time; reopening the stream for those
    // would cut it needlessly.
    if (watching?.locationId === locationId && watching.scheduleDate === selectedDate) return;
    this.#stopStream?.();
    // A read still pending was for the former day. The field must be emptied as well, or #take
    // would see a timer and never arm a new one.
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#watching = { locationId, scheduleDate: selectedDate };
    this.#stopStream = this.#opening.subscribe(
      locationId,
      selectedDate,
      (signal) => this.#take(signal),
      (status) => {
        // A status may arrive after closing, when the cubit should no longer emit.
        if (!this.isClosed) this.emit(status);
      },
    );
  }

  #take(signal: LiveSignal): void {
    if (signal.type === 'change') this.#notify(signal.event, signal.id);
    // The first signal fixes the moment and later ones do not push it back: signals at 0, 200 and
    // 450 ms give one read at 500 ms, so a steady stream cannot hold it off.
    this.#timer ??= setTimeout(() => {
      this.#timer = undefined;
      if (!this.isClosed) void this.catchUp();
    }, kOverviewDebounceMs);
  }

  #notify(event: LiveEvent, id: string | undefined): void {
    const overview = this.#machines.overview.state;
    // The event's turnaround id is compared as text with the list's flightId. Without a loaded
    // list or a match, the flight name goes on as undefined.
    const turnaround = overview.listData?.result?.flightDetailsDTO?.find(
      (t) => t.outboundFlightDetailsDTO.flightId === String(event.turnaroundId),
    );
    // A change without a stream id gets one built from its content, such as "12:flight.closed:"
    // followed by its time and writer, so the same event yields the same id again.
    this.#opening.notifications.addLiveEvent(
      event,
      id ?? `${String(event.turnaroundId)}:${event.kind}:${event.at}:${event.by}`,
      this.#opening.userName,
      turnaround?.outboundFlightDetailsDTO.flightName,
      airportHHmm(event.at, overview.clock.timeZone),
    );
  }

  override async close(): Promise<void> {
    // Stream and subscriptions end before the timer is cleared, so neither can arm it again, and
    // all of it comes before the cubit itself closes.
    this.#stopStream?.();
    this.#stopStream = undefined;
    for (const stop of this.#stops) stop();
    this.#stops = [];
    clearTimeout(this.#timer);
    await super.close();
  }
}
