/*
 * Adds the table of password reset tokens, looked up by token_hash and removed together with their
 * user through the cascade.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

export function passwordResetSchema(dialect: DialectName): Migration {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';

  return {
    async up(db: Kysely<unknown>) {
      // The expiry is stored per row, so a changed lifetime affects new tokens and leaves issued
      // ones as they were. used has no default and must be set on insert.
      await db.schema
        .createTable('password_reset_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .addColumn('used', 'text', (c) => c.notNull())
        .execute();
      // A new link retires the user's earlier ones.
      await db.schema
        .createIndex('password_reset_tokens_user')
        .on('password_reset_tokens')
        .columns(['user_id', 'used'])
        .execute();
    },
  };
}
