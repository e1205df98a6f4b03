import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database, FlightTaskRow, NewFlightTaskRow } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { Nullable, RecordId, Type, type Static } from '../schema.js';
import {
  insertTaskRows,
  lockTaskAndTurnaround,
  rowsByTask,
  updateTaskRow,
  updateTaskValues,
  updateTaskValuesWhileOpen,
} from './queries.js';
import { activityRecord } from './records.js';

/** Date-time texts as the client writes them ("2026-12-19 14:05:00.000Z") or ISO 8601. */
const DATE_TIME =
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}[T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}(:?[0-9]{2})?)?$';

const time = Nullable(Type.String({ pattern: DATE_TIME }));
const quantity = Nullable(Type.Integer({ minimum: 0, maximum: 9999 }));
const flag = <T extends string[]>(...values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });

const activityRowUpdateSchema = Type.Object({
  acT_QUANTITY: quantity,
  acT_START_TIME: time,
  acT_END_TIME: time,
});

export const activityUpdateBodySchema = Type.Object({
  id: RecordId,
  result: flag('SA', 'EA'),
  acT_QUANTITY: quantity,
  acT_START_TIME: time,
  tasK_PROVIDED: flag('Y', 'N'),
  totaL_ACT_QTY: Type.Optional(Nullable(Type.Integer())),
  acT_END_TIME: time,
  detailsQTYFlightTask: Type.Array(activityRowUpdateSchema, { maxItems: 200 }),
});

export type ActivityRowUpdate = Static<typeof activityRowUpdateSchema>;
export type ActivityUpdateBody = Static<typeof activityUpdateBodySchema>;

const DATE_TIME_PARTS =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2}))?(?:\.[0-9]+)?(?:Z|[+-]([0-9]{2}):?([0-9]{2})?)?$/;

/** Whether a text of the date-time pattern names a real moment: no 31 February, no 25:00. */
export function isCalendarDateTime(text: string): boolean {
  const match = DATE_TIME_PARTS.exec(text);
  if (match === null) return false;
  const [year, month, day, hour, minute, second = 0, offsetHours = 0, offsetMinutes = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  if (year === undefined || month === undefined || day === undefined) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    (hour ?? 0) <= 23 &&
    (minute ?? 0) <= 59 &&
    second <= 59 &&
    offsetHours <= 14 &&
    offsetMinutes <= 59
  );
}

/** The first time text of an update, own or of a row, that names no real moment. */
export function firstInvalidTime(body: ActivityUpdateBody): string | undefined {
  const times = [body, ...body.detailsQTYFlightTask].flatMap((row) => [
    row.acT_START_TIME,
    row.acT_END_TIME,
  ]);
  return times.find((time): time is string => time !== null && !isCalendarDateTime(time));
}

export type UpdateOutcome =
  | { kind: 'missing' }
  | { kind: 'closed' }
  | { kind: 'refused'; message: string }
  | { kind: 'updated'; activity: ReturnType<typeof activityRecord> };

const FINISH_REFUSED: UpdateOutcome = {
  kind: 'refused',
  message: 'An activity needs a start and a finish time to finish.',
};

const finishWithoutTimes = (body: ActivityUpdateBody) =>
  body.result === 'EA' && (body.acT_START_TIME === null || body.acT_END_TIME === null);

const ownValues = (body: ActivityUpdateBody) => ({
  act_quantity: body.acT_QUANTITY,
  act_start_time: body.acT_START_TIME,
  act_end_time: body.acT_END_TIME,
  task_provided: body.tasK_PROVIDED,
});

/**
 * Applies an update: in one transaction, or, on SQLite, as one statement when it leaves
 * the resource rows alone (a start from the list). A single statement is atomic against a
 * close there, since a close holds the write lock for its whole transaction.
 */
export function updateActivity(
  db: Kysely<Database>,
  dialect: DialectName,
  tenantId: number,
  body: ActivityUpdateBody,
): Promise<UpdateOutcome> {
  if (dialect === 'sqlite' && body.detailsQTYFlightTask.length === 0 && !finishWithoutTimes(body)) {
    return updateOwnValues(db, tenantId, body);
  }
  return inTransaction(db, (trx) => applyActivityUpdate(trx, dialect, tenantId, body));
}

async function updateOwnValues(
  db: Kysely<Database>,
  tenantId: number,
  body: ActivityUpdateBody,
): Promise<UpdateOutcome> {
  const task = await updateTaskValuesWhileOpen(db, tenantId, body.id, ownValues(body));
  if (task === undefined) {
    const found = await lockTaskAndTurnaround(db, 'sqlite', tenantId, body.id);
    return { kind: found === undefined ? 'missing' : 'closed' };
  }
  const rows = (await rowsByTask(db, tenantId, [task.id])).get(task.id) ?? [];
  return { kind: 'updated', activity: activityRecord(task, rows) };
}

/**
 * Writes a whole activity as the client sends it: its own values, then its resource
 * rows matched by position. Rows past the stored ones are appended with new ids; stored
 * rows that the body leaves out stay as they are. Time texts are stored as sent.
 */
export async function applyActivityUpdate(
  trx: Transaction<Database>,
  dialect: DialectName,
  tenantId: number,
  body: ActivityUpdateBody,
): Promise<UpdateOutcome> {
  const found = await lockTaskAndTurnaround(trx, dialect, tenantId, body.id);
  if (found === undefined) return { kind: 'missing' };
  const { turnaround_closed: closed, ...task } = found;
  if (closed === 'Y') return { kind: 'closed' };
  if (finishWithoutTimes(body)) return FINISH_REFUSED;

  await updateTaskValues(trx, tenantId, task.id, ownValues(body));

  const stored = (await rowsByTask(trx, tenantId, [task.id])).get(task.id) ?? [];
  const rows: FlightTaskRow[] = [...stored];
  const appended: NewFlightTaskRow[] = [];
  for (const [position, row] of body.detailsQTYFlightTask.entries()) {
    const values = {
      act_quantity: row.acT_QUANTITY,
      act_start_time: row.acT_START_TIME,
      act_end_time: row.acT_END_TIME,
    };
    const existing = stored[position];
    if (existing === undefined) {
      appended.push({
        ...values,
        tenant_id: tenantId,
        flight_task_id: task.id,
        position,
        activity_master_id: task.activity_master_id,
        activity_name: task.activity_name,
      });
      continue;
    }
    rows[position] = { ...existing, ...values };
    const unchanged =
      existing.act_quantity === values.act_quantity &&
      existing.act_start_time === values.act_start_time &&
      existing.act_end_time === values.act_end_time;
    if (!unchanged) {
      await updateTaskRow(trx, tenantId, existing.id, values);
    }
  }
  if (appended.length > 0) {
    const inserted = await insertTaskRows(trx, appended);
    // RETURNING does not promise the order of the VALUES list.
    rows.push(...inserted.sort((a, b) => a.position - b.position));
  }

  const after = {
    ...task,
    act_quantity: body.acT_QUANTITY,
    act_start_time: body.acT_START_TIME,
    act_end_time: body.acT_END_TIME,
    task_provided: body.tasK_PROVIDED,
  };
  return { kind: 'updated', activity: activityRecord(after, rows) };
}
