import type { Transaction } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/database.js';
import { findTask, lockTurnaround, rowsByTask } from './queries.js';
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

export type UpdateOutcome =
  | { kind: 'missing' }
  | { kind: 'closed' }
  | { kind: 'refused'; message: string }
  | { kind: 'updated'; activity: ReturnType<typeof activityRecord> };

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
  const task = await findTask(trx, tenantId, body.id);
  if (task === undefined) return { kind: 'missing' };
  const turnaround = await lockTurnaround(trx, dialect, tenantId, task.turnaround_id);
  if (turnaround === undefined) return { kind: 'missing' };
  if (turnaround.closed === 'Y') return { kind: 'closed' };
  if (body.result === 'EA' && (body.acT_START_TIME === null || body.acT_END_TIME === null)) {
    return { kind: 'refused', message: 'An activity needs a start and a finish time to finish.' };
  }

  await trx
    .updateTable('flight_tasks')
    .set({
      act_quantity: body.acT_QUANTITY,
      act_start_time: body.acT_START_TIME,
      act_end_time: body.acT_END_TIME,
      task_provided: body.tasK_PROVIDED,
    })
    .where('id', '=', task.id)
    .execute();

  const stored = (await rowsByTask(trx, tenantId, [task.id])).get(task.id) ?? [];
  const appended = [];
  for (const [position, row] of body.detailsQTYFlightTask.entries()) {
    const values = {
      act_quantity: row.acT_QUANTITY,
      act_start_time: row.acT_START_TIME,
      act_end_time: row.acT_END_TIME,
    };
    const existing = stored[position];
    if (existing !== undefined) {
      const unchanged =
        existing.act_quantity === values.act_quantity &&
        existing.act_start_time === values.act_start_time &&
        existing.act_end_time === values.act_end_time;
      if (unchanged) continue;
      await trx.updateTable('flight_task_rows').set(values).where('id', '=', existing.id).execute();
    } else {
      appended.push({
        ...values,
        tenant_id: tenantId,
        flight_task_id: task.id,
        position,
        activity_master_id: task.activity_master_id,
        activity_name: task.activity_name,
      });
    }
  }
  if (appended.length > 0) await trx.insertInto('flight_task_rows').values(appended).execute();

  const after = {
    ...task,
    act_quantity: body.acT_QUANTITY,
    act_start_time: body.acT_START_TIME,
    act_end_time: body.acT_END_TIME,
    task_provided: body.tasK_PROVIDED,
  };
  const rows = (await rowsByTask(trx, tenantId, [task.id])).get(task.id) ?? [];
  return { kind: 'updated', activity: activityRecord(after, rows) };
}
