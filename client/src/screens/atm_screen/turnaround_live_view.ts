import type { FlightActivitiesBloc } from '../../business_logic/flight_activities/flight_activities_bloc';
import {
  kLiveUpdate,
  LoadFlightActivity,
} from '../../business_logic/flight_activities/flight_activities_event';
import type { FlightCloseBloc } from '../../business_logic/flight_close/flight_close_bloc';
import {
  FlightFoundClosedEvent,
  FlightFoundReopenedEvent,
} from '../../business_logic/flight_close/flight_close_event';
import type { StreamStatus } from '../../data/data_provider/services/event_stream';
import type { LiveEvent, LiveSignal } from '../../data/models/atm_screen/live/live_event';
import type { CatchUpGate } from '../../data/outbox/catch_up_gate';
import type { OwnWrites } from '../../data/outbox/own_writes';
import type { LiveListener } from '../../data/repositories/live_repository';
import { Cubit, type StateStreamable } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { liveMarkText, mayBeOwnName } from './live_marks';

/** Changes that come close together are taken as one: each page reads again once. */
export const kLiveDebounceMs = 250;
/** How long a row changed elsewhere says so. */
export const kLiveMarkMs = 5 * 60_000;

/** Parts of the hub drawn by machines of their own pages, which read again when told. */
export type LiveTopic = 'notes' | 'approvals' | 'delay';

export interface TurnaroundLiveState {
  /** Per activity id: the quiet line saying who changed it elsewhere, and when. */
  readonly marks: ReadonlyMap<number, string>;
  readonly status: StreamStatus;
}

export interface TurnaroundLiveMachines {
  readonly activities: Pick<FlightActivitiesBloc, 'add'>;
  readonly close: Pick<FlightCloseBloc, 'add'>;
  /** The hub's own state: whether it shows the flight closed. */
  readonly hub: StateStreamable<{ readonly closeFlag: string; readonly busy: boolean }>;
  readonly attachments: { load(): Promise<void> };
}

export interface TurnaroundLiveOpening {
  readonly flightId: string;
  /** The signed-in user's name, as the server names writers. */
  readonly userName: string | undefined;
  readonly timeZone: () => string | undefined;
  readonly subscribe: (
    listener: LiveListener,
    onStatus: (status: StreamStatus) => void,
  ) => () => void;
  /** Whether this device has just written the turnaround or the activity; closed with the view. */
  readonly ownWrites: Pick<OwnWrites, 'wrote' | 'close'>;
  readonly gate: Pick<CatchUpGate, 'register'>;
}

type TopicListener = () => Promise<void> | void;

const isActivityKind = (kind: string) => kind.startsWith('activity.');

/**
 * Follows what other handlers change on one turnaround while its hub is open: the pages read
 * again what a change names (a burst of changes once), rows changed elsewhere carry a quiet
 * mark for a while, and a close or reopen elsewhere turns the hub. Back from offline, the hub
 * reads everything again before the device's own writes go out.
 */
export class TurnaroundLiveView extends Cubit<TurnaroundLiveState> {
  readonly #machines: TurnaroundLiveMachines;
  readonly #opening: TurnaroundLiveOpening;
  readonly #statusId: number;
  readonly #topics = new Map<LiveTopic, Set<TopicListener>>();
  readonly #markTimers = new Map<number, ReturnType<typeof setTimeout>>();
  #batch: LiveEvent[] = [];
  #reloadAll = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stops: (() => void)[] = [];
  #started = false;

  constructor(machines: TurnaroundLiveMachines, opening: TurnaroundLiveOpening) {
    super({ marks: new Map(), status: 'closed' });
    this.#machines = machines;
    this.#opening = opening;
    this.#statusId = Number.parseInt(opening.flightId, 10);
  }

  /** Opens the turnaround's stream, once however often it is called. */
  start(): void {
    if (this.#started || this.isClosed) return;
    this.#started = true;
    this.#stops = [
      this.#opening.subscribe(
        (signal) => this.#take(signal),
        (status) => {
          if (!this.isClosed) this.emit({ ...this.state, status });
        },
      ),
      this.#opening.gate.register(() => this.catchUp()),
    ];
  }

  /** A page's machine reads again when a change of its part is announced. */
  onTopic(topic: LiveTopic, listener: TopicListener): () => void {
    let listeners = this.#topics.get(topic);
    if (listeners === undefined) {
      listeners = new Set();
      this.#topics.set(topic, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Reads every part of the hub again; settles once the activity list has come (or failed). */
  async catchUp(): Promise<void> {
    const activities = new Promise<void>((resolve) => {
      this.#machines.activities.add(
        new LoadFlightActivity(this.#opening.flightId, kLiveUpdate, true, resolve),
      );
    });
    await Promise.all([
      activities,
      this.#machines.attachments.load(),
      this.#tell('notes'),
      this.#tell('approvals'),
      this.#tell('delay'),
    ]);
  }

  #take(signal: LiveSignal): void {
    if (signal.type === 'reload') this.#reloadAll = true;
    else if (String(signal.event.turnaroundId) === this.#opening.flightId) {
      this.#batch.push(signal.event);
    } else return;
    if (this.#timer === undefined) {
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.#apply();
      }, kLiveDebounceMs);
    }
  }

  #tell(topic: LiveTopic): Promise<void> {
    const listeners = [...(this.#topics.get(topic) ?? [])];
    return Promise.all(listeners.map((listener) => listener())).then(
      () => undefined,
      (error: unknown) => devLog(`A page could not read again: ${String(error)}`),
    );
  }

  #isOwn(event: LiveEvent): boolean {
    return (
      mayBeOwnName(event.by, this.#opening.userName) &&
      this.#opening.ownWrites.wrote(this.#opening.flightId, event.activityId)
    );
  }

  #apply(): void {
    if (this.isClosed) return;
    const batch = this.#batch;
    const reloadAll = this.#reloadAll;
    this.#batch = [];
    this.#reloadAll = false;
    if (reloadAll) {
      void this.catchUp();
      this.#mark(batch);
      return;
    }
    // What this device wrote itself it shows already.
    const kinds = new Set(batch.filter((event) => !this.#isOwn(event)).map((event) => event.kind));
    const hub = this.#machines.hub.state;
    const closedHere = hub.closeFlag === 'Y';
    const lastTurn = batch.findLast(
      (event) => event.kind === 'flight.closed' || event.kind === 'flight.reopened',
    );
    let activitiesRead = false;
    // A close or reopen of this hub's own under way settles the switch by its answer.
    if (hub.busy) {
      // nothing to turn
    } else if (lastTurn?.kind === 'flight.closed' && !closedHere) {
      // The hub turns its switch and reads the rows again, now locked.
      this.#machines.close.add(new FlightFoundClosedEvent(this.#statusId));
      activitiesRead = true;
    } else if (lastTurn?.kind === 'flight.reopened' && closedHere) {
      this.#machines.close.add(new FlightFoundReopenedEvent(this.#statusId));
      activitiesRead = true;
    }
    const rowsChanged = [...kinds].some(isActivityKind) || kinds.has('approvals.recorded');
    if (rowsChanged && !activitiesRead) {
      this.#machines.activities.add(
        new LoadFlightActivity(this.#opening.flightId, kLiveUpdate, true),
      );
    }
    if (kinds.has('notes.saved')) void this.#tell('notes');
    if (kinds.has('approvals.recorded')) void this.#tell('approvals');
    if (kinds.has('delay.saved')) void this.#tell('delay');
    if ([...kinds].some((kind) => kind.startsWith('attachment.'))) {
      void this.#machines.attachments.load();
    }
    this.#mark(batch);
  }

  /** The rows others changed say so; the latest change of a row is the one it names. */
  #mark(batch: readonly LiveEvent[]): void {
    const marks = new Map(this.state.marks);
    let changed = false;
    for (const event of batch) {
      const id = event.activityId;
      if (id === undefined || !isActivityKind(event.kind) || this.#isOwn(event)) continue;
      const text = liveMarkText(event, this.#opening.timeZone());
      if (text === undefined) continue;
      marks.set(id, text);
      changed = true;
      clearTimeout(this.#markTimers.get(id));
      this.#markTimers.set(
        id,
        setTimeout(() => this.#unmark(id), kLiveMarkMs),
      );
    }
    if (changed) this.emit({ ...this.state, marks });
  }

  #unmark(id: number): void {
    this.#markTimers.delete(id);
    if (this.isClosed || !this.state.marks.has(id)) return;
    const marks = new Map(this.state.marks);
    marks.delete(id);
    this.emit({ ...this.state, marks });
  }

  override async close(): Promise<void> {
    for (const stop of this.#stops) stop();
    this.#stops = [];
    clearTimeout(this.#timer);
    for (const timer of this.#markTimers.values()) clearTimeout(timer);
    this.#markTimers.clear();
    this.#opening.ownWrites.close();
    await super.close();
  }
}
