import { FlightActivityApi } from '../data_provider/atm_screen/flight_activity_api';
import {
  FlightActivityData,
  type ActivityUpdateBody,
  type FlightActivity,
  type FlightSubActivityDetails,
} from '../models/atm_screen/flight_activities/flight_activity';
import { outbox } from '../outbox/device_outbox';
import { overVersion } from '../outbox/activity_outbox';
import { activityConflictsOf, type ActivityConflict } from '../outbox/activity_conflicts';
import { keptReads } from '../outbox/kept_reads';
import type { QueuedWrite } from '../outbox/outbox';
import { withWaitingWrites } from '../outbox/overlay';

const keptList = (flightId: string) => `activities/${flightId}`;

export class FlightActivityStatusRepository {
  readonly api = new FlightActivityApi();

  getFlightActivityNotStarted(atmFlightStatusId: string): Promise<FlightActivity> {
    return this.api.getFlightActivityNotStarted(atmFlightStatusId);
  }

  getFlightActivityStarted(atmFlightStatusId: string): Promise<FlightActivity> {
    return this.api.getFlightActivityStarted(atmFlightStatusId);
  }

  getFlightSubActivity(activityId: string): Promise<FlightSubActivityDetails> {
    return this.api.getFlightSubActivity(activityId);
  }

  /** Through the device outbox: the reply, or a `QueuedWrite` while the server is out of reach. */
  insertUpdateActivityStatus(
    updateData: ActivityUpdateBody,
    flightId = '',
  ): Promise<Record<string, unknown> | QueuedWrite> {
    const write = { kind: 'activityUpdate', body: updateData } as const;
    return outbox().submit(flightId, updateData.id, write, new Date());
  }

  /** Through the device outbox, as an update; over `baseVersion` when it is known. */
  deleteFlightActivity(
    activityId: string,
    flightId = '',
    baseVersion?: number,
  ): Promise<Record<string, unknown> | QueuedWrite> {
    const write = {
      kind: 'activityDelete',
      ...(baseVersion === undefined ? {} : { baseVersion }),
    } as const;
    return outbox().submit(flightId, Number(activityId), write, new Date());
  }

  /** This turnaround's writes refused as made over an older version, waiting for a choice. */
  conflicts(flightId: string): ActivityConflict[] {
    return activityConflictsOf(outbox().entries, flightId);
  }

  /** The write of the activity that waits for the handler's choice, if one does. */
  conflictFor(flightId: string, activityId: number | undefined): ActivityConflict | undefined {
    return this.conflicts(flightId).find((c) => c.activityId === activityId);
  }

  /** How many of the turnaround's writes wait behind one that waits for a choice. */
  heldWrites(flightId: string): number {
    const held = new Set(this.conflicts(flightId).map((c) => c.activityId));
    return outbox()
      .waiting(flightId)
      .filter((e) => e.activityId !== undefined && held.has(e.activityId)).length;
  }

  /** Calls `changed` on every change of the writes on the device. */
  followWrites(changed: () => void): () => void {
    return outbox().subscribe(changed);
  }

  /**
   * Sends the handler's write again, over the version the server holds now: theirs is
   * written over. Undefined when the write is no longer on the device.
   */
  keepMine(conflict: ActivityConflict): Promise<Record<string, unknown> | QueuedWrite | undefined> {
    const entry = outbox().entries.find((e) => e.key === conflict.key);
    if (entry === undefined) return Promise.resolve(undefined);
    const version = conflict.current.version;
    const write = version === undefined ? entry.write : overVersion(entry.write, version);
    return outbox().resubmit(conflict.key, write);
  }

  /** Drops the handler's write: what the server holds stays. */
  keepTheirs(conflict: ActivityConflict): Promise<void> {
    return outbox().discard(conflict.key);
  }

  /** Keeps the turnaround's list as loaded, to be shown while the server is out of reach. */
  keepActivities(flightId: string, items: readonly FlightActivityData[]): Promise<void> {
    return keptReads.keep(
      keptList(flightId),
      items.map((a) => a.toJson()),
    );
  }

  /** The list kept at the last load, and when it was loaded. */
  async keptActivities(
    flightId: string,
  ): Promise<{ items: FlightActivityData[]; at: Date } | undefined> {
    const kept = await keptReads.read(keptList(flightId));
    if (kept === undefined || !Array.isArray(kept.json)) return undefined;
    return { items: kept.json.map((json) => FlightActivityData.fromJson(json)), at: kept.at };
  }

  /** One activity of the kept list, with the turnaround's waiting writes applied. */
  async keptActivity(flightId: string, id: number): Promise<FlightActivityData | undefined> {
    const kept = await this.keptActivities(flightId);
    if (kept === undefined) return undefined;
    return this.withWaitingWrites(flightId, kept.items).find((a) => a.id === id);
  }

  /** The list as it will be once this turnaround's waiting writes are sent. */
  withWaitingWrites(flightId: string, items: readonly FlightActivityData[]): FlightActivityData[] {
    return withWaitingWrites(items, outbox().waiting(flightId));
  }

  /** Activities of the turnaround with a write on the device that the server does not have. */
  waitingActivityIds(flightId: string): number[] {
    return [
      ...new Set(
        outbox()
          .waiting(flightId)
          .flatMap((e) => (e.activityId === undefined ? [] : [e.activityId])),
      ),
    ];
  }
}
