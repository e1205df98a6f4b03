/*
 * Adds three tables that hang off a turnaround and cascade away with it. Closure notes hold one
 * current row per turnaround, while approvals and history can gather many rows, told apart by a
 * growing id. Each table references the user behind the row without a cascade, so with foreign
 * keys enforced such a user cannot be deleted.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/** Closure notes, approvals with their signatures, and each turnaround's history. */
export function turnaroundEvidenceSchema(dialect: DialectName): Migration {
  const idColumn = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
  const big = dialect === 'postgres' ? 'bigint' : 'integer';

  return {
    async up(db: Kysely<unknown>) {
      // The primary key limits a turnaround to one note, so a later save replaces the row. version
      // has no default: the writer sets the first value and raises it.
      await db.schema
        .createTable('closure_notes')
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('turnaround_id', 'integer', (c) =>
          c.notNull().references('turnarounds.id').onDelete('cascade'),
        )
        .addColumn('remarks', 'text', (c) => c.notNull())
        .addColumn('comments', 'text', (c) => c.notNull())
        // The strokes as JSON, or null when nothing was signed.
        .addColumn('signature', 'text')
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('updated_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('updated_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('closure_notes_pk', ['tenant_id', 'turnaround_id'])
        .execute();

      // Nothing here is unique per activity, so several decisions on the same flight_task_id can
      // stand side by side. The name is stored with the decision, which keeps the row readable
      // once the activity is gone.
      await db.schema
        .createTable('approvals')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('turnaround_id', 'integer', (c) =>
          c.notNull().references('turnarounds.id').onDelete('cascade'),
        )
        // No reference: the record of a decision outlives a deleted activity.
        .addColumn('flight_task_id', 'integer', (c) => c.notNull())
        .addColumn('activity_name', 'text', (c) => c.notNull())
        .addColumn('decision', 'text', (c) => c.notNull())
        .addColumn('signature', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // Ending in id lets the newest decision on an activity be read from the end of its range in
      // the index.
      await db.schema
        .createIndex('approvals_turnaround')
        .on('approvals')
        .columns(['tenant_id', 'turnaround_id', 'flight_task_id', 'id'])
        .execute();

      await db.schema
        .createTable('turnaround_history')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('turnaround_id', 'integer', (c) =>
          c.notNull().references('turnarounds.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('at', big, (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        // What changed, as JSON: names, values before and after, counts.
        .addColumn('details', 'text', (c) => c.notNull())
        .execute();
      // Fits latestHistoryEntry: tenant and turnaround are matched by equality and id is read
      // backwards, so its limit of 1 stops at the first index entry.
      await db.schema
        .createIndex('turnaround_history_turnaround')
        .on('turnaround_history')
        .columns(['tenant_id', 'turnaround_id', 'id'])
        .execute();
    },
  };
}
