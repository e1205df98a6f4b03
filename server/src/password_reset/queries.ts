import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** The active user an address belongs to, in whichever tenant. */
export function findActiveUserByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('users')
    .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
    .select(['users.id', 'users.email', 'users.display_name', 'tenants.tenancy_name'])
    .where('users.email', '=', email)
    .where('users.is_active', '=', 'Y')
    .executeTakeFirst();
}

/** Stores a new link's token hash and retires the user's earlier, unused links. */
export async function issueResetToken(
  db: Kysely<Database>,
  token: { hash: string; userId: number; now: number; expiresAt: number },
) {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('password_reset_tokens')
      .set({ used: 'Y' })
      .where('user_id', '=', token.userId)
      .where('used', '=', 'N')
      .execute();
    await trx
      .insertInto('password_reset_tokens')
      .values({
        token_hash: token.hash,
        user_id: token.userId,
        created_at: token.now,
        expires_at: token.expiresAt,
        used: 'N',
      })
      .execute();
  });
}

/** A link that is unused and unexpired, of a user who is still active. */
/** Whether a link went to this user after `since` (the per-user pace of reset mails). */
export async function linkIssuedSince(db: Kysely<Database>, userId: number, since: number) {
  const row = await db
    .selectFrom('password_reset_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

export function findLiveResetToken(db: Kysely<Database>, hash: string, now: number) {
  return db
    .selectFrom('password_reset_tokens')
    .innerJoin('users', 'users.id', 'password_reset_tokens.user_id')
    .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
    .select(['password_reset_tokens.user_id', 'tenants.tenancy_name'])
    .where('password_reset_tokens.token_hash', '=', hash)
    .where('password_reset_tokens.used', '=', 'N')
    .where('password_reset_tokens.expires_at', '>', now)
    .where('users.is_active', '=', 'Y')
    .executeTakeFirst();
}

/**
 * Spends the link and sets the new password in one transaction, and ends every session of
 * the user, so a stolen refresh token dies with the old password. False when the link was
 * spent or expired meanwhile (two submits racing).
 */
export function completeReset(
  db: Kysely<Database>,
  reset: { hash: string; userId: number; passwordHash: string; now: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('password_reset_tokens')
      .set({ used: 'Y' })
      .where('token_hash', '=', reset.hash)
      .where('user_id', '=', reset.userId)
      .where('used', '=', 'N')
      .where('expires_at', '>', reset.now)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: reset.passwordHash })
      .where('id', '=', reset.userId)
      .execute();
    await trx
      .updateTable('refresh_sessions')
      .set({ revoked_at: reset.now })
      .where('user_id', '=', reset.userId)
      .where('revoked_at', 'is', null)
      .execute();
    return true;
  });
}

/** Links past their expiry are of no further use. */
export async function deleteExpiredResetTokens(db: Kysely<Database>, before: number) {
  await db.deleteFrom('password_reset_tokens').where('expires_at', '<', before).execute();
}
