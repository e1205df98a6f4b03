import { MAX_VERSION } from '@atm/contract';
import type { Transaction } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database, HistoryKind } from '../db/database.js';
import {
  insertHistory,
  latestHistoryEntry,
  touchHistoryEntry,
  type HistoryEntry,
} from '../db/history.js';
import { lockTurnaround, type Queryable } from '../db/turnarounds.js';
import { notFound, ok, type Envelope, type ErrorInfo } from '../envelope.js';
import type { Idempotency, KeyedRequest } from '../idempotency/idempotency.js';
import { closedFlight } from './closed_flight.js';
import { recordChange } from '../live/record.js';
import type { LiveEventKind } from '@atm/contract';

/** Within this time, another save by the same handler renews the entry instead of adding one. */
export const SAVES_ENTRY_WINDOW_MS = 10 * 60 * 1000;

/**
 * The history entry of a save of a whole document (notes, a form). A handler typing writes many
 * saves; a run of them by one handler is one entry, kept current, whose details `merge` makes
 * from the entry's details so far and this save's.
 */
export async function recordSaveInHistory(
  trx: Queryable,
  entry: HistoryEntry,
  merge: (previous: unknown, next: object) => object = (_previous, next) => next,
): Promise<void> {
  const latest = await latestHistoryEntry(trx, entry.tenantId, entry.turnaroundId);
  if (
    latest !== undefined &&
    latest.kind === entry.kind &&
    latest.user_id === entry.userId &&
    entry.at - Number(latest.at) < SAVES_ENTRY_WINDOW_MS
  ) {
    const previous: unknown = JSON.parse(latest.details);
    await touchHistoryEntry(
      trx,
      entry.tenantId,
      latest.id,
      entry.at,
      merge(previous, entry.details),
    );
  } else {
    await insertHistory(trx, entry);
  }
}

/** The largest version the version columns (32-bit integers on PostgreSQL) hold. */
export { MAX_VERSION };

/**
 * Writes a versioned document only over the version the handler's copy was based on: the first
 * save (base 0) only while nothing is stored, later ones only over that version. Whether it
 * wrote; the caller holds the turnaround's lock, so nobody writes between the read and the write.
 */
export async function writeOverVersion(
  baseVersion: number,
  steps: {
    stored: () => Promise<unknown>;
    insert: () => Promise<unknown>;
    update: () => Promise<boolean>;
  },
): Promise<boolean> {
  // No version follows the last one the column holds: nothing stored can be written over
  // it, so the save is as stale as one over a version that was never stored.
  if (baseVersion >= MAX_VERSION) return false;
  if (baseVersion !== 0) return steps.update();
  if ((await steps.stored()) !== undefined) return false;
  await steps.insert();
  return true;
}

/** The columns every versioned document's row carries for one save. */
export interface SaveStamp {
  version: number;
  updated_by: number;
  updated_at: number;
}

/** One kind of document saved whole over a version (closure notes, the flight details form). */
export interface VersionedDocument<Stored, Values extends SaveStamp, Shown> {
  /** The row as stored, read under the turnaround's lock; undefined while there is none. */
  stored(trx: Transaction<Database>): Promise<Stored | undefined>;
  /** The row this save writes and the details of its history entry; may throw an HttpError. */
  change(stored: Stored | undefined, stamp: SaveStamp): { values: Values; details: object };
  insert(trx: Transaction<Database>, values: Values): Promise<unknown>;
  /** Writes only over `baseVersion`; whether it did. */
  update(trx: Transaction<Database>, baseVersion: number, values: Values): Promise<boolean>;
  /** The document as replies show it; undefined when the turnaround is gone. */
  shown(trx: Transaction<Database>): Promise<Shown | undefined>;
  history: { kind: HistoryKind; merge?: (previous: unknown, next: object) => object };
  /** The refusal of a save over a version that is no longer the stored one. */
  stale: ErrorInfo;
  /** The details of the refusal while the turnaround is closed. */
  closedDetails: string;
}

/** The stream's name of a document's save, by its history kind. */
const LIVE_KIND_OF_SAVE: Partial<Record<HistoryKind, LiveEventKind>> = {
  notes_saved: 'notes.saved',
  flight_details_saved: 'form.saved',
  delay_saved: 'delay.saved',
};

export interface VersionedSave {
  keys: Idempotency;
  dialect: DialectName;
  request: KeyedRequest;
  userId: number;
  /** Signs the change on the live streams. */
  userName: string;
  turnaroundId: number;
  baseVersion: number;
  at: number;
}

/**
 * A save of a whole document: once per key, under the turnaround's lock, refused while the
 * turnaround is closed, written only over its base version (otherwise refused with the stored
 * document, so the handler's device can merge), recorded in the history.
 */
export async function saveVersioned<Stored, Values extends SaveStamp, Shown>(
  save: VersionedSave,
  doc: VersionedDocument<Stored, Values, Shown>,
): Promise<Envelope<Shown> | Envelope<null>> {
  const { tenantId } = save.request;
  const { turnaroundId, baseVersion } = save;
  // A save sent again after a lost reply, with its key, is not taken for a stale one.
  const outcome = await save.keys.once(save.request, async (trx) => {
    const turnaround = await lockTurnaround(trx, save.dialect, tenantId, turnaroundId);
    if (turnaround === undefined) return 'missing' as const;
    if (turnaround.closed === 'Y') return 'closed' as const;
    const stored = await doc.stored(trx);
    const { values, details } = doc.change(stored, {
      version: baseVersion + 1,
      updated_by: save.userId,
      updated_at: save.at,
    });
    const written = await writeOverVersion(baseVersion, {
      stored: () => Promise.resolve(stored),
      insert: () => doc.insert(trx, values),
      update: () => doc.update(trx, baseVersion, values),
    });
    if (!written) {
      const current = await doc.shown(trx);
      if (current === undefined) return 'missing' as const;
      return { result: current, success: false, error: doc.stale, unAuthorizedRequest: false };
    }
    await recordSaveInHistory(
      trx,
      { tenantId, turnaroundId, userId: save.userId, at: save.at, kind: doc.history.kind, details },
      doc.history.merge,
    );
    await recordChange(trx, save.dialect, {
      tenantId,
      turnaroundId,
      kind: LIVE_KIND_OF_SAVE[doc.history.kind] ?? 'turnaround.changed',
      by: save.userName,
      at: save.at,
    });
    // Read in the save's own transaction and kept with the key: a replay answers this
    // save's version, not whatever a later save left.
    const current = await doc.shown(trx);
    return current === undefined ? ('missing' as const) : ok(current);
  });
  if (outcome === 'missing') throw notFound('The flight');
  if (outcome === 'closed') return closedFlight(doc.closedDetails);
  return outcome;
}
