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

/** The day's turnarounds at a location in schedule order, with their activity counts. */
export function dayTurnarounds(
  db: Kysely<Database>,
  tenantId: number,
  locationId: number,
  isoDate: string,
) {
  return db
    .selectFrom('turnarounds as t')
    .leftJoin('flight_tasks as ft', 'ft.turnaround_id', 't.id')
    .select((eb) => [
      't.id',
      't.inbound_flight_no',
      't.sta',
      't.ata',
      't.outbound_flight_no',
      't.std',
      't.atd',
      't.closed',
      eb.fn.count<number>('ft.id').as('total'),
      eb.fn
        .sum<number>(eb.case().when('ft.task_provided', '=', 'Y').then(1).else(0).end())
        .as('started'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('ft.task_provided', '=', 'Y'), eb('ft.act_end_time', 'is not', null)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('finished'),
    ])
    .where('t.tenant_id', '=', tenantId)
    .where('t.location_id', '=', locationId)
    .where('t.schedule_date', '=', isoDate)
    .groupBy('t.id')
    .orderBy('t.sort_minute')
    .orderBy('t.id')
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
