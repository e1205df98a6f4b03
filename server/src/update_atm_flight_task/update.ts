import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database, FlightTaskRow, NewFlightTaskRow } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { lockTaskAndTurnaround, rowsByTask } from './queries.js';
import { activityRecord } from './records.js';

/** Date-time texts as the client writes them ("2026-12-19 14:05:00.000Z") or ISO 8601. */
const DATE_TIME =
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}[T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}(:?[0-9]{2})?)?$';

const time = { type: ['string', 'null'], pattern: DATE_TIME } as const;
const quantity = { type: ['integer', 'null'], minimum: 0, maximum: 9999 } as const;

export const activityUpdateBodySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    result: { type: 'string', enum: ['SA', 'EA'] },
    acT_QUANTITY: quantity,
    acT_START_TIME: time,
    tasK_PROVIDED: { type: 'string', enum: ['Y', 'N'] },
    totaL_ACT_QTY: { type: ['integer', 'null'] },
    acT_END_TIME: time,
    detailsQTYFlightTask: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        properties: { acT_QUANTITY: quantity, acT_START_TIME: time, acT_END_TIME: time },
        required: ['acT_QUANTITY', 'acT_START_TIME', 'acT_END_TIME'],
      },
    },
  },
  required: [
    'id',
    'result',
    'acT_QUANTITY',
    'acT_START_TIME',
    'tasK_PROVIDED',
    'acT_END_TIME',
    'detailsQTYFlightTask',
  ],
} as const;

export interface ActivityRowUpdate {
  acT_QUANTITY: number | null;
  acT_START_TIME: string | null;
  acT_END_TIME: string | null;
}

export interface ActivityUpdateBody extends ActivityRowUpdate {
  id: number;
  result: 'SA' | 'EA';
  tasK_PROVIDED: 'Y' | 'N';
  totaL_ACT_QTY?: number | null;
  detailsQTYFlightTask: ActivityRowUpdate[];
}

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
  const task = await db
    .updateTable('flight_tasks')
    .set(ownValues(body))
    .where('id', '=', body.id)
    .where('tenant_id', '=', tenantId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('turnarounds')
          .select('turnarounds.id')
          .whereRef('turnarounds.id', '=', 'flight_tasks.turnaround_id')
          .where('turnarounds.closed', '=', 'N'),
      ),
    )
    .returningAll()
    .executeTakeFirst();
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
async function applyActivityUpdate(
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

  await trx.updateTable('flight_tasks').set(ownValues(body)).where('id', '=', task.id).execute();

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
      await trx.updateTable('flight_task_rows').set(values).where('id', '=', existing.id).execute();
    }
  }
  if (appended.length > 0) {
    const inserted = await trx
      .insertInto('flight_task_rows')
      .values(appended)
      .returningAll()
      .execute();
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
