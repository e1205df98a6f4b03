import type { Queryable } from '../db/turnarounds.js';
import {
  insertHistory,
  latestHistoryEntry,
  touchHistoryEntry,
  type HistoryEntry,
} from './queries.js';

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
export const MAX_VERSION = 2_147_483_647;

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
