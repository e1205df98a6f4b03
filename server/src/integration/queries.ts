/*
 * Builds the database statements behind an integration call: resolving a key's hash to its tenant,
 * finding the turnaround a flight number means, then reading and updating that row. The turnaround
 * statements filter on the tenant id the key lookup yields. They run on the handle passed in, so a
 * caller can keep search, read and update in one transaction.
 */
import type { Kysely } from 'kysely';
import type { Queryable } from '../db/turnarounds.js';
import type { Database } from '../db/database.js';

/** The tenant of a live key. */
export function findLiveKey(db: Kysely<Database>, keyHash: string) {
  return db
    .selectFrom('integration_keys')
    .innerJoin('tenants', 'tenants.id', 'integration_keys.tenant_id')
    .select(['integration_keys.id as keyId', 'tenants.id as tenantId', 'tenants.tenancy_name'])
    .where('integration_keys.key_hash', '=', keyHash)
    .where('integration_keys.revoked_at', 'is', null)
    .executeTakeFirst();
}

export type Leg = 'arrival' | 'departure';

/**
 * The turnarounds of a station's local day whose arrival (or departure) has this flight
 * number, spaces and letter case aside ("QX 101" is "qx101").
 */
export function findTurnaroundsOfFlight(
  db: Queryable,
  where: { tenantId: number; iata: string; date: string; flight: string; leg: Leg },
) {
  const column = where.leg === 'arrival' ? 't.inbound_flight_no' : 't.outbound_flight_no';
  // Only the stored side is normalised here: a stored "Qx 101" becomes "QX101", so `where.flight`
  // must already be upper case without spaces. Two rows are enough to tell a unique match from an
  // ambiguous one.
  return db
    .selectFrom('turnarounds as t')
    .innerJoin('locations as l', 'l.id', 't.location_id')
    .select('t.id')
    .where('t.tenant_id', '=', where.tenantId)
    .where('l.tenant_id', '=', where.tenantId)
    .where('l.iata', '=', where.iata)
    .where('t.schedule_date', '=', where.date)
    .where((eb) =>
      eb(
        eb.fn('upper', [eb.fn('replace', [eb.ref(column), eb.val(' '), eb.val('')])]),
        '=',
        where.flight,
      ),
    )
    .limit(2)
    .execute();
}

export const MOVEMENT_COLUMNS = [
  'sta',
  'eta',
  'ata',
  'std',
  'etd',
  'atd',
  'registration',
  'aircraft_type',
  'bay_no',
] as const;

export type MovementColumn = (typeof MOVEMENT_COLUMNS)[number];

export function readMovement(db: Queryable, tenantId: number, id: number) {
  return db
    .selectFrom('turnarounds')
    .select(['id', 'inbound_flight_no', 'outbound_flight_no', ...MOVEMENT_COLUMNS])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Columns missing from `values` keep their content, while null clears one. Callers pass at least
 * one column.
 */
export async function writeMovement(
  db: Queryable,
  tenantId: number,
  id: number,
  values: Partial<Record<MovementColumn, string | null>>,
) {
  await db
    .updateTable('turnarounds')
    .set(values)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}
