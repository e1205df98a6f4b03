import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * Users carry a role (handler, supervisor, admin) and a home station; integration keys let
 * the airport's or airline's systems send movements for one tenant.
 */
export function rolesAndIntegrationKeysSchema(dialect: DialectName): Migration {
  const idColumn = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
  const big = dialect === 'postgres' ? 'bigint' : 'integer';

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('handler'))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('home_location_id', 'integer', (c) => c.references('locations.id'))
        .execute();
      // Users who could approve activities already supervise; nobody is an admin until made one.
      const users = db as unknown as Kysely<{ users: { role: string; is_special_user: string } }>;
      await users
        .updateTable('users')
        .set({ role: 'supervisor' })
        .where('is_special_user', '=', 'Y')
        .execute();

      await db.schema
        .createTable('integration_keys')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('label', 'text', (c) => c.notNull())
        // SHA-256 of the whole key: the key is random enough that a slow hash adds nothing.
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        // The key's first characters, to tell keys apart in a list.
        .addColumn('key_prefix', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('revoked_at', big)
        .execute();
      await db.schema
        .createIndex('integration_keys_tenant')
        .on('integration_keys')
        .column('tenant_id')
        .execute();
    },
  };
}
