import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/**
 * An activity's version and who wrote it last, and the changes every write call records for
 * the live streams.
 */
export function liveEventsSchema(dialect: DialectName): Migration {
  const idColumn = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
  const big = dialect === 'postgres' ? 'bigint' : 'integer';

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('flight_tasks')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // The user name as it was at the write, so a reply needs no join to show it.
      await db.schema.alterTable('flight_tasks').addColumn('changed_by', 'text').execute();
      await db.schema.alterTable('flight_tasks').addColumn('changed_at', big).execute();

      await db.schema
        .createTable('live_events')
        .addColumn('id', big, idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        // No reference: the event of a removed turnaround is still news to its watchers.
        .addColumn('turnaround_id', 'integer', (c) => c.notNull())
        .addColumn('location_id', 'integer', (c) => c.notNull())
        .addColumn('service_date', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('activity_id', 'integer')
        .addColumn('version', 'integer')
        .addColumn('by_name', 'text', (c) => c.notNull())
        .addColumn('at', big, (c) => c.notNull())
        .execute();
      // Pruning goes by age.
      await db.schema.createIndex('live_events_at').on('live_events').column('at').execute();
    },
  };
}
