import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connect.js';
import { initialSchema } from './migrations/0001_initial.js';
import { passwordResetSchema } from './migrations/0002_password_reset.js';
import { idempotencyKeysSchema } from './migrations/0003_idempotency_keys.js';
import { turnaroundEvidenceSchema } from './migrations/0004_turnaround_evidence.js';
import { attachmentsSchema } from './migrations/0006_attachments.js';
import { flightDetailsFormSchema } from './migrations/0005_flight_details_form.js';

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
    });
  }
}

/** Brings the schema up to date; safe to run at every start and from several processes. */
export async function migrateToLatest({ db, dialect }: Pick<Db, 'db' | 'dialect'>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineMigrations(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${reason}`);
  }
}
