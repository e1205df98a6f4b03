import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Queryable } from '../db/turnarounds.js';

/** Bytes per stored chunk; every chunk but the last is exactly this long. */
export const CHUNK_BYTES = 256 * 1024;

export interface BlobRef {
  tenantId: number;
  attachmentId: number;
}

/**
 * Where an attachment's bytes live. The database keeps them in chunks, so every server
 * process sees them; an object store could take its place behind the same three calls.
 */
export interface AttachmentStore {
  /** Stores the bytes as they arrive, never more than a chunk of them held at once; their count. */
  put(ref: BlobRef, source: AsyncIterable<Uint8Array>): Promise<number>;
  /** Bytes `start` to `end` (inclusive) of what was put. */
  get(ref: BlobRef, start: number, end: number): Readable;
  /** Forgets the bytes; within `trx` when given, so they go with the row that names them. */
  delete(ref: BlobRef, trx?: Queryable): Promise<void>;
}

export function databaseStore(db: Kysely<Database>): AttachmentStore {
  const insertChunk = (ref: BlobRef, seq: number, bytes: Buffer) =>
    db
      .insertInto('attachment_chunks')
      .values({ tenant_id: ref.tenantId, attachment_id: ref.attachmentId, seq, bytes })
      .execute();

  return {
    async put(ref, source) {
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      let seq = 0;
      let total = 0;
      for await (const piece of source) {
        let rest = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
        total += rest.length;
        while (pendingBytes + rest.length >= CHUNK_BYTES) {
          const take = CHUNK_BYTES - pendingBytes;
          pending.push(rest.subarray(0, take));
          rest = rest.subarray(take);
          await insertChunk(ref, seq++, Buffer.concat(pending, CHUNK_BYTES));
          pending = [];
          pendingBytes = 0;
        }
        if (rest.length > 0) {
          // Copied: the parser may reuse the buffer it handed us.
          pending.push(Buffer.from(rest));
          pendingBytes += rest.length;
        }
      }
      if (pendingBytes > 0) await insertChunk(ref, seq, Buffer.concat(pending, pendingBytes));
      return total;
    },

    get(ref, start, end) {
      async function* chunks() {
        const last = Math.floor(end / CHUNK_BYTES);
        for (let seq = Math.floor(start / CHUNK_BYTES); seq <= last; seq++) {
          const row = await db
            .selectFrom('attachment_chunks')
            .select('bytes')
            .where('tenant_id', '=', ref.tenantId)
            .where('attachment_id', '=', ref.attachmentId)
            .where('seq', '=', seq)
            .executeTakeFirst();
          if (row === undefined)
            throw new Error(`attachment ${ref.attachmentId} lacks chunk ${seq}`);
          const offset = seq * CHUNK_BYTES;
          const from = Math.max(0, start - offset);
          const to = Math.min(row.bytes.length, end - offset + 1);
          yield Buffer.from(row.bytes).subarray(from, to);
        }
      }
      return Readable.from(chunks(), { objectMode: false });
    },

    async delete(ref, trx) {
      await (trx ?? db)
        .deleteFrom('attachment_chunks')
        .where('tenant_id', '=', ref.tenantId)
        .where('attachment_id', '=', ref.attachmentId)
        .execute();
    },
  };
}
