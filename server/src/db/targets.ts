import type { Deadline } from '@atm/contract';
import {
  deadlineOf,
  turnaroundInstants,
  wallClockReader,
  type TargetMinutes,
  type TimedTask,
  type TurnaroundInstants,
} from '../shared/targets.js';
import type { Queryable } from './turnarounds.js';

// Reads of the targets of a turnaround's activities, shared by the activity list, the ramp
// sheet, the day's export and the delay.

/** A turnaround's times with its airport's zone. */
export function turnaroundTimesOf(db: Queryable, tenantId: number, turnaroundId: number) {
  return db
    .selectFrom('turnarounds as t')
    .innerJoin('locations as l', 'l.id', 't.location_id')
    .select([
      't.id',
      't.closed',
      't.schedule_date',
      't.outbound_date',
      't.sta',
      't.eta',
      't.ata',
      't.std',
      't.etd',
      't.atd',
      'l.time_zone',
    ])
    .where('t.tenant_id', '=', tenantId)
    .where('l.tenant_id', '=', tenantId)
    .where('t.id', '=', turnaroundId)
    .executeTakeFirst();
}

/** The catalogue's targets of the tenant's activities, by master id. */
export async function targetsOfTenant(
  db: Queryable,
  tenantId: number,
): Promise<Map<number, TargetMinutes>> {
  const rows = await db
    .selectFrom('activity_master')
    .select(['id', 'target_start_minutes', 'target_finish_minutes', 'target_duration_minutes'])
    .where('tenant_id', '=', tenantId)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export interface TurnaroundDeadlines {
  instants: TurnaroundInstants;
  timeZone: string;
  toInstant: (text: string | null) => number | undefined;
  of(task: TimedTask & { activity_master_id: number }): Deadline;
}

/** What the deadlines of a turnaround's activities are worked out from; undefined when it is gone. */
export async function turnaroundDeadlines(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
): Promise<TurnaroundDeadlines | undefined> {
  const times = await turnaroundTimesOf(db, tenantId, turnaroundId);
  if (times === undefined) return undefined;
  const targets = await targetsOfTenant(db, tenantId);
  const instants = turnaroundInstants(times, times.time_zone);
  const toInstant = wallClockReader(times.time_zone);
  return {
    instants,
    timeZone: times.time_zone,
    toInstant,
    of: (task) => deadlineOf(task, targets.get(task.activity_master_id), instants, toInstant),
  };
}
