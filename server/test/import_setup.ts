/*
 * Gives import tests their fixture paths and a small, known database. `importWorld` inserts two
 * tenants first, then the stations and activities that need a tenant's id, and returns the ids
 * with the open database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { freshDatabase, tempDir, type TestDatabase } from './harness.js';

/**
 * Resolved from this module's own folder, so it holds whatever directory the tests are started
 * from.
 */
export const FIXTURES = path.join(import.meta.dirname, 'fixtures');

export function fixture(name: string): string {
  return fs.readFileSync(path.join(FIXTURES, name), 'utf8');
}

/**
 * Whoever calls `importWorld` owns `handle` and must dispose of it.
 */
export interface ImportWorld {
  handle: TestDatabase;
  tenantId: number;
  otherTenantId: number;
  vnr: number;
  zel: number;
}

/**
 * A tenant with two stations in different zones (VNR, UTC+05:30; ZEL, Europe/Berlin) and a
 * two-entry activity list, beside another tenant that also has a VNR.
 */
export async function importWorld(): Promise<ImportWorld> {
  const handle = await freshDatabase(tempDir());
  const { db } = handle;
  const tenant = async (name: string) =>
    (
      await db
        .insertInto('tenants')
        .values({ tenancy_name: name, display_name: name, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const tenantId = await tenant('acme');
  const otherTenantId = await tenant('rival');
  const location = async (tenant: number, iata: string, zone: string) =>
    (
      await db
        .insertInto('locations')
        .values({ tenant_id: tenant, iata, name_with_iata: `${iata} - ${iata}`, time_zone: zone })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const vnr = await location(tenantId, 'VNR', 'Asia/Kolkata');
  const zel = await location(tenantId, 'ZEL', 'Europe/Berlin');
  // A second VNR under the other tenant. A lookup by code alone would match two rows, so imports
  // have to filter by tenant as well.
  await location(otherTenantId, 'VNR', 'Asia/Kolkata');
  // Sequence numbers start at 1: Chocks On gets 1 and Fuelling gets 2.
  await db
    .insertInto('activity_master')
    .values(
      (['Chocks On', 'Fuelling'] as const).map((name, i) => ({
        tenant_id: tenantId,
        activity_name: name,
        source: 'RAMP',
        activity_source: 'Ramp',
        resource_type: 'Staff',
        mandatory: 'Y' as const,
        sequence_no: i + 1,
      })),
    )
    .execute();
  return { handle, tenantId, otherTenantId, vnr, zel };
}
