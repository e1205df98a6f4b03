/*
 * Adds the table that ties a tenant's idempotency key to a request hash and a reply; deleting the
 * tenant deletes its keys.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

export function idempotencyKeysSchema(dialect: DialectName): Migration {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';

  return {
    async up(db: Kysely<unknown>) {
      // The key is unique within a tenant, so a second insert of the same pair fails while another
      // tenant may use the same text. reply is nullable, so a key can be claimed before its reply
      // exists.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('tenant_id', 'integer', (c) =>
          c.notNull().references('tenants.id').onDelete('cascade'),
        )
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('reply', 'text')
        .addColumn('created_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['tenant_id', 'idem_key'])
        .execute();
      // Keys past their time are dropped per tenant.
      await db.schema
        .createIndex('idempotency_keys_age')
        .on('idempotency_keys')
        .columns(['tenant_id', 'created_at'])
        .execute();
    },
  };
}
