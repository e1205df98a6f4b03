import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connect.js';
import { initialSchema } from './migrations/0001_initial.js';
import { passwordResetSchema } from './migrations/0002_password_reset.js';
import { idempotencyKeysSchema } from './migrations/0003_idempotency_keys.js';
import { turnaroundEvidenceSchema } from './migrations/0004_turnaround_evidence.js';
import { attachmentsSchema } from './migrations/0006_attachments.js';
import { flightDetailsFormSchema } from './migrations/0005_flight_details_form.js';
import { rolesAndIntegrationKeysSchema } from './migrations/0007_roles_and_integration_keys.js';
import { scheduleImportSchema } from './migrations/0008_schedule_import.js';
import { targetsAndDelaysSchema } from './migrations/0010_targets_and_delays.js';

class InlineMigrations implements MigrationProvider {
  constructor(private readonly dialect: Db['dialect']) {}

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve({
      '0001_initial': initialSchema(this.dialect),
      '0002_password_reset': passwordResetSchema(this.dialect),
      '0003_idempotency_keys': idempotencyKeysSchema(this.dialect),
      '0004_turnaround_evidence': turnaroundEvidenceSchema(this.dialect),
      '0006_attachments': attachmentsSchema(this.dialect),
      '0005_flight_details_form': flightDetailsFormSchema(this.dialect),
      '0007_roles_and_integration_keys': rolesAndIntegrationKeysSchema(this.dialect),
      '0008_schedule_import': scheduleImportSchema(),
      '0010_targets_and_delays': targetsAndDelaysSchema(this.dialect),
    });
  }
}

/** How many times a start that lost a race with another one for the migration tables tries again. */
const MIGRATION_ATTEMPTS = 5;

/**
 * Brings the schema up to date, forward only; safe to run at every start, twice, and from
 * several processes at once. Kysely holds a lock while it migrates (PostgreSQL's advisory
 * lock; SQLite's write transaction), but two first starts can still collide while making its
 * own bookkeeping tables, or on SQLite's busy writer: the loser tries again and then finds
 * the work done. Answers the names of the migrations this run applied.
 */
export async function migrateToLatest(
  { db, dialect }: Pick<Db, 'db' | 'dialect'>,
  wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InlineMigrations(dialect) });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === 'Error');
    if (error === undefined && failed === undefined) {
      return (results ?? []).map((result) => result.migrationName);
    }
    if (attempt === MIGRATION_ATTEMPTS) {
      const reason =
        error instanceof Error ? error.message : String(error ?? failed?.migrationName);
      throw new Error(`database migration failed: ${reason}`);
    }
    await wait(100 * attempt);
  }
}

/** The migrations this build knows of that the database has not had yet (reading it fails when it does not answer). */
export async function pendingMigrations({
  db,
  dialect,
}: Pick<Db, 'db' | 'dialect'>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InlineMigrations(dialect) });
  const migrations = await migrator.getMigrations();
  return migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
