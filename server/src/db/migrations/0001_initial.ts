/*
 * Builds the base schema: tenants with their users and sessions, locations, turnarounds with their
 * tasks, and checklists with their answers. The statements run one after another because a table
 * must exist before another can reference it. Deleting a turnaround cascades to its tasks, their
 * rows and its checklist answers; the other references have no cascade, so with foreign keys
 * enforced a tenant, user or location still referred to cannot be deleted. Kysely records a
 * migration by name and runs it once, so an edit here does not reach a database that already has
 * it.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

export function initialSchema(dialect: DialectName): Migration {
  // Passed to addColumn as its builder callback. On PostgreSQL, "by default" identity still
  // accepts an explicit id, but such an insert does not advance the sequence, so a later generated
  // id can collide with it. SQLite's autoincrement does not hand out the id of a deleted row
  // again.
  const idColumn = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
  // Epoch milliseconds need 64 bits; SQLite's integer already has them.
  const big = dialect === 'postgres' ? 'bigint' : 'integer';

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('tenants')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenancy_name', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      // The two unique rules differ in reach: user_name_key is unique within a tenant, so two
      // tenants may each have the same one, while email is unique across the whole table. The
      // flags are text; the roles migration tests is_special_user against 'Y'.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_name_key', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_active', 'text', (c) => c.notNull())
        .addColumn('is_special_user', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addUniqueConstraint('users_tenant_user_name', ['tenant_id', 'user_name_key'])
        .execute();

      // The id is text with no generator, so the code that opens a session must supply it. A null
      // revoked_at is allowed, which leaves room for a session that was never revoked.
      await db.schema
        .createTable('refresh_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .addColumn('revoked_at', big)
        .execute();

      // The key alone is the primary key, so a key has one row and therefore one window at a time;
      // a new window has to overwrite window_start and hits rather than add a row.
      await db.schema
        .createTable('rate_limit_hits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', big, (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('locations')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('iata', 'text', (c) => c.notNull())
        .addColumn('name_with_iata', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .execute();
      // Neither PostgreSQL nor SQLite indexes a referencing column by itself, so listing one
      // tenant's locations needs this.
      await db.schema.createIndex('locations_tenant').on('locations').column('tenant_id').execute();

      await db.schema
        .createTable('activity_master')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('activity_name', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('activity_source', 'text', (c) => c.notNull())
        .addColumn('resource_type', 'text', (c) => c.notNull())
        .addColumn('mandatory', 'text', (c) => c.notNull())
        .addColumn('sequence_no', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('activity_master_tenant')
        .on('activity_master')
        .column('tenant_id')
        .execute();

      // Kept in a variable because the remaining columns are added in a loop; nothing reaches the
      // database until execute is called.
      let turnarounds = db.schema
        .createTable('turnarounds')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('location_id', 'integer', (c) => c.notNull().references('locations.id'))
        .addColumn('schedule_date', 'text', (c) => c.notNull())
        .addColumn('sort_minute', 'integer', (c) => c.notNull());
      // These columns are plain nullable text, so a turnaround can be stored before its times, bay
      // or registration are known.
      for (const column of [
        'inbound_flight_no',
        'sta',
        'eta',
        'ata',
        'outbound_flight_no',
        'std',
        'etd',
        'atd',
        'origin',
        'destination',
        'registration',
        'bay_no',
        'aircraft_type_id',
        'flight_type_id',
        'flight_category_id',
        'mode_of_operation_id',
        'mtow',
      ]) {
        // Kysely's builders are immutable: addColumn returns a new one, and without the assignment
        // the column would be lost.
        turnarounds = turnarounds.addColumn(column, 'text');
      }
      // There is no default, so an insert that leaves out closed fails.
      await turnarounds.addColumn('closed', 'text', (c) => c.notNull()).execute();
      // With tenant, location and date fixed by equality, the index yields that day's turnarounds
      // already in sort_minute order: 45 comes before 600 without a separate sort. Moving
      // sort_minute forward in the list would lose this.
      await db.schema
        .createIndex('turnarounds_day')
        .on('turnarounds')
        .columns(['tenant_id', 'location_id', 'schedule_date', 'sort_minute'])
        .execute();

      // Carries its own copies of the name, source, resource type, mandatory flag and sequence
      // number that activity_master also has, so a change to the catalogue does not by itself
      // alter existing tasks. activity_master_id has no reference, so the database does not check
      // that the catalogue row exists.
      await db.schema
        .createTable('flight_tasks')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('turnaround_id', 'integer', (c) =>
          c.notNull().references('turnarounds.id').onDelete('cascade'),
        )
        .addColumn('activity_master_id', 'integer', (c) => c.notNull())
        .addColumn('activity_name', 'text', (c) => c.notNull())
        .addColumn('activity_source', 'text', (c) => c.notNull())
        .addColumn('resource_type', 'text', (c) => c.notNull())
        .addColumn('mandatory', 'text', (c) => c.notNull())
        .addColumn('task_provided', 'text', (c) => c.notNull())
        .addColumn('act_quantity', 'integer')
        .addColumn('act_start_time', 'text')
        .addColumn('act_end_time', 'text')
        .addColumn('sequence_no', 'integer', (c) => c.notNull())
        .execute();
      // Covers the per-turnaround progress figures without touching the table.
      await db.schema
        .createIndex('flight_tasks_turnaround')
        .on('flight_tasks')
        .columns(['turnaround_id', 'task_provided', 'act_end_time', 'mandatory'])
        .execute();

      // Two rows of one task cannot share a position. Swapping positions 1 and 2 by updating one
      // row at a time hits the constraint at the first update, so it needs a spare value in
      // between or a delete and reinsert.
      await db.schema
        .createTable('flight_task_rows')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('flight_task_id', 'integer', (c) =>
          c.notNull().references('flight_tasks.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('activity_master_id', 'integer', (c) => c.notNull())
        .addColumn('activity_name', 'text', (c) => c.notNull())
        .addColumn('act_quantity', 'integer')
        .addColumn('act_start_time', 'text')
        .addColumn('act_end_time', 'text')
        .addUniqueConstraint('flight_task_rows_position', ['flight_task_id', 'position'])
        .execute();

      // Departments, groups, questions and options form a chain in which each level references the
      // one above. None of these references cascades, so a branch has to be removed from the
      // options upwards.
      await db.schema
        .createTable('checklist_departments')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('checklist_groups')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('department_id', 'integer', (c) =>
          c.notNull().references('checklist_departments.id'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('answer_head', 'text', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('checklist_questions')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('group_id', 'integer', (c) => c.notNull().references('checklist_groups.id'))
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('head', 'text', (c) => c.notNull())
        .addColumn('answer_type', 'text', (c) => c.notNull())
        .addColumn('mandatory', 'text', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('checklist_options')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('checklist_questions.id'),
        )
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('remark_required', 'text', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull())
        .execute();
      // The primary key allows one answer per question and turnaround, so saving again must update
      // the existing row. option_id carries no reference, and it is nullable like answer, remark
      // and end_time, so the database accepts a row with none of them filled in.
      await db.schema
        .createTable('checklist_answers')
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('turnaround_id', 'integer', (c) =>
          c.notNull().references('turnarounds.id').onDelete('cascade'),
        )
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('checklist_questions.id'),
        )
        .addColumn('option_id', 'integer')
        .addColumn('answer', 'text')
        .addColumn('remark', 'text')
        .addColumn('end_time', 'text')
        .addPrimaryKeyConstraint('checklist_answers_pk', ['turnaround_id', 'question_id'])
        .execute();

      // A second insert for the same location and date breaks the primary key, so a day can be
      // marked once. The tenant is not needed in the key because location ids are unique across
      // tenants.
      await db.schema
        .createTable('demo_seed_days')
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('location_id', 'integer', (c) => c.notNull().references('locations.id'))
        .addColumn('schedule_date', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('demo_seed_days_pk', ['location_id', 'schedule_date'])
        .execute();
    },
  };
}
