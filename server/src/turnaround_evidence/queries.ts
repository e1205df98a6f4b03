/*
 * Holds the queries for a turnaround's history, closure notes and approvals. Each function takes
 * the connection to use, so a caller can run it inside its own transaction. Reads and the update
 * filter by tenant as well as turnaround, and inserts carry the tenant in their values, so an id
 * alone does not reach another tenant's rows.
 */
import type { Decision } from '../db/database.js';
import type { Queryable } from '../db/turnarounds.js';

/** A turnaround's history, newest first, with the names of who did what. */
export function historyOf(db: Queryable, tenantId: number, turnaroundId: number, limit: number) {
  // Sorting by id rather than time gives entries of the same millisecond a fixed order. With the
  // descending sort, the limit cuts off the oldest entries.
  return db
    .selectFrom('turnaround_history as h')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select(['h.id', 'h.at', 'h.kind', 'h.details', 'u.user_name', 'u.display_name'])
    .where('h.tenant_id', '=', tenantId)
    .where('u.tenant_id', '=', tenantId)
    .where('h.turnaround_id', '=', turnaroundId)
    .orderBy('h.id', 'desc')
    .limit(limit)
    .execute();
}

/** The airport's time zone of a turnaround, for showing its history in local time. */
export function timeZoneOfTurnaround(db: Queryable, tenantId: number, turnaroundId: number) {
  // Undefined when the tenant has no such turnaround, so the routes also use this as their check
  // that the flight exists.
  return db
    .selectFrom('turnarounds as t')
    .innerJoin('locations as l', 'l.id', 't.location_id')
    .select(['t.id', 't.closed', 'l.time_zone'])
    .where('t.tenant_id', '=', tenantId)
    .where('l.tenant_id', '=', tenantId)
    .where('t.id', '=', turnaroundId)
    .executeTakeFirst();
}

export function findClosureNotes(db: Queryable, tenantId: number, turnaroundId: number) {
  // Undefined until notes are first saved. The user name is that of the last person to save.
  return db
    .selectFrom('closure_notes as n')
    .innerJoin('users as u', 'u.id', 'n.updated_by')
    .select(['n.remarks', 'n.comments', 'n.signature', 'n.version', 'n.updated_at', 'u.user_name'])
    .where('n.tenant_id', '=', tenantId)
    .where('n.turnaround_id', '=', turnaroundId)
    .executeTakeFirst();
}

/**
 * The fields are named as the columns are, so a value can be spread into an insert or passed to
 * `set` as it is. An update therefore replaces all of them, and `version` here is the new one, not
 * the base.
 */
export interface NotesValues {
  remarks: string;
  comments: string;
  signature: string | null;
  version: number;
  updated_by: number;
  updated_at: number;
}

export function insertClosureNotes(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  values: NotesValues,
) {
  return db
    .insertInto('closure_notes')
    .values({ tenant_id: tenantId, turnaround_id: turnaroundId, ...values })
    .execute();
}

/** Writes the notes only over the version the save was based on; whether it did. */
export async function updateClosureNotes(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  baseVersion: number,
  values: NotesValues,
): Promise<boolean> {
  // Comparing the version in the same statement as the write leaves no gap between check and save.
  // With base version 3 and a stored version of 4, no row matches and the result is false.
  const result = await db
    .updateTable('closure_notes')
    .set(values)
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', '=', turnaroundId)
    .where('version', '=', baseVersion)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, which never strictly equals the number 1 without the
  // conversion.
  return Number(result.numUpdatedRows) === 1;
}

/** The named activities that belong to the turnaround, of the caller's tenant. */
export function tasksByIds(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  ids: readonly number[],
) {
  // Ids that don't match are left out without an error, and a repeated id yields one row, so the
  // caller has to compare counts.
  return db
    .selectFrom('flight_tasks')
    .select(['id', 'activity_name'])
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', '=', turnaroundId)
    .where('id', 'in', ids)
    .execute();
}

/**
 * The activity's name is stored beside its id, as it stood when the decision was recorded.
 */
export interface NewApproval {
  tenant_id: number;
  turnaround_id: number;
  flight_task_id: number;
  activity_name: string;
  decision: Decision;
  signature: string;
  user_id: number;
  created_at: number;
}

export function insertApprovals(db: Queryable, rows: readonly NewApproval[]) {
  // One statement writes the whole batch of decisions.
  return db.insertInto('approvals').values(rows).execute();
}

/** Every decision on the turnaround's activities, oldest first (the last one per activity counts). */
export function approvalsOf(db: Queryable, tenantId: number, turnaroundId: number) {
  // The ascending order matters: the approvals route lets each later row overwrite the earlier one
  // of the same activity.
  return db
    .selectFrom('approvals as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.flight_task_id', 'a.decision', 'a.created_at', 'u.user_name'])
    .where('a.tenant_id', '=', tenantId)
    .where('u.tenant_id', '=', tenantId)
    .where('a.turnaround_id', '=', turnaroundId)
    .orderBy('a.id')
    .execute();
}
