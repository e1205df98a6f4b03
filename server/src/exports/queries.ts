/*
 * Reads the rows behind the day export, limited to one tenant. The ids from `dayTurnaroundRows`
 * feed `dayTasks`, and both end their sort on `id`, so ties come out in the same order on every
 * run.
 */
import type { Queryable } from '../db/turnarounds.js';

/** A station's turnarounds of one day, in schedule order. */
export function dayTurnaroundRows(
  db: Queryable,
  tenantId: number,
  locationId: number,
  isoDate: string,
) {
  return db
    .selectFrom('turnarounds')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('location_id', '=', locationId)
    .where('schedule_date', '=', isoDate)
    .orderBy('sort_minute')
    .orderBy('id')
    .execute();
}

/** Every activity of the given turnarounds, in each one's order. */
export async function dayTasks(db: Queryable, tenantId: number, turnaroundIds: readonly number[]) {
  // A day without turnarounds ends here, because an empty "in ()" list is a syntax error in
  // PostgreSQL.
  if (turnaroundIds.length === 0) return [];
  return db
    .selectFrom('flight_tasks')
    .select([
      'id',
      'turnaround_id',
      'activity_master_id',
      'activity_name',
      'mandatory',
      'resource_type',
      'act_quantity',
      'act_start_time',
      'act_end_time',
    ])
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', 'in', turnaroundIds)
    .orderBy('turnaround_id')
    .orderBy('sequence_no')
    .orderBy('id')
    .execute();
}
