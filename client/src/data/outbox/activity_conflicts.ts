import {
  FlightActivityData,
  type ActivityUpdateBody,
} from '../models/atm_screen/flight_activities/flight_activity';
import type { Outbox, OutboxEntry } from './outbox';

/**
 * An activity write of the handler's that the server refused because someone else had written
 * the activity after the version it was made on. It stays on the device until they choose.
 */
export interface ActivityConflict {
  /** The write's key in the outbox. */
  readonly key: string;
  readonly flightId: string;
  readonly activityId: number;
  /** The activity as the server held it when it refused the write. */
  readonly current: FlightActivityData;
  /** What the handler sent: the whole activity, or undefined for a delete. */
  readonly mine: ActivityUpdateBody | undefined;
  /** When the handler made the write. */
  readonly madeAt: Date;
}

function conflictOf(entry: OutboxEntry): ActivityConflict | undefined {
  const { conflict, activityId, write } = entry;
  if (entry.state !== 'refused' || conflict === undefined || activityId === undefined) {
    return undefined;
  }
  if (write.kind !== 'activityUpdate' && write.kind !== 'activityDelete') return undefined;
  let current: FlightActivityData;
  try {
    current = FlightActivityData.fromJson(conflict);
  } catch {
    // Kept by a build whose activity this one cannot read: left to the outbox's own line.
    return undefined;
  }
  return {
    key: entry.key,
    flightId: entry.flightId,
    activityId,
    current,
    mine: write.kind === 'activityUpdate' ? write.body : undefined,
    madeAt: new Date(entry.madeAt),
  };
}

/** Whether the entry waits for the handler's choice between theirs and a newer activity. */
export const isActivityConflict = (entry: OutboxEntry): boolean => conflictOf(entry) !== undefined;

/** The activity conflicts among the outbox's entries, of one turnaround or of all, in order. */
export function activityConflictsOf(
  entries: readonly OutboxEntry[],
  flightId?: string,
): ActivityConflict[] {
  return entries.flatMap((entry) => {
    if (flightId !== undefined && entry.flightId !== flightId) return [];
    const conflict = conflictOf(entry);
    return conflict === undefined ? [] : [conflict];
  });
}

/** A write of the signed-in user that the server refused. */
export interface RefusedWrite {
  readonly key: string;
  /** The turnaround (ATM flight status id) it was about. */
  readonly flightId: string;
  /** The activity it was about, if any. */
  readonly activityId: number | undefined;
  readonly kind: OutboxEntry['write']['kind'];
  /** The server's reason. */
  readonly message: string;
  /** When the handler made it, as an ISO instant. */
  readonly madeAt: string;
  /** Answered while the handler waited for it (the screen showed it), not sent later. */
  readonly direct: boolean;
  /**
   * It met a newer version of the activity: the activity as the server holds it (its name,
   * who changed it last and when). The write waits on the device for the handler's choice.
   */
  readonly conflict: FlightActivityData | undefined;
}

function messageOf(reply: Record<string, unknown>): string {
  const error = reply.error ?? reply.errorDetails;
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message !== '' ? message : 'The server refused this change';
}

/**
 * Tells `listener` of every write of the signed-in user that the server refuses, from now on:
 * those answered at once and those the outbox sent later. The way in for whatever lists what
 * happened to the handler's work (notifications). Returns the unsubscribe.
 */
export function subscribeRefusedWrites(
  box: Outbox,
  listener: (refused: RefusedWrite) => void,
): () => void {
  return box.subscribeSettled((entry, reply, direct) => {
    if (reply === undefined || reply.success === true) return;
    const conflict = box.entries.find((e) => e.key === entry.key);
    listener({
      key: entry.key,
      flightId: entry.flightId,
      activityId: entry.activityId,
      kind: entry.write.kind,
      message: messageOf(reply),
      madeAt: entry.madeAt,
      direct,
      conflict: conflict === undefined ? undefined : conflictOf(conflict)?.current,
    });
  });
}
