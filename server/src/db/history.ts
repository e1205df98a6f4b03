/*
 * Adds, finds and amends rows of turnaround_history. A caller can fetch a turnaround's newest
 * entry and pass its id on to overwrite that row's time and details instead of adding another.
 * Details are written as JSON text, and reading them back does no parsing here.
 */
import type { HistoryKind } from './database.js';
import type { Queryable } from './turnarounds.js';

// The turnaround's history: every service that changes a turnaround writes its entry here.

export interface HistoryEntry {
  tenantId: number;
  turnaroundId: number;
  userId: number;
  at: number;
  kind: HistoryKind;
  details: object;
}

/** One history entry; called inside the transaction of the change it records. */
export function insertHistory(db: Queryable, entry: HistoryEntry) {
  return db
    .insertInto('turnaround_history')
    .values({
      tenant_id: entry.tenantId,
      turnaround_id: entry.turnaroundId,
      user_id: entry.userId,
      at: entry.at,
      kind: entry.kind,
      details: JSON.stringify(entry.details),
    })
    .execute();
}

/**
 * Newest means highest id, not latest at, so an amended entry keeps its place. Resolves to
 * undefined when the turnaround has no history.
 */
export function latestHistoryEntry(db: Queryable, tenantId: number, turnaroundId: number) {
  return db
    .selectFrom('turnaround_history')
    .select(['id', 'user_id', 'kind', 'at', 'details'])
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', '=', turnaroundId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Leaves kind and user_id as first written. An id belonging to another tenant matches no row, and
 * nothing reports that.
 */
export function touchHistoryEntry(
  db: Queryable,
  tenantId: number,
  id: number,
  at: number,
  details: object,
) {
  return db
    .updateTable('turnaround_history')
    .set({ at, details: JSON.stringify(details) })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}
