import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type {
  Database,
  Flag,
  FlightTask,
  FlightTaskRow,
  HistoryKind,
  NewFlightTaskRow,
} from '../db/database.js';
import { insertHistory } from '../db/history.js';
import { inTransaction } from '../db/transaction.js';
import type { ActivityRowUpdate, ActivityUpdateBody } from '@atm/contract';
import {
  insertTaskRows,
  lockTaskAndTurnaround,
  rowsByTask,
  updateTaskRow,
  updateTaskValues,
} from './queries.js';
import { activityRecord } from './records.js';
import { turnaroundDeadlines } from '../db/targets.js';
import { finishBeforeStart } from './times.js';

export type { ActivityRowUpdate, ActivityUpdateBody };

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

/**
 * A finish ends no resource row that has neither a start nor a count (a row cleared in the
 * edit dialog stays as such a line): a finish time on it would record work nobody did.
 */
const finishesNothing = (body: ActivityUpdateBody, row: ActivityRowUpdate) =>
  body.result === 'EA' && row.acT_QUANTITY === null && row.acT_START_TIME === null;

const ownValues = (body: ActivityUpdateBody) => ({
  act_quantity: body.acT_QUANTITY,
  act_start_time: body.acT_START_TIME,
  act_end_time: body.acT_END_TIME,
  task_provided: body.tasK_PROVIDED,
});

/** Who makes a change, and the server's time of it, for the turnaround's history. */
export interface Actor {
  userId: number;
  at: number;
}

/** Applies an update and its history entry in one transaction. */
export function updateActivity(
  db: Kysely<Database>,
  dialect: DialectName,
  tenantId: number,
  body: ActivityUpdateBody,
  actor: Actor,
): Promise<UpdateOutcome> {
  return inTransaction(db, (trx) => applyActivityUpdate(trx, dialect, tenantId, body, actor));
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
  actor: Actor,
): Promise<UpdateOutcome> {
  const found = await lockTaskAndTurnaround(trx, dialect, tenantId, body.id);
  if (found === undefined) return { kind: 'missing' };
  const { turnaround_closed: closed, ...task } = found;
  if (closed === 'Y') return { kind: 'closed' };
  if (finishWithoutTimes(body)) return FINISH_REFUSED;
  const backwards = finishBeforeStart(body, task.activity_name);
  if (backwards !== undefined) return { kind: 'refused', message: backwards };

  await updateTaskValues(trx, tenantId, task.id, ownValues(body));

  const stored = (await rowsByTask(trx, tenantId, [task.id])).get(task.id) ?? [];
  const rows: FlightTaskRow[] = [...stored];
  const appended: NewFlightTaskRow[] = [];
  for (const [position, row] of body.detailsQTYFlightTask.entries()) {
    const values = {
      act_quantity: row.acT_QUANTITY,
      act_start_time: row.acT_START_TIME,
      act_end_time: finishesNothing(body, row) ? null : row.acT_END_TIME,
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
  const before = valuesOf(task, stored);
  const afterValues = valuesOf(after, rows);
  await insertHistory(trx, {
    tenantId,
    turnaroundId: task.turnaround_id,
    userId: actor.userId,
    at: actor.at,
    kind: changeKind(before, afterValues),
    details: { activityId: task.id, name: task.activity_name, before, after: afterValues },
  });
  const deadlines = await turnaroundDeadlines(trx, tenantId, task.turnaround_id);
  return { kind: 'updated', activity: activityRecord(after, rows, deadlines?.of(after)) };
}

interface RecordedValues {
  provided: Flag;
  quantity: number | null;
  start: string | null;
  finish: string | null;
  rows: { quantity: number | null; start: string | null; finish: string | null }[];
}

function valuesOf(
  task: Pick<FlightTask, 'task_provided' | 'act_quantity' | 'act_start_time' | 'act_end_time'>,
  rows: readonly FlightTaskRow[],
): RecordedValues {
  return {
    provided: task.task_provided,
    quantity: task.act_quantity,
    start: task.act_start_time,
    finish: task.act_end_time,
    rows: rows.map((row) => ({
      quantity: row.act_quantity,
      start: row.act_start_time,
      finish: row.act_end_time,
    })),
  };
}

type Values = Omit<RecordedValues, 'provided' | 'rows'>;
const blank = (values: Values) =>
  values.quantity === null && values.start === null && values.finish === null;

/** What an update did, as the history names it. */
export function changeKind(before: RecordedValues, after: RecordedValues): HistoryKind {
  if (before.provided === 'N' && after.provided === 'Y') return 'activity_started';
  if (before.finish === null && after.finish !== null) return 'activity_finished';
  const own: [Values, Values] = [before, after];
  const pairs = [own, ...after.rows.map((row, i) => [before.rows[i], row] as const)];
  const cleared = pairs.some(
    ([was, now]) => was !== undefined && now !== undefined && !blank(was) && blank(now),
  );
  return cleared ? 'activity_cleared' : 'activity_edited';
}
