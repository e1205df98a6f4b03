/*
 * Builds a database at the sixth migration, writes two users as that schema holds them, then runs
 * the real migration to the latest version and reads back the roles it gave. The same test body
 * runs on each database in the table: SQLite and, when an admin URL is set, PostgreSQL. What a
 * test opens is also registered in a shared cleanup list, which is worked through in list order
 * after the test.
 */
import path from 'node:path';
import { Migrator, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { initialSchema } from '../src/db/migrations/0001_initial.js';
import { passwordResetSchema } from '../src/db/migrations/0002_password_reset.js';
import { idempotencyKeysSchema } from '../src/db/migrations/0003_idempotency_keys.js';
import { turnaroundEvidenceSchema } from '../src/db/migrations/0004_turnaround_evidence.js';
import { flightDetailsFormSchema } from '../src/db/migrations/0005_flight_details_form.js';
import { attachmentsSchema } from '../src/db/migrations/0006_attachments.js';
import { POSTGRES_ADMIN_URL, tempDir } from './harness.js';
import { scratchPostgres } from './server_process.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list, so a cleanup runs once and the next
  // test starts with none. They are awaited one by one because their order matters.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A database as it stood before users had roles. */
async function beforeRoles(handle: Db) {
  // Kysely runs migrations in the alphabetical order of these names and records the names it has
  // run. They have to match the names the full migration uses, or migrateToLatest would not take
  // these six as done.
  const migrations: Record<string, Migration> = {
    '0001_initial': initialSchema(handle.dialect),
    '0002_password_reset': passwordResetSchema(handle.dialect),
    '0003_idempotency_keys': idempotencyKeysSchema(handle.dialect),
    '0004_turnaround_evidence': turnaroundEvidenceSchema(handle.dialect),
    '0005_flight_details_form': flightDetailsFormSchema(handle.dialect),
    '0006_attachments': attachmentsSchema(handle.dialect),
  };
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  const { error } = await migrator.migrateToLatest();
  // Kysely returns a failure in its result and does not throw it, so without this line the test
  // would go on with a half-built schema.
  if (error !== undefined) throw error;
}

const databases: [string, () => Promise<Db>][] = [
  ['SQLite', () => Promise.resolve(openSqlite(path.join(tempDir(), 'atm.sqlite'), 0))],
];
if (POSTGRES_ADMIN_URL !== undefined) {
  databases.push([
    'PostgreSQL',
    async () => {
      const database = await scratchPostgres();
      cleanups.push(() => database.drop());
      return openPostgres(database.url);
    },
  ]);
}

describe('the migration that gives users roles', () => {
  it.each(databases)(
    '%s: makes approvers supervisors and everyone else a handler, and nobody an admin',
    async (_name, open) => {
      const handle = await open();
      // Put in front of the drop that open() may have pushed, so the connection is closed before
      // its database is dropped.
      cleanups.unshift(() => handle.close());
      await beforeRoles(handle);
      const { id: tenantId } = await handle.db
        .insertInto('tenants')
        .values({ tenancy_name: 'acme', display_name: 'Acme', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [name, special] of [
        ['lead', 'Y'],
        ['agent', 'N'],
      ] as const) {
        // Written without the new columns, as the old schema had them.
        await handle.db
          .insertInto('users')
          .values({
            tenant_id: tenantId,
            user_name: name,
            user_name_key: name,
            email: `${name}@acme.example`,
            display_name: name,
            password_hash: 'x',
            is_active: 'Y',
            is_special_user: special,
            created_at: 1,
          })
          .execute();
      }
      expect(await migrateToLatest(handle)).toContain('0007_roles_and_integration_keys');
      const users = await handle.db
        .selectFrom('users')
        .select(['user_name', 'role', 'home_location_id'])
        .orderBy('user_name')
        .execute();
      expect(users).toEqual([
        { user_name: 'agent', role: 'handler', home_location_id: null },
        { user_name: 'lead', role: 'supervisor', home_location_id: null },
      ]);
    },
  );
});
