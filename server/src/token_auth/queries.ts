import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

export function findUserForSignIn(db: Kysely<Database>, tenantId: number, nameOrEmail: string) {
  const key = nameOrEmail.trim().toLowerCase();
  return db
    .selectFrom('users')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where((eb) => eb.or([eb('user_name_key', '=', key), eb('email', '=', key)]))
    .executeTakeFirst();
}

export async function createSession(
  db: Kysely<Database>,
  session: { id: string; tenantId: number; userId: number; now: number; expiresAt: number },
) {
  await db
    .insertInto('refresh_sessions')
    .values({
      id: session.id,
      tenant_id: session.tenantId,
      user_id: session.userId,
      created_at: session.now,
      expires_at: session.expiresAt,
      revoked_at: null,
    })
    .execute();
}

/**
 * The tenant of a session that is neither revoked nor expired and whose user is still
 * active, with the user's role as it is now; one query, as it runs on every business call.
 */
export function findLiveSession(
  db: Kysely<Database>,
  where: { id: string; tenancyName: string; userId: number; now: number },
) {
  return db
    .selectFrom('refresh_sessions')
    .innerJoin('tenants', 'tenants.id', 'refresh_sessions.tenant_id')
    .innerJoin('users', 'users.id', 'refresh_sessions.user_id')
    .select([
      'tenants.id',
      'tenants.tenancy_name',
      'tenants.display_name',
      'tenants.created_at',
      'users.role',
      'users.user_name',
    ])
    .where('refresh_sessions.id', '=', where.id)
    .where('tenants.tenancy_name', '=', where.tenancyName)
    .where('refresh_sessions.user_id', '=', where.userId)
    .where('refresh_sessions.revoked_at', 'is', null)
    .where('refresh_sessions.expires_at', '>', where.now)
    .where('users.is_active', '=', 'Y')
    .executeTakeFirst();
}

export async function revokeSession(
  db: Kysely<Database>,
  id: string,
  tenantId: number,
  now: number,
) {
  await db
    .updateTable('refresh_sessions')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Sessions long past their expiry are of no further use. */
export async function deleteExpiredSessions(db: Kysely<Database>, before: number) {
  await db.deleteFrom('refresh_sessions').where('expires_at', '<', before).execute();
}
