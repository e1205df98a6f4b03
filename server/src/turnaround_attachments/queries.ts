/*
 * Reads and writes the attachments table, whose rows go from 'uploading' to 'stored' or are
 * deleted. An upload inserts a pending row to get the id its bytes are kept under, and markStored
 * later fills in what is known only after the bytes were read. The reads that serve clients ask
 * for 'stored', so a pending row stays out of them. Apart from staleUploads, the queries on
 * existing rows take the tenant id, so another tenant's id matches nothing.
 */
import type { AttachmentKind } from '../db/database.js';
import type { Queryable } from '../db/turnarounds.js';

export interface PendingAttachment {
  tenantId: number;
  turnaroundId: number;
  fileName: string;
  userId: number;
  /**
   * Epoch milliseconds at which the upload began; staleUploads measures its age from this.
   */
  at: number;
}

/** The row an upload's bytes are written under; not shown until it is marked stored. */
export async function insertPendingAttachment(db: Queryable, pending: PendingAttachment) {
  const row = await db
    .insertInto('attachments')
    .values({
      tenant_id: pending.tenantId,
      turnaround_id: pending.turnaroundId,
      state: 'uploading',
      file_name: pending.fileName,
      content_type: 'application/octet-stream',
      kind: 'other',
      size: 0,
      sha256: '',
      tags: '[]',
      thumbnail: null,
      user_id: pending.userId,
      created_at: pending.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface StoredValues {
  contentType: string;
  kind: AttachmentKind;
  size: number;
  sha256: string;
  tags: readonly string[];
  thumbnail: Buffer | null;
  at: number;
}

/**
 * Sets created_at anew, so a stored attachment carries the time it was stored, not the time its
 * upload began. An id that matches no row changes nothing and raises no error.
 */
export function markStored(db: Queryable, tenantId: number, id: number, values: StoredValues) {
  return db
    .updateTable('attachments')
    .set({
      state: 'stored',
      content_type: values.contentType,
      kind: values.kind,
      size: values.size,
      sha256: values.sha256,
      tags: JSON.stringify(values.tags),
      thumbnail: values.thumbnail,
      created_at: values.at,
    })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

export function deleteAttachmentRow(db: Queryable, tenantId: number, id: number) {
  return db
    .deleteFrom('attachments')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}

/** Uploads begun before `before` and never finished: a dropped connection or a crash. */
export function staleUploads(db: Queryable, before: number) {
  // Covers all tenants, so tenant_id comes along for the deletion. At most 100 rows are given per
  // call; the rest wait for a later one.
  return db
    .selectFrom('attachments')
    .select(['id', 'tenant_id'])
    .where('state', '=', 'uploading')
    .where('created_at', '<', before)
    .limit(100)
    .execute();
}

const ATTACHMENT_COLUMNS = [
  'a.id',
  'a.turnaround_id',
  'a.file_name',
  'a.content_type',
  'a.kind',
  'a.size',
  'a.tags',
  'a.created_at',
  'u.user_name',
  'u.display_name',
] as const;

/**
 * The inner join leaves out an attachment whose user is missing or belongs to another tenant.
 * has_thumbnail tells whether there is a picture without loading its bytes.
 */
function attachmentsQuery(db: Queryable, tenantId: number) {
  return db
    .selectFrom('attachments as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(ATTACHMENT_COLUMNS)
    .select((eb) => eb('a.thumbnail', 'is not', null).as('has_thumbnail'))
    .where('a.tenant_id', '=', tenantId)
    .where('u.tenant_id', '=', tenantId)
    .where('a.state', '=', 'stored');
}

/**
 * The intersection with object takes undefined out of the result type.
 */
export type AttachmentRow = Awaited<ReturnType<typeof findAttachment>> & object;

/** A stored attachment of the tenant. */
export function findAttachment(db: Queryable, tenantId: number, id: number) {
  return attachmentsQuery(db, tenantId).where('a.id', '=', id).executeTakeFirst();
}

/** The turnaround's stored attachments, oldest first. */
export function attachmentsOf(db: Queryable, tenantId: number, turnaroundId: number) {
  return attachmentsQuery(db, tenantId)
    .where('a.turnaround_id', '=', turnaroundId)
    .orderBy('a.id')
    .execute();
}

/**
 * Undefined means there is no stored attachment; a row with a null thumbnail means it has no
 * picture.
 */
export function thumbnailOf(db: Queryable, tenantId: number, id: number) {
  return db
    .selectFrom('attachments')
    .select('thumbnail')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .where('state', '=', 'stored')
    .executeTakeFirst();
}

export function updateTags(db: Queryable, tenantId: number, id: number, tags: readonly string[]) {
  return db
    .updateTable('attachments')
    .set({ tags: JSON.stringify(tags) })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .execute();
}
