import type { DelayCodeMinutes } from '@atm/contract';
import { delayMinutes, turnaroundInstants } from '../shared/targets.js';
import { turnaroundTimesOf } from './targets.js';
import type { Queryable } from './turnarounds.js';

// A turnaround's delay codes and the tenant's threshold: read by the delay calls, the close,
// the ramp sheet and the day's export.

export function delayThreshold(db: Queryable, tenantId: number): Promise<number> {
  return db
    .selectFrom('tenants')
    .select('delay_threshold_minutes')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow()
    .then((row) => row.delay_threshold_minutes);
}

export function setDelayThreshold(db: Queryable, tenantId: number, minutes: number) {
  return db
    .updateTable('tenants')
    .set({ delay_threshold_minutes: minutes })
    .where('id', '=', tenantId)
    .executeTakeFirst();
}

export function findDelay(db: Queryable, tenantId: number, turnaroundId: number) {
  return db
    .selectFrom('turnaround_delays as d')
    .innerJoin('users as u', 'u.id', 'd.updated_by')
    .select(['d.codes', 'd.remark', 'd.version', 'd.updated_at', 'u.user_name'])
    .where('d.tenant_id', '=', tenantId)
    .where('d.turnaround_id', '=', turnaroundId)
    .executeTakeFirst();
}

/** The stored delays of some turnarounds, by turnaround. */
export async function delaysOf(
  db: Queryable,
  tenantId: number,
  turnaroundIds: readonly number[],
): Promise<Map<number, { codes: DelayCodeMinutes[]; remark: string }>> {
  if (turnaroundIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('turnaround_delays')
    .select(['turnaround_id', 'codes', 'remark'])
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', 'in', turnaroundIds)
    .execute();
  return new Map(
    rows.map((row) => [row.turnaround_id, { codes: codesOf(row.codes), remark: row.remark }]),
  );
}

export interface DelayValues {
  codes: string;
  remark: string;
  version: number;
  updated_by: number;
  updated_at: number;
}

export function insertDelay(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  values: DelayValues,
) {
  return db
    .insertInto('turnaround_delays')
    .values({ tenant_id: tenantId, turnaround_id: turnaroundId, ...values })
    .execute();
}

/** Writes the delay only over the version the save was based on; whether it did. */
export async function updateDelay(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  baseVersion: number,
  values: DelayValues,
): Promise<boolean> {
  const result = await db
    .updateTable('turnaround_delays')
    .set(values)
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', '=', turnaroundId)
    .where('version', '=', baseVersion)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function codesOf(json: string): DelayCodeMinutes[] {
  return JSON.parse(json) as DelayCodeMinutes[];
}

/** When each of the turnarounds was last closed, by turnaround. */
export async function closedAtOf(
  db: Queryable,
  tenantId: number,
  turnaroundIds: readonly number[],
): Promise<Map<number, number>> {
  if (turnaroundIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('turnaround_history')
    .select(['turnaround_id', (eb) => eb.fn.max('at').as('at')])
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', 'in', turnaroundIds)
    .where('kind', '=', 'flight_closed')
    .groupBy('turnaround_id')
    .execute();
  return new Map(rows.map((row) => [row.turnaround_id, Number(row.at)]));
}

export interface TurnaroundDelay {
  delayMinutes: number;
  thresholdMinutes: number;
  /** The delay exceeds the threshold: the flight closes only with codes saved. */
  required: boolean;
}

/**
 * A turnaround's delay at `now`: a closed one counts to its close when it has no departure
 * time. Undefined when the turnaround is gone.
 */
export async function turnaroundDelay(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  now: number,
): Promise<TurnaroundDelay | undefined> {
  const times = await turnaroundTimesOf(db, tenantId, turnaroundId);
  if (times === undefined) return undefined;
  const closedAt =
    times.closed === 'Y'
      ? (await closedAtOf(db, tenantId, [turnaroundId])).get(turnaroundId)
      : undefined;
  const minutes = delayMinutes(turnaroundInstants(times, times.time_zone), closedAt, now);
  const thresholdMinutes = await delayThreshold(db, tenantId);
  return { delayMinutes: minutes, thresholdMinutes, required: minutes > thresholdMinutes };
}
