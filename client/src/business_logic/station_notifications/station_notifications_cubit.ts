import { format } from 'date-fns';
import type { LiveEvent } from '../../data/models/atm_screen/live/live_event';
import { Cubit } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { recordStore, type RecordStore } from '../../platform/record_store';

export type StationNotificationKind = 'closed' | 'reopened' | 'approval' | 'refused';

/** One thing that happened at the station that the handler should know of. */
export interface StationNotification {
  /** Unique on the device: the stream's change, or the refused write's key. */
  readonly id: string;
  readonly kind: StationNotificationKind;
  readonly text: string;
  /** The turnaround (ATM flight status id). */
  readonly flightId: string;
  /** When it happened, an ISO instant. */
  readonly at: string;
}

/** A write of this handler's that the server refused, as the outbox learnt it. */
export interface RefusedWrite {
  /** The write's key on the device: the same refusal is noted once. */
  readonly key: string;
  readonly flightId: string;
  /** The flight's name, where known ("EK 0502"). */
  readonly flightName?: string | undefined;
  /** What the write was, in a few words ("finish of De-icing Check"). */
  readonly what: string;
  /** The server's reason. */
  readonly message: string;
  readonly at?: string | undefined;
}

export interface StationNotificationsState {
  /** Newest first; only the day's. */
  readonly items: readonly StationNotification[];
}

interface Kept {
  readonly day: string;
  readonly items: readonly StationNotification[];
}

/** The most kept: a busy station's day fits easily. */
export const kMaxStationNotifications = 200;

const dayOf = (at: Date) => format(at, 'yyyy-MM-dd');
const storeKey = (owner: string) => `stationNotifications:${owner}`;
const placeOf = (flightName: string | undefined, flightId: string) =>
  flightName === undefined || flightName.trim() === '' ? `turnaround ${flightId}` : flightName;

/**
 * The station's events that matter to the handler (a flight closed or reopened by someone
 * else, an approval recorded, a write of theirs refused), newest first, kept on the device per
 * user for the day: the next day starts empty.
 */
export class StationNotificationsCubit extends Cubit<StationNotificationsState> {
  #owner: string | undefined;
  #day: string;
  #saved: Promise<unknown> = Promise.resolve();

  constructor(
    readonly store: () => RecordStore = recordStore,
    readonly now: () => Date = () => new Date(),
  ) {
    super({ items: [] });
    this.#day = dayOf(now());
  }

  /** Takes up what this user was told earlier today. */
  async signIn(owner: string): Promise<void> {
    if (this.#owner === owner) return;
    this.#owner = owner;
    this.#day = dayOf(this.now());
    const shown = this.state.items;
    let kept: readonly StationNotification[] = [];
    try {
      const stored = (await this.store().read(storeKey(owner))) as Kept | undefined;
      if (stored?.day === this.#day && Array.isArray(stored.items)) kept = stored.items;
    } catch (error) {
      devLog(`The station's notifications could not be read: ${String(error)}`);
    }
    if (this.#owner !== owner || this.isClosed) return;
    this.#put([...shown, ...kept]);
  }

  /** Settles once what is shown is kept on the device. */
  whenKept(): Promise<void> {
    return this.#saved.then(() => undefined);
  }

  signOut(): void {
    this.#owner = undefined;
    if (!this.isClosed) this.emit({ items: [] });
  }

  /**
   * Notes a change the stream announced, when it is one the handler should know of and not
   * their own doing.
   */
  addLiveEvent(
    event: LiveEvent,
    eventId: string,
    ownUserName: string | undefined,
    flightName: string | undefined,
    time: string | undefined,
  ): void {
    if (ownUserName !== undefined && event.by.toLowerCase() === ownUserName.toLowerCase()) return;
    const place = placeOf(flightName, String(event.turnaroundId));
    const when = time === undefined ? '' : ` ${time}`;
    const by = event.by === '' ? '' : ` by ${event.by}`;
    let kind: StationNotificationKind;
    let text: string;
    if (event.kind === 'flight.closed') {
      kind = 'closed';
      text = `${place} closed${by}${when}`;
    } else if (event.kind === 'flight.reopened') {
      kind = 'reopened';
      text = `${place} reopened${by}${when}`;
    } else if (event.kind === 'approvals.recorded') {
      kind = 'approval';
      text = `Approval recorded for ${place}${by}${when}`;
    } else return;
    this.#add({
      id: `live:${eventId}`,
      kind,
      text,
      flightId: String(event.turnaroundId),
      at: event.at === '' ? this.now().toISOString() : event.at,
    });
  }

  /** Notes a write of the handler's that the server refused. */
  addRefusedWrite(refused: RefusedWrite): void {
    this.#add({
      id: `refused:${refused.key}`,
      kind: 'refused',
      text: `Your ${refused.what} for ${placeOf(refused.flightName, refused.flightId)} was refused: ${refused.message}`,
      flightId: refused.flightId,
      at: refused.at ?? this.now().toISOString(),
    });
  }

  #add(item: StationNotification): void {
    if (this.isClosed) return;
    const today = dayOf(this.now());
    const items = today === this.#day ? this.state.items : [];
    this.#day = today;
    if (items.some((known) => known.id === item.id)) return;
    this.#put([item, ...items]);
  }

  #put(items: readonly StationNotification[]): void {
    const unique = new Map<string, StationNotification>();
    for (const item of items) if (!unique.has(item.id)) unique.set(item.id, item);
    const sorted = [...unique.values()]
      .sort((a, b) => Date.parse(b.at) - Date.parse(a.at))
      .slice(0, kMaxStationNotifications);
    this.emit({ items: sorted });
    const owner = this.#owner;
    if (owner === undefined) return;
    const kept: Kept = { day: this.#day, items: sorted };
    this.#saved = this.#saved
      .then(() => this.store().write(storeKey(owner), kept))
      .catch((error: unknown) =>
        devLog(`The station's notifications were not kept: ${String(error)}`),
      );
  }
}

let shared: StationNotificationsCubit | undefined;

/** The device's one list, fed by the station's live stream and the outbox. */
export function stationNotifications(): StationNotificationsCubit {
  shared ??= new StationNotificationsCubit();
  return shared;
}

/** Tests give each case its own. */
export function setStationNotifications(cubit: StationNotificationsCubit | undefined): void {
  shared = cubit;
}

/** A refused write of this handler's, noted among the station's notifications. */
export function addRefusedWrite(refused: RefusedWrite): void {
  stationNotifications().addRefusedWrite(refused);
}
