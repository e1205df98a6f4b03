import type { Kysely } from 'kysely';
import type { DialectName } from '../../db/connect.js';
import type { Database, NewFlightTask, NewTurnaround, Turnaround } from '../../db/database.js';
import type { Queryable } from '../../db/turnarounds.js';

/** Ids per `in (...)` list: far below either database's bound on parameters. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

export function tenantByName(db: Kysely<Database>, tenancyName: string) {
  return db
    .selectFrom('tenants')
    .select(['id', 'tenancy_name'])
    .where('tenancy_name', '=', tenancyName.trim().toLowerCase())
    .executeTakeFirst();
}

/** The tenant's stations by IATA code. */
export async function stationsOf(db: Queryable, tenantId: number) {
  const rows = await db
    .selectFrom('locations')
    .select(['id', 'iata', 'time_zone'])
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .execute();
  const byIata = new Map<string, { id: number; timeZone: string }>();
  for (const row of rows) {
    const iata = row.iata.toUpperCase();
    if (!byIata.has(iata)) byIata.set(iata, { id: row.id, timeZone: row.time_zone });
  }
  return byIata;
}

/**
 * The turnarounds an earlier import made from any of these legs, locked for the rest of
 * the transaction where the database can (a handler's write locks the turnaround first too).
 */
export async function importedTurnarounds(
  trx: Queryable,
  dialect: DialectName,
  tenantId: number,
  inboundKeys: readonly string[],
  outboundKeys: readonly string[],
): Promise<Turnaround[]> {
  const found = new Map<number, Turnaround>();
  const run = async (column: 'import_inbound_key' | 'import_outbound_key', keys: string[]) => {
    const rows = await trx
      .selectFrom('turnarounds')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .where(column, 'in', keys)
      .orderBy('id')
      .$if(dialect === 'postgres', (qb) => qb.forUpdate())
      .execute();
    for (const row of rows) found.set(row.id, row);
  };
  for (const part of chunks(inboundKeys)) await run('import_inbound_key', part);
  for (const part of chunks(outboundKeys)) await run('import_outbound_key', part);
  return [...found.values()];
}

/**
 * Of these turnarounds, those on which something has been recorded: an activity started,
 * a checklist answer, notes, an approval, an attachment, the flight details form, or any
 * entry of its history.
 */
export async function turnaroundsWithWork(
  db: Queryable,
  tenantId: number,
  ids: readonly number[],
): Promise<Set<number>> {
  const worked = new Set<number>();
  for (const part of chunks(ids)) {
    const rows = await db
      .selectFrom('flight_tasks')
      .select('turnaround_id')
      .where('tenant_id', '=', tenantId)
      .where('turnaround_id', 'in', part)
      .where((eb) => eb.or([eb('task_provided', '=', 'Y'), eb('act_start_time', 'is not', null)]))
      .union(
        db
          .selectFrom('checklist_answers')
          .select('turnaround_id')
          .where('tenant_id', '=', tenantId)
          .where('turnaround_id', 'in', part),
      )
      .union(
        db
          .selectFrom('closure_notes')
          .select('turnaround_id')
          .where('tenant_id', '=', tenantId)
          .where('turnaround_id', 'in', part),
      )
      .union(
        db
          .selectFrom('approvals')
          .select('turnaround_id')
          .where('tenant_id', '=', tenantId)
          .where('turnaround_id', 'in', part),
      )
      .union(
        db
          .selectFrom('attachments')
          .select('turnaround_id')
          .where('tenant_id', '=', tenantId)
          .where('turnaround_id', 'in', part),
      )
      .union(
        db
          .selectFrom('flight_details_forms')
          .select('turnaround_id')
          .where('tenant_id', '=', tenantId)
          .where('turnaround_id', 'in', part),
      )
      .union(
        db
          .selectFrom('turnaround_history')
          .select('turnaround_id')
          .where('tenant_id', '=', tenantId)
          .where('turnaround_id', 'in', part),
      )
      .execute();
    for (const row of rows) worked.add(row.turnaround_id);
  }
  return worked;
}

export function activityMasterForTasks(db: Queryable, tenantId: number) {
  return db
    .selectFrom('activity_master')
    .select(['id', 'activity_name', 'activity_source', 'resource_type', 'mandatory', 'sequence_no'])
    .where('tenant_id', '=', tenantId)
    .orderBy('sequence_no')
    .orderBy('id')
    .execute();
}

export async function insertTurnaround(
  db: Queryable,
  turnaround: NewTurnaround,
  tasks: readonly Omit<NewFlightTask, 'turnaround_id'>[],
): Promise<number> {
  const { id } = await db
    .insertInto('turnarounds')
    .values(turnaround)
    .returning('id')
    .executeTakeFirstOrThrow();
  if (tasks.length > 0) {
    await db
      .insertInto('flight_tasks')
      .values(tasks.map((task) => ({ ...task, turnaround_id: id })))
      .execute();
  }
  return id;
}

export function updateTurnaround(
  db: Queryable,
  tenantId: number,
  id: number,
  values: Partial<NewTurnaround>,
) {
  return db
    .updateTable('turnarounds')
    .set(values)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/** Only for a turnaround without recorded work: its waiting activities go with it. */
export function deleteTurnaround(db: Queryable, tenantId: number, id: number) {
  return db
    .deleteFrom('turnarounds')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/**
 * The turnarounds an earlier import made at a station with any of these flights, on local
 * days from `from` to `to` (a departure after midnight belongs to the day before), locked
 * like those of `importedTurnarounds`.
 */
export async function importedWithFlights(
  trx: Queryable,
  dialect: DialectName,
  tenantId: number,
  locationId: number,
  flights: readonly string[],
  from: string,
  to: string,
): Promise<Turnaround[]> {
  const found: Turnaround[] = [];
  for (const part of chunks(flights)) {
    const rows = await trx
      .selectFrom('turnarounds')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .where('location_id', '=', locationId)
      .where('schedule_date', '>=', from)
      .where('schedule_date', '<=', to)
      .where((eb) =>
        eb.or([
          eb.and([eb('import_inbound_key', 'is not', null), eb('inbound_flight_no', 'in', part)]),
          eb.and([eb('import_outbound_key', 'is not', null), eb('outbound_flight_no', 'in', part)]),
        ]),
      )
      .orderBy('id')
      .$if(dialect === 'postgres', (qb) => qb.forUpdate())
      .execute();
    found.push(...rows);
  }
  return found;
}
