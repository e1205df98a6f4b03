import type { Kysely } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database, Flag } from '../db/database.js';

export function listLocations(db: Kysely<Database>, tenantId: number) {
  return db
    .selectFrom('locations')
    .select(['id', 'name_with_iata', 'time_zone'])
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

/** One turnaround of a day with its activity counts, in the order `dayTurnarounds` packs it. */
export type DayTurnaround = [
  id: number,
  inboundFlightNo: string | null,
  sta: string | null,
  ata: string | null,
  outboundFlightNo: string | null,
  std: string | null,
  atd: string | null,
  closed: Flag,
  total: number,
  started: number,
  finished: number,
  eta: string | null,
  etd: string | null,
  registration: string | null,
  aircraftType: string | null,
  stand: string | null,
  outboundDate: string | null,
];

/**
 * The day's turnarounds at a location in schedule order, with their activity counts.
 * The database packs the whole day into one JSON array: turning hundreds of rows into
 * row objects one value at a time costs more than the query itself.
 */
export async function dayTurnarounds(
  db: Kysely<Database>,
  dialect: DialectName,
  tenantId: number,
  locationId: number,
  isoDate: string,
): Promise<DayTurnaround[]> {
  const [aggregate, tuple] =
    dialect === 'postgres' ? ['json_agg', 'json_build_array'] : ['json_group_array', 'json_array'];
  const row = await db
    .selectFrom('turnarounds as t')
    .select((eb) => {
      // Counted per turnaround over the covering index; cheaper than a grouped join.
      const count = (stage: 'all' | 'started' | 'finished') =>
        eb
          .selectFrom('flight_tasks as f')
          .select((fb) => fb.fn.countAll<number>().as('n'))
          .whereRef('f.turnaround_id', '=', 't.id')
          .$if(stage !== 'all', (qb) => qb.where('f.task_provided', '=', 'Y'))
          .$if(stage === 'finished', (qb) => qb.where('f.act_end_time', 'is not', null));
      return eb.fn
        .agg<unknown>(aggregate, [
          eb.fn(tuple, [
            't.id',
            't.inbound_flight_no',
            't.sta',
            't.ata',
            't.outbound_flight_no',
            't.std',
            't.atd',
            't.closed',
            count('all'),
            count('started'),
            count('finished'),
            't.eta',
            't.etd',
            't.registration',
            't.aircraft_type',
            't.bay_no',
            't.outbound_date',
          ]),
        ])
        .orderBy('t.sort_minute')
        .orderBy('t.id')
        .as('day');
    })
    .where('t.tenant_id', '=', tenantId)
    .where('t.location_id', '=', locationId)
    .where('t.schedule_date', '=', isoDate)
    .executeTakeFirst();
  // SQLite hands back JSON text; PostgreSQL parses json itself, and aggregates no rows to null.
  const day = typeof row?.day === 'string' ? (JSON.parse(row.day) as unknown) : row?.day;
  return (day ?? []) as DayTurnaround[];
}

/** One activity of the day with its targets, in the order `dayActivityTimes` packs it. */
export type DayActivityTimes = [
  turnaroundId: number,
  startedAt: string | null,
  finishedAt: string | null,
  startMinutes: number | null,
  finishMinutes: number | null,
  durationMinutes: number | null,
];

/**
 * Every activity of the day's turnarounds at a location with its catalogue targets, in one
 * query for the whole day, packed as JSON like the day's list.
 */
export async function dayActivityTimes(
  db: Kysely<Database>,
  dialect: DialectName,
  tenantId: number,
  locationId: number,
  isoDate: string,
): Promise<DayActivityTimes[]> {
  const [aggregate, tuple] =
    dialect === 'postgres' ? ['json_agg', 'json_build_array'] : ['json_group_array', 'json_array'];
  const row = await db
    .selectFrom('flight_tasks as f')
    .innerJoin('turnarounds as t', 't.id', 'f.turnaround_id')
    .leftJoin('activity_master as m', (join) =>
      join.onRef('m.id', '=', 'f.activity_master_id').on('m.tenant_id', '=', tenantId),
    )
    .select((eb) =>
      eb.fn
        .agg<unknown>(aggregate, [
          eb.fn(tuple, [
            'f.turnaround_id',
            'f.act_start_time',
            'f.act_end_time',
            'm.target_start_minutes',
            'm.target_finish_minutes',
            'm.target_duration_minutes',
          ]),
        ])
        .orderBy('f.turnaround_id')
        .orderBy('f.sequence_no')
        .orderBy('f.id')
        .as('day'),
    )
    .where('t.tenant_id', '=', tenantId)
    .where('f.tenant_id', '=', tenantId)
    .where('t.location_id', '=', locationId)
    .where('t.schedule_date', '=', isoDate)
    .executeTakeFirst();
  const day = typeof row?.day === 'string' ? (JSON.parse(row.day) as unknown) : row?.day;
  return (day ?? []) as DayActivityTimes[];
}
