import type { Kysely, Migration } from 'kysely';

/**
 * What an imported schedule needs on a turnaround: the keys of the legs it was made from,
 * so that a second import finds it again, and the departure's own date when the aircraft
 * leaves on the day after it arrived.
 */
export function scheduleImportSchema(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('turnarounds').addColumn('import_inbound_key', 'text').execute();
      await db.schema.alterTable('turnarounds').addColumn('import_outbound_key', 'text').execute();
      await db.schema.alterTable('turnarounds').addColumn('outbound_date', 'text').execute();
      await db.schema
        .createIndex('turnarounds_import_inbound')
        .on('turnarounds')
        .columns(['tenant_id', 'import_inbound_key'])
        .execute();
      await db.schema
        .createIndex('turnarounds_import_outbound')
        .on('turnarounds')
        .columns(['tenant_id', 'import_outbound_key'])
        .execute();
    },
  };
}
