/*
 * Reads and writes the stored flight details form of a turnaround, with tenant conditions on each
 * query. The version column carries the concurrency check: `findForm` hands it out and
 * `updateForm` demands it back.
 */
import type { Queryable } from '../db/turnarounds.js';

export function findForm(db: Queryable, tenantId: number, turnaroundId: number) {
  // The inner join supplies the name of the last saver; without a matching user in the same tenant
  // no row comes back, just as when no form is stored.
  return db
    .selectFrom('flight_details_forms as f')
    .innerJoin('users as u', 'u.id', 'f.updated_by')
    .select(['f.fields', 'f.version', 'f.updated_at', 'u.user_name'])
    .where('f.tenant_id', '=', tenantId)
    .where('u.tenant_id', '=', tenantId)
    .where('f.turnaround_id', '=', turnaroundId)
    .executeTakeFirst();
}

/** What the form shows of the turnaround itself, beside the entries. */
export function formFlight(db: Queryable, tenantId: number, turnaroundId: number) {
  return db
    .selectFrom('turnarounds')
    .select([
      'id',
      'closed',
      'aircraft_type',
      'registration',
      'inbound_flight_no',
      'outbound_flight_no',
    ])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', turnaroundId)
    .executeTakeFirst();
}

/**
 * The columns a save writes; `fields` holds the entries as JSON text.
 */
export interface FormValues {
  fields: string;
  version: number;
  updated_by: number;
  updated_at: number;
}

export function insertForm(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  values: FormValues,
) {
  return db
    .insertInto('flight_details_forms')
    .values({ tenant_id: tenantId, turnaround_id: turnaroundId, ...values })
    .execute();
}

/** Writes the form only over the version the save was based on; whether it did. */
export async function updateForm(
  db: Queryable,
  tenantId: number,
  turnaroundId: number,
  baseVersion: number,
  values: FormValues,
): Promise<boolean> {
  const result = await db
    .updateTable('flight_details_forms')
    .set(values)
    .where('tenant_id', '=', tenantId)
    .where('turnaround_id', '=', turnaroundId)
    .where('version', '=', baseVersion)
    .executeTakeFirst();
  // The count arrives as a bigint, hence the conversion. Zero means no row still had
  // `baseVersion`: after a save from 3 to 4, a second save based on 3 changes nothing.
  return Number(result.numUpdatedRows) === 1;
}
