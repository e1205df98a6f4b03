import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

export function listLocations(db: Kysely<Database>, tenantId: number) {
  return db
    .selectFrom('locations')
    .select(['id', 'name_with_iata'])
    .where('tenant_id', '=', tenantId)
    .orderBy('name_with_iata')
    .execute();
}

export function findLocation(db: Kysely<Database>, tenantId: number, id: number) {
  return db
    .selectFrom('locations')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The day's turnarounds at a location in schedule order. */
export function dayTurnarounds(
  db: Kysely<Database>,
  tenantId: number,
  locationId: number,
  isoDate: string,
) {
  return db
    .selectFrom('turnarounds')
    .select(['id', 'inbound_flight_no', 'sta', 'ata', 'outbound_flight_no', 'std', 'atd', 'closed'])
    .where('tenant_id', '=', tenantId)
    .where('location_id', '=', locationId)
    .where('schedule_date', '=', isoDate)
    .orderBy('sort_minute')
    .orderBy('id')
    .execute();
}

/**
 * Activity counts of each of the day's turnarounds that has activities. A separate query
 * from the turnarounds themselves, so it runs over the covering index alone.
 */
export function dayTaskCounts(
  db: Kysely<Database>,
  tenantId: number,
  locationId: number,
  isoDate: string,
) {
  return db
    .selectFrom('flight_tasks')
    .select((eb) => [
      'turnaround_id',
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .sum<number>(eb.case().when('task_provided', '=', 'Y').then(1).else(0).end())
        .as('started'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('task_provided', '=', 'Y'), eb('act_end_time', 'is not', null)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('finished'),
    ])
    .where('turnaround_id', 'in', (eb) =>
      eb
        .selectFrom('turnarounds')
        .select('id')
        .where('tenant_id', '=', tenantId)
        .where('location_id', '=', locationId)
        .where('schedule_date', '=', isoDate),
    )
    .groupBy('turnaround_id')
    .execute();
}

export function findTurnaround(db: Kysely<Database>, tenantId: number, id: number) {
  return db
    .selectFrom('turnarounds')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}
