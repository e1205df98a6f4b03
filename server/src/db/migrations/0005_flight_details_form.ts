import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/** The flight details form of each turnaround, and the aircraft type shown on it. */
export function flightDetailsFormSchema(dialect: DialectName): Migration {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      // The type's code ("A320"); the id beside it stays what the header call reports.
      await db.schema.alterTable('turnarounds').addColumn('aircraft_type', 'text').execute();

      await db.schema
        .createTable('flight_details_forms')
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('turnaround_id', 'integer', (c) =>
          c.notNull().references('turnarounds.id').onDelete('cascade'),
        )
        // The entries as one JSON object of texts, checked field by field on the way in.
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('updated_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('updated_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('flight_details_forms_pk', ['tenant_id', 'turnaround_id'])
        .execute();
    },
  };
}
