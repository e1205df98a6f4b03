/*
 * Reads and writes activities (flight_tasks) and their resource rows (flight_task_rows) with
 * Kysely. A write first calls lockTaskAndTurnaround or locks the turnaround itself, then changes
 * rows through the same transaction handle. Reads fetch activities and resource rows in separate
 * queries, and rowsByTask groups the rows so callers can join them in memory. Queries on stored
 * rows filter on the tenant, so another tenant's id matches nothing.
 */
import type { DialectName } from '../db/connect.js';
import type { Flag, FlightTaskRow, NewFlightTaskRow } from '../db/database.js';
import { lockTurnaround, type Queryable } from '../db/turnarounds.js';

/**
 * An activity with its turnaround's close flag. On PostgreSQL both rows are locked, the
 * turnaround first: every writer takes the turnaround before its activities, so a delete
 * and an update of one activity queue up instead of deadlocking.
 */
export async function lockTaskAndTurnaround(
  trx: Queryable,
  dialect: DialectName,
  tenantId: number,
  taskId: number,
) {
  // Built by a function because it runs in two forms: plain, or with the row lock added at the
  // end.
  const taskAndTurnaround = () =>
    trx
      .selectFrom('flight_tasks')
      .innerJoin('turnarounds', 'turnarounds.id', 'flight_tasks.turnaround_id')
      .selectAll('flight_tasks')
      .select('turnarounds.closed as turnaround_closed')
      .where('flight_tasks.tenant_id', '=', tenantId)
      .where('flight_tasks.id', '=', taskId);
  if (dialect !== 'postgres') return taskAndTurnaround().executeTakeFirst();
  // This unlocked read serves to learn the turnaround's id, which has to be known before the
  // turnaround can be locked first.
  const task = await findTask(trx, tenantId, taskId);
  if (task === undefined) return undefined;
  await lockTurnaround(trx, dialect, tenantId, task.turnaround_id);
  // Read again under the lock: a delete may have come first. Only the activity's own row is
  // locked here; its turnaround's is held already.
  return taskAndTurnaround().forUpdate('flight_tasks').executeTakeFirst();
}

export function tasksOfTurnaround(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  taskProvided: Flag,
) {
  return db
    .selectFrom('flight_tasks')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', '=', turnaroundId)
    .where('task_provided', '=', taskProvided)
    .orderBy('sequence_no')
    .orderBy('id')
    .execute();
}

export async function rowsByTask(
  db: Queryable,
  tenantId: number,
  taskIds: readonly number[],
): Promise<Map<number, FlightTaskRow[]>> {
  const byTask = new Map<number, FlightTaskRow[]>();
  // An empty list would make an IN with no values, which PostgreSQL rejects as a syntax error.
  if (taskIds.length === 0) return byTask;
  const rows = await db
    .selectFrom('flight_task_rows')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('flight_task_id', 'in', taskIds)
    .orderBy('flight_task_id')
    .orderBy('position')
    .execute();
  // The rows arrive sorted by position, so each list is too, and applyActivityUpdate relies on
  // that when it matches by index. An activity without rows gets no key, so callers fall back to
  // an empty list.
  for (const row of rows) {
    const list = byTask.get(row.flight_task_id);
    if (list === undefined) byTask.set(row.flight_task_id, [row]);
    else list.push(row);
  }
  return byTask;
}

export function findTask(db: Queryable, tenantId: number, id: number) {
  return db
    .selectFrom('flight_tasks')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The names of the turnaround's mandatory activities not yet finished, in list order. */
export async function openMandatoryNames(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
): Promise<string[]> {
  const rows = await openMandatory(db, tenantId, turnaroundId)
    .select(['activity_name'])
    .orderBy('id')
    .execute();
  return rows.map((row) => row.activity_name);
}

/**
 * Open means not provided or without a finish: an activity with both times but task_provided 'N'
 * still counts. No columns are selected here; the caller adds them.
 */
function openMandatory(db: Queryable, tenantId: number, turnaroundId: number) {
  return db
    .selectFrom('flight_tasks')
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', '=', turnaroundId)
    .where('mandatory', '=', 'Y')
    .where((eb) => eb.or([eb('task_provided', '=', 'N'), eb('act_end_time', 'is', null)]));
}

/** An activity and its resource rows; whether the activity was there to delete. */
export async function deleteTask(db: Queryable, tenantId: number, id: number): Promise<boolean> {
  // Two statements, so the caller must pass a transaction or a failure between them would leave
  // the activity without its rows.
  await db
    .deleteFrom('flight_task_rows')
    .where('tenant_id', '=', tenantId)
    .where('flight_task_id', '=', id)
    .execute();
  const gone = await db
    .deleteFrom('flight_tasks')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1. Zero
  // means another delete came first.
  return Number(gone.numDeletedRows) === 1;
}

export interface TaskValues {
  act_quantity: number | null;
  act_start_time: string | null;
  act_end_time: string | null;
  task_provided: Flag;
  /**
   * applyActivityUpdate leaves these three out, and columns missing from the set list keep their
   * stored values.
   */
  version?: number;
  changed_by?: string;
  changed_at?: number;
}

export function updateTaskValues(db: Queryable, tenantId: number, id: number, values: TaskValues) {
  return db
    .updateTable('flight_tasks')
    .set(values)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

export type RowValues = Pick<FlightTaskRow, 'act_quantity' | 'act_start_time' | 'act_end_time'>;

/**
 * The id is the resource row's own, not its activity's.
 */
export function updateTaskRow(db: Queryable, tenantId: number, id: number, values: RowValues) {
  return db
    .updateTable('flight_task_rows')
    .set(values)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/**
 * Needs at least one row; applyActivityUpdate skips the call when nothing is appended.
 */
export function insertTaskRows(db: Queryable, rows: readonly NewFlightTaskRow[]) {
  return db.insertInto('flight_task_rows').values(rows).returningAll().execute();
}

export function activityMaster(db: Queryable, tenantId: number) {
  return db
    .selectFrom('activity_master')
    .select(['id', 'activity_name', 'source', 'activity_source'])
    .where('tenant_id', '=', tenantId)
    .orderBy('sequence_no')
    .orderBy('id')
    .execute();
}
