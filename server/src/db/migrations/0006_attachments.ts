/*
 * Adds attachments and attachment_chunks, which keep a file's description apart from its content,
 * so listing a turnaround's files need not read their bytes. Deleting a turnaround cascades to its
 * attachments and from there to their chunks.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

/** Files kept with a turnaround: one row each, their bytes in chunks beside it. */
export function attachmentsSchema(dialect: DialectName): Migration {
  const idColumn = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  // The two databases name their binary type differently; both the thumbnail and the chunks use
  // it.
  const bytes = dialect === 'postgres' ? 'bytea' : 'blob';

  return {
    async up(db: Kysely<unknown>) {
      // size and sha256 are required even while state is 'uploading', so a row inserted before the
      // upload ends needs provisional values there. The thumbnail may be null. size is 64-bit on
      // PostgreSQL, where a plain integer would stop at 2147483647 bytes.
      await db.schema
        .createTable('attachments')
        .addColumn('id', 'integer', idColumn)
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('turnaround_id', 'integer', (c) =>
          c.notNull().references('turnarounds.id').onDelete('cascade'),
        )
        // 'uploading' while the bytes arrive, 'stored' once the upload has been committed.
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('size', big, (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        // A JSON array of texts.
        .addColumn('tags', 'text', (c) => c.notNull())
        .addColumn('thumbnail', bytes)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('attachments_turnaround')
        .on('attachments')
        .columns(['tenant_id', 'turnaround_id', 'id'])
        .execute();
      // Uploads left unfinished by a dropped connection or a crash are found by age.
      await db.schema
        .createIndex('attachments_state')
        .on('attachments')
        .columns(['state', 'created_at'])
        .execute();

      // seq is the last part of the primary key, so a chunk number cannot occur twice in one file,
      // and the chunks can be read in order through the key's index. A reader must still order by
      // seq, since SQL promises no order without it.
      await db.schema
        .createTable('attachment_chunks')
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
        .addColumn('attachment_id', 'integer', (c) =>
          c.notNull().references('attachments.id').onDelete('cascade'),
        )
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('bytes', bytes, (c) => c.notNull())
        .addPrimaryKeyConstraint('attachment_chunks_pk', ['tenant_id', 'attachment_id', 'seq'])
        .execute();
    },
  };
}
