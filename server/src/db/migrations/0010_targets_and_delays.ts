import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * Targets of the activity catalogue (minutes after arrival to start by, minutes before
 * departure to finish by, minutes to take), the tenant's delay threshold, and each
 * turnaround's delay codes, saved whole over a version like the closure notes.
 */
export function targetsAndDelaysSchema(dialect: DialectName): Migration {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      for (const column of [
        'target_start_minutes',
        'target_finish_minutes',
        'target_duration_minutes',
      ]) {
        await db.schema.alterTable('activity_master').addColumn(column, 'integer').execute();
      }
      await db.schema
        .alterTable('tenants')
        .addColumn('delay_threshold_minutes', 'integer', (c) => c.notNull().defaultTo(5))
        .execute();
      await db.schema
        .createTable('turnaround_delays')
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('turnaround_id', 'integer', (c) =>
          c.notNull().references('turnarounds.id').onDelete('cascade'),
        )
        // JSON: [{ code, minutes }] in the order entered.
        .addColumn('codes', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('updated_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('updated_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('turnaround_delays_pk', ['tenant_id', 'turnaround_id'])
        .execute();
    },
  };
}
