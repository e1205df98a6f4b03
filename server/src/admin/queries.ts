/*
 * The database access behind the administration operations. Lookups answer undefined when no row
 * matches, inserts answer the new row's id, and the two updates tell how much they changed,
 * leaving it to the caller to turn that into a refusal. Values are compared as given, so callers
 * normalise names, codes and addresses first. Apart from the search by address across tenants,
 * queries on a tenant's data filter by tenant_id, so an id from another tenant matches nothing.
 */
import type { Kysely } from 'kysely';
import type { Database, Role } from '../db/database.js';

/**
 * tenancyNameOf lower-cases the name before it gets here, both when a tenant is created and when
 * one is looked up.
 */
export function findTenantByName(db: Kysely<Database>, tenancyName: string) {
  return db
    .selectFrom('tenants')
    .select(['id', 'tenancy_name', 'display_name'])
    .where('tenancy_name', '=', tenancyName)
    .executeTakeFirst();
}

/**
 * Does not look for an existing name itself; createTenant does so before calling.
 */
export async function insertTenant(
  db: Kysely<Database>,
  tenant: { tenancyName: string; displayName: string; now: number },
) {
  const row = await db
    .insertInto('tenants')
    .values({
      tenancy_name: tenant.tenancyName,
      display_name: tenant.displayName,
      created_at: tenant.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Serves two opposite checks: addStation refuses when a row is found, inviteUser when none is.
 */
export function findStationByIata(db: Kysely<Database>, tenantId: number, iata: string) {
  return db
    .selectFrom('locations')
    .select(['id', 'iata', 'name_with_iata', 'time_zone'])
    .where('tenant_id', '=', tenantId)
    .where('iata', '=', iata)
    .executeTakeFirst();
}

export function listStations(db: Kysely<Database>, tenantId: number) {
  return db
    .selectFrom('locations')
    .select(['id', 'iata', 'name_with_iata', 'time_zone'])
    .where('tenant_id', '=', tenantId)
    .orderBy('iata')
    .execute();
}

/**
 * Expects the display text ready made: addStation turns MUC and "Munich" into "MUC - Munich"
 * first.
 */
export async function insertStation(
  db: Kysely<Database>,
  station: { tenantId: number; iata: string; nameWithIata: string; timeZone: string },
) {
  const row = await db
    .insertInto('locations')
    .values({
      tenant_id: station.tenantId,
      iata: station.iata,
      name_with_iata: station.nameWithIata,
      time_zone: station.timeZone,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A user of any tenant with this address (addresses are unique across tenants). */
export function findUserByEmail(db: Kysely<Database>, email: string) {
  // Disabled users match too, so their address stays taken for new invitations.
  return db
    .selectFrom('users')
    .select(['id', 'tenant_id', 'is_active'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export function findUserInTenant(
  db: Kysely<Database>,
  tenantId: number,
  where: { email: string } | { userNameKey: string },
) {
  // The literal tuples keep the column name typed for the query below, so one query serves both
  // lookups.
  const [column, value] =
    'email' in where
      ? (['email', where.email] as const)
      : (['user_name_key', where.userNameKey] as const);
  return db
    .selectFrom('users')
    .select(['id', 'email', 'display_name', 'is_active', 'role'])
    .where('tenant_id', '=', tenantId)
    .where(column, '=', value)
    .executeTakeFirst();
}

/**
 * Stores the user as active at once. A clash with a unique column rejects here, and inviteUser
 * turns that into its own refusal.
 */
export async function insertInvitedUser(
  db: Kysely<Database>,
  user: {
    tenantId: number;
    /**
     * Stored twice, as given and lower-cased; findUserInTenant can search by the lower-cased form.
     */
    userName: string;
    email: string;
    displayName: string;
    /**
     * Hashed by the caller; this function stores it unchanged.
     */
    passwordHash: string;
    role: Role;
    homeLocationId: number;
    now: number;
  },
) {
  const row = await db
    .insertInto('users')
    .values({
      tenant_id: user.tenantId,
      user_name: user.userName,
      user_name_key: user.userName.toLowerCase(),
      email: user.email,
      display_name: user.displayName,
      password_hash: user.passwordHash,
      is_active: 'Y',
      // Approvals follow the role: supervisors and admins may approve.
      is_special_user: user.role === 'handler' ? 'N' : 'Y',
      role: user.role,
      home_location_id: user.homeLocationId,
      created_at: user.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Makes the user inactive and ends every session of theirs in one transaction; access
 * tokens already handed out are refused from then on, as the auth hook checks both.
 */
export function disableUser(db: Kysely<Database>, tenantId: number, userId: number, now: number) {
  // Both updates use trx, so a failure in either rolls back both, and no user is left disabled
  // with their sessions open.
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ is_active: 'N' })
      .where('id', '=', userId)
      .where('tenant_id', '=', tenantId)
      .execute();
    // Sessions ended earlier are skipped and keep their own time. With five sessions of which two
    // are open, the count is 2.
    const ended = await trx
      .updateTable('refresh_sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('tenant_id', '=', tenantId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(ended.numUpdatedRows);
  });
}

/**
 * Takes the hash and prefix only; the key itself goes back to the caller of createIntegrationKey
 * and is not stored here.
 */
export async function insertIntegrationKey(
  db: Kysely<Database>,
  key: { tenantId: number; label: string; hash: string; prefix: string; now: number },
) {
  const row = await db
    .insertInto('integration_keys')
    .values({
      tenant_id: key.tenantId,
      label: key.label,
      key_hash: key.hash,
      key_prefix: key.prefix,
      created_at: key.now,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function listIntegrationKeys(db: Kysely<Database>, tenantId: number) {
  return db
    .selectFrom('integration_keys')
    .select(['id', 'label', 'key_prefix', 'created_at', 'revoked_at'])
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .execute();
}

/** False when the tenant has no such key or it was revoked already. */
export async function revokeIntegrationKey(
  db: Kysely<Database>,
  tenantId: number,
  id: number,
  now: number,
): Promise<boolean> {
  // The null check makes a repeated revocation match no row, so the first revocation time is kept.
  const result = await db
    .updateTable('integration_keys')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // The driver's count is a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1;
}
