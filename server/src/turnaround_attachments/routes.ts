/*
 * Takes files uploaded for a turnaround, lists, tags and removes them, and serves their bytes
 * through signed links. An upload streams into the store under a pending row, then one transaction
 * marks the row stored and adds history and a change record; an upload that is not committed is
 * discarded, at once or by a later sweep. Calls that change attachments run through keys.once and
 * ask under a lock whether the turnaround is closed. The bearer calls sign links and the download
 * route checks them, so both need the same AttachmentServices.
 */
import { createHash } from 'node:crypto';
import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { findTurnaround, lockTurnaround } from '../db/turnarounds.js';
import { operations, type Attachment } from '@atm/contract';
import { badRequest, HttpError, notFound, ok } from '../envelope.js';
import { idempotency, keyedRequest } from '../idempotency/idempotency.js';
import { findKey } from '../idempotency/queries.js';
import { routeSchema } from '../schema.js';
import { tenantOfRequest } from '../tenancy.js';
import { insertHistory } from '../db/history.js';
import { recordChange } from '../live/record.js';
import { closedFlight } from '../shared/closed_flight.js';
import { idOf, storedId } from '../wire_ids.js';
import { cleanFileName, contentDisposition } from './file_names.js';
import { LINK_LIFETIME_SECONDS, linkKey, linkProblem, signLink } from './links.js';
import {
  attachmentsOf,
  deleteAttachmentRow,
  findAttachment,
  insertPendingAttachment,
  markStored,
  staleUploads,
  thumbnailOf,
  updateTags,
  type AttachmentRow,
} from './queries.js';
import { isViewable, sniff, SNIFF_BYTES } from './sniff.js';
import { databaseStore, type AttachmentStore, type BlobRef } from './store.js';
import { cleanTags, MAX_TAG_LENGTH, MAX_TAGS } from './tags.js';
import { canThumbnail, makeThumbnail } from './thumbnail.js';

/**
 * Extends Fastify's route config type, so that the download route can state `cors: false`.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the CORS plugin adds none of its headers to this route's replies. */
    cors?: false;
  }
}

/**
 * Also used to build the download link, so the link and the route it leads to stay the same path.
 */
export const PREFIX = '/api/services/app/TurnaroundAttachments';

const CLOSED_ATTACHMENTS_DETAILS = 'Reopen the flight to change its attachments.';

/** An upload still unfinished after this long was cut off; its bytes are dropped. */
const STALE_UPLOAD_MS = 6 * 60 * 60 * 1000;
/**
 * The least time between two sweeps. Uploads set them off, not a timer, so without uploads nothing
 * is swept.
 */
const SWEEP_EVERY_MS = 10 * 60 * 1000;
/** Room for the tags field: every tag at its longest, in four-byte characters, quoted. */
const TAGS_FIELD_BYTES = MAX_TAGS * (MAX_TAG_LENGTH * 4 + 3) + 2;

/**
 * What a downloaded file may do in the browser: nothing of its own. Pictures and videos
 * still show; PDF viewers are built-in pages of the browser that a sandbox would break, so
 * a PDF gets the rest of the policy without it.
 */
const SANDBOX_POLICY =
  "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'";
const PDF_POLICY =
  "default-src 'none'; object-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

const iso = (ms: number | string) => new Date(Number(ms)).toISOString();

/**
 * Turns a row into the contract's form. Size and time go through Number because they may arrive as
 * text, and the user name stands in when the display name is null or empty.
 */
function record(row: AttachmentRow): Attachment {
  return {
    id: row.id,
    atmFlightStatusId: row.turnaround_id,
    fileName: row.file_name,
    contentType: row.content_type,
    kind: row.kind,
    size: Number(row.size),
    tags: JSON.parse(row.tags) as string[],
    userName: row.display_name || row.user_name,
    at: iso(row.created_at),
    hasThumbnail: Boolean(row.has_thumbnail),
  };
}

/**
 * cleanTags gives either the cleaned list or an object with the problem, so the array test tells
 * success from refusal.
 */
function tagsOrRefuse(input: unknown): string[] {
  const tags = cleanTags(input);
  if (!Array.isArray(tags)) throw badRequest(tags.problem);
  return tags;
}

/** A single `bytes=` range of a file of `size` bytes; undefined for the whole file. */
function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  // An empty file has no byte that a range could name, so the header is ignored and the whole file
  // is sent.
  if (header === undefined || size === 0) return undefined;
  // Only one range in bytes is understood. Another unit, or a list such as bytes=0-1,5-9, does not
  // match and is answered with the whole file.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  // Without a first number the range counts from the end. For 1000 bytes, bytes=-200 gives 800 to
  // 999, and bytes=-5000 is held at 0 to 999.
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  // Both ends are inclusive, and the end is cut to the last byte. For 1000 bytes, 500- gives 500
  // to 999 and 900-2000 gives 900 to 999, while 1000- and 20-10 are unsatisfiable.
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * What receive learned while the file streamed past. The size, hash and name also go into the body
 * that keys.once gets for the request.
 */
interface Received {
  /** The pending row the bytes went under; undefined when they were only read (a repeat). */
  id: number | undefined;
  fileName: string;
  size: number;
  sha256: string;
  /**
   * The first bytes, at most SNIFF_BYTES of them; for a file no longer than that, the whole file.
   */
  head: Buffer;
}

/** What the bearer calls and the signed download share: where the bytes are, the link key. */
export interface AttachmentServices {
  store: AttachmentStore;
  downloadKey: Buffer;
}

export function attachmentServices(ctx: AppContext): AttachmentServices {
  return { store: databaseStore(ctx.db), downloadKey: linkKey(ctx.settings.linkSecret, ctx.keys) };
}

/** The bearer calls; registered inside the scope of the auth hook. */
export async function turnaroundAttachmentRoutes(
  business: FastifyInstance,
  ctx: AppContext,
  { store, downloadKey }: AttachmentServices,
) {
  const { db, dialect, settings } = ctx;
  const keys = idempotency(db, ctx.now);
  // Minus infinity lets the first upload sweep. The value lives in memory, so each registration of
  // these routes keeps its own interval.
  let sweptAt = Number.NEGATIVE_INFINITY;

  /** Drops an upload that will not be kept: its bytes, then its row. */
  async function discard(ref: BlobRef) {
    // The bytes go first: if the second step fails, the row is still there as 'uploading' and a
    // later sweep finds it. The other order could leave bytes that no row points to.
    await store.delete(ref);
    await deleteAttachmentRow(db, ref.tenantId, ref.attachmentId);
  }

  async function sweepStaleUploads() {
    const at = ctx.now();
    if (at - sweptAt < SWEEP_EVERY_MS) return;
    // Set before the first await, so that uploads arriving during a sweep do not start another.
    sweptAt = at;
    for (const row of await staleUploads(db, at - STALE_UPLOAD_MS)) {
      await discard({ tenantId: row.tenant_id, attachmentId: row.id });
    }
  }

  // The multipart parser only where a file is taken: the other calls read JSON alone.
  await business.register(async (scope) => {
    // One field and one file are the whole form. The parser stops at these limits with errors that
    // uploadError puts into words.
    await scope.register(multipart, {
      limits: {
        fileSize: settings.attachmentMaxBytes,
        files: 1,
        fields: 1,
        parts: 2,
        fieldSize: TAGS_FIELD_BYTES,
        headerPairs: 20,
      },
    });
    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      `${PREFIX}/Upload`,
      {
        schema: {
          ...routeSchema(operations.uploadAttachment),
          description:
            'multipart/form-data: the field "tags" (a JSON array of texts) first, then the field "file". The type is judged from the bytes.',
        },
      },
      async (request) => {
        const { tenant, userId, userName } = caller(request);
        const turnaroundId = idOf(request.query.ATM_FLIGHT_STATUS_ID);
        if (!request.isMultipart()) {
          throw new HttpError(415, 'An upload must be sent as multipart/form-data');
        }
        // A first look without a lock, so that a missing or closed flight is refused before the
        // bytes are read. The look under the lock, further down, is the one that decides.
        const turnaround = await findTurnaround(db, tenant.id, turnaroundId);
        if (turnaround === undefined) throw notFound('The flight');
        if (turnaround.closed === 'Y') {
          return closedFlight(CLOSED_ATTACHMENTS_DETAILS);
        }
        await sweepStaleUploads();
        // The key is optional. One that is unknown, or has no reply recorded yet, counts as
        // unanswered, and the bytes are then stored under a pending row of their own.
        const idemKey = request.headers['idempotency-key'];
        // A repeat of an upload already answered is read through, not stored again.
        const answered =
          idemKey !== undefined && (await findKey(db, tenant.id, idemKey))?.reply != null;

        // Stays empty when the form carries no tags field, which is allowed; a missing file is
        // not.
        let tags: string[] = [];
        let received: Received | undefined;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              // Parts arrive in the order they were sent. Once `received` is set the file has gone
              // by, so tags that follow it are refused.
              if (part.fieldname !== 'tags' || received !== undefined) {
                throw badRequest('An upload carries the field "tags" and then the field "file"');
              }
              tags = tagsOfField(part);
            } else {
              if (part.fieldname !== 'file') {
                throw badRequest('An upload carries the field "tags" and then the field "file"');
              }
              // Must be awaited inside the loop: the parser gives the next part only when this
              // file's stream has been read to its end.
              received = await receive(
                part,
                { tenantId: tenant.id, turnaroundId, userId },
                answered,
              );
            }
          }
        } catch (error) {
          // Covers a failure after the file was taken, such as one part too many. When storing the
          // file itself fails, receive has dropped the row already and `received` is still
          // undefined.
          if (received?.id !== undefined) {
            await discard({ tenantId: tenant.id, attachmentId: received.id });
          }
          throw uploadError(error, settings.attachmentMaxBytes);
        }
        // No file part means that no pending row was made, so there is nothing to discard.
        if (received === undefined) throw badRequest('The upload carries no file');
        const pendingId = received.id;
        const { fileName, size, sha256, head } = received;

        // Only a committed write of this request keeps its bytes.
        let kept = false;
        try {
          // The second argument tells sniff whether head is the whole file. The thumbnail is made
          // from the stored bytes before the transaction starts, so the turnaround is not locked
          // while the picture is worked on. A repeat stored no bytes and gets no thumbnail here.
          const sniffed = await sniff(head, size <= head.length);
          const thumbnail =
            pendingId !== undefined && sniffed.kind === 'image' && canThumbnail(sniffed.contentType)
              ? ((await makeThumbnail(
                  store.get({ tenantId: tenant.id, attachmentId: pendingId }, 0, size - 1),
                )) ?? null)
              : null;
          // The same key with another file or other tags is another request.
          const keyed = {
            ...keyedRequest(request, tenant.id),
            body: { fileName, size, sha256, tags },
          };
          // Becomes true only as the last step of the callback. It stays false when the flight is
          // closed or when keys.once answers without running the callback, and the pending upload
          // is then dropped.
          let stored = false;
          const reply = await keys.once(keyed, async (trx) => {
            // A transaction retried after a conflict starts over.
            stored = false;
            if (pendingId === undefined) {
              // The answer found before the bytes were read has expired since.
              throw new HttpError(409, 'Send the upload again with a new Idempotency-Key');
            }
            // The flight may have been closed or removed while the bytes came in, so both are
            // asked again, now under the lock.
            const locked = await lockTurnaround(trx, dialect, tenant.id, turnaroundId);
            if (locked === undefined) throw notFound('The flight');
            // Returned, not thrown, yet `stored` is still false, so the pending upload is
            // discarded in the finally block.
            if (locked.closed === 'Y') return closedFlight(CLOSED_ATTACHMENTS_DETAILS);
            const at = ctx.now();
            // sniffed supplies the content type and kind judged from the bytes; the type the
            // sender declared is not used.
            await markStored(trx, tenant.id, pendingId, {
              ...sniffed,
              size,
              sha256,
              tags,
              thumbnail,
              at,
            });
            await insertHistory(trx, {
              tenantId: tenant.id,
              turnaroundId,
              userId,
              at,
              kind: 'attachment_added',
              details: {
                id: pendingId,
                fileName,
                kind: sniffed.kind,
                contentType: sniffed.contentType,
                size,
                tags,
              },
            });
            await recordChange(trx, dialect, {
              tenantId: tenant.id,
              turnaroundId,
              kind: 'attachment.added',
              by: userName,
              at,
            });
            // Read back within the transaction, because the reply needs the user's names from the
            // join. If the pending row was deleted meanwhile, markStored changed nothing and this
            // finds no row; the throw then keeps the history entry and change record from being
            // committed.
            const row = await findAttachment(trx, tenant.id, pendingId);
            if (row === undefined) throw new Error('a stored attachment could not be read back');
            stored = true;
            return ok(record(row));
          });
          // Reached only after keys.once has returned. When the commit fails it throws instead,
          // `kept` stays false and the bytes are dropped.
          kept = stored;
          return reply;
        } finally {
          // Runs on errors, refusals and replayed answers alike. A request that only read its
          // bytes has no pending row and nothing to drop.
          if (!kept && pendingId !== undefined) {
            await discard({ tenantId: tenant.id, attachmentId: pendingId });
          }
        }
      },
    );

    /** Takes the file's bytes into the store (or only reads them, for a repeat). */
    async function receive(
      part: MultipartFile,
      owner: { tenantId: number; turnaroundId: number; userId: number },
      readOnly: boolean,
    ): Promise<Received> {
      const fileName = cleanFileName(part.filename);
      // The hash is fed piece by piece, so the file need not be held in memory to get it.
      const hash = createHash('sha256');
      const headParts: Buffer[] = [];
      let headBytes = 0;
      // Passes each piece on unchanged while hashing it and collecting the head, so one reading of
      // the stream serves the store, the hash and the sniffing.
      async function* observed() {
        for await (const piece of part.file as AsyncIterable<Buffer>) {
          hash.update(piece);
          if (headBytes < SNIFF_BYTES) {
            // Takes no more than the head still lacks: with 100 bytes missing, a piece of 65536
            // bytes gives its first 100.
            const take = piece.subarray(0, SNIFF_BYTES - headBytes);
            // Copied, because subarray shares memory with the piece and would keep all of it
            // alive.
            headParts.push(Buffer.from(take));
            headBytes += take.length;
          }
          yield piece;
        }
      }
      let id: number | undefined;
      let size = 0;
      if (readOnly) {
        // The bytes are read to the end even though they are not kept: size and hash are compared
        // as part of the request, and the parser waits for the stream to be drained.
        for await (const piece of observed()) size += piece.length;
      } else {
        // The row comes first because its id names the bytes in the store. It is written outside
        // the later transaction, so a crash leaves a row for the sweep to find.
        id = await insertPendingAttachment(db, { ...owner, fileName, at: ctx.now() });
        try {
          size = await store.put({ tenantId: owner.tenantId, attachmentId: id }, observed());
        } catch (error) {
          // The caller has not been given the id yet, so the row must be dropped here.
          await discard({ tenantId: owner.tenantId, attachmentId: id });
          throw error;
        }
      }
      // The digest can be taken only once, and only now that observed() has run through and all
      // bytes are counted in.
      return {
        id,
        fileName,
        size,
        sha256: hash.digest('hex'),
        head: Buffer.concat(headParts, headBytes),
      };
    }
  });

  const app = business.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    `${PREFIX}/GetAttachments`,
    {
      schema: routeSchema(operations.getAttachments),
    },
    async (request) => {
      const tenantId = caller(request).tenant.id;
      const turnaroundId = idOf(request.query.ATM_FLIGHT_STATUS_ID);
      // Asked first, so that an unknown flight is told as not found and an empty list means a
      // flight without attachments.
      if ((await findTurnaround(db, tenantId, turnaroundId)) === undefined) {
        throw notFound('The flight');
      }
      return ok({ items: (await attachmentsOf(db, tenantId, turnaroundId)).map(record) });
    },
  );

  app.get(
    `${PREFIX}/Thumbnail`,
    { schema: routeSchema(operations.getThumbnail) },
    async (request, reply) => {
      const tenantId = caller(request).tenant.id;
      const found = await thumbnailOf(db, tenantId, idOf(request.query.id));
      // A missing attachment and one without a picture get the same answer.
      if (found?.thumbnail == null) throw notFound('The thumbnail');
      return reply.type('image/jpeg').send(Buffer.from(found.thumbnail));
    },
  );

  app.get(
    `${PREFIX}/GetDownloadLink`,
    {
      schema: routeSchema(operations.getDownloadLink),
    },
    async (request) => {
      const tenantId = caller(request).tenant.id;
      const id = idOf(request.query.id);
      // A link is signed only for a stored attachment of the caller's tenant, since the download
      // call has no user to check.
      if ((await findAttachment(db, tenantId, id)) === undefined) {
        throw notFound('The attachment');
      }
      // Whole seconds, rounded down before the lifetime is added: at 1700000000500 ms the link
      // expires at 1700000300.
      const expires = Math.floor(ctx.now() / 1000) + LINK_LIFETIME_SECONDS;
      const sig = signLink(downloadKey, { tenantId, attachmentId: id, expires });
      // The tenant is signed but not written in the link. The download takes it from its own
      // request, so under another tenant the signature does not match.
      return ok({ url: `${PREFIX}/Download?id=${id}&exp=${expires}&sig=${sig}` });
    },
  );

  app.post(
    `${PREFIX}/UpdateTags`,
    {
      schema: routeSchema(operations.updateAttachmentTags),
    },
    async (request) => {
      const { tenant, userId, userName } = caller(request);
      const id = storedId(request.body.id);
      const tags = tagsOrRefuse(request.body.tags);
      return keys.once(keyedRequest(request, tenant.id), async (trx) => {
        // Read before the lock because the attachment's row tells which turnaround to lock.
        const found = await findAttachment(trx, tenant.id, id);
        if (found === undefined) throw notFound('The attachment');
        const locked = await lockTurnaround(trx, dialect, tenant.id, found.turnaround_id);
        if (locked === undefined) throw notFound('The attachment');
        if (locked.closed === 'Y') return closedFlight(CLOSED_ATTACHMENTS_DETAILS);
        const before = JSON.parse(found.tags) as string[];
        // Order counts: going from a, b to b, a is a change. An equal list writes no row, history
        // or change record, but still gets the normal reply.
        const same = before.length === tags.length && before.every((tag, i) => tag === tags[i]);
        if (!same) {
          const at = ctx.now();
          await updateTags(trx, tenant.id, id, tags);
          await insertHistory(trx, {
            tenantId: tenant.id,
            turnaroundId: found.turnaround_id,
            userId,
            at,
            kind: 'attachment_tags_changed',
            details: { id, fileName: found.file_name, kind: found.kind, before, after: tags },
          });
          await recordChange(trx, dialect, {
            tenantId: tenant.id,
            turnaroundId: found.turnaround_id,
            kind: 'attachment.changed',
            by: userName,
            at,
          });
        }
        // Built from the row already read with the new tags put in, which saves a second query.
        return ok(record({ ...found, tags: JSON.stringify(tags) }));
      });
    },
  );

  app.post(
    `${PREFIX}/Remove`,
    {
      schema: routeSchema(operations.removeAttachment),
    },
    async (request) => {
      const { tenant, userId, userName } = caller(request);
      const id = storedId(request.body.id);
      return keys.once(keyedRequest(request, tenant.id), async (trx) => {
        const found = await findAttachment(trx, tenant.id, id);
        if (found === undefined) throw notFound('The attachment');
        const locked = await lockTurnaround(trx, dialect, tenant.id, found.turnaround_id);
        if (locked === undefined) throw notFound('The attachment');
        if (locked.closed === 'Y') return closedFlight(CLOSED_ATTACHMENTS_DETAILS);
        // Given trx, unlike the call in discard, so that the bytes and the row are deleted
        // together or not at all.
        await store.delete({ tenantId: tenant.id, attachmentId: id }, trx);
        await deleteAttachmentRow(trx, tenant.id, id);
        const at = ctx.now();
        await recordChange(trx, dialect, {
          tenantId: tenant.id,
          turnaroundId: found.turnaround_id,
          kind: 'attachment.removed',
          by: userName,
          at,
        });
        // The row is gone by now, so the entry keeps the name, kind, size and tags from the copy
        // read before.
        await insertHistory(trx, {
          tenantId: tenant.id,
          turnaroundId: found.turnaround_id,
          userId,
          at,
          kind: 'attachment_removed',
          details: {
            id,
            fileName: found.file_name,
            kind: found.kind,
            size: Number(found.size),
            tags: JSON.parse(found.tags) as string[],
          },
        });
        return ok({ removed: true });
      });
    },
  );
}

function tagsOfField(part: MultipartValue): string[] {
  // Asked before parsing: a value cut short would fail as broken JSON, and the sender would not
  // hear about the limit.
  if (part.valueTruncated) {
    throw badRequest(
      `An attachment may have at most ${MAX_TAGS} tags of ${MAX_TAG_LENGTH} characters`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(part.value));
  } catch {
    throw badRequest('The field "tags" must be a JSON list of texts');
  }
  // Valid JSON that is not a list, such as a number, gets past the parser and is left to the tag
  // check.
  return tagsOrRefuse(parsed);
}

/** The refusal for a failed upload: the parser's limits told in our words. */
function uploadError(error: unknown, maxBytes: number): unknown {
  // Anything can be thrown, null included, so the code is read without assuming an Error.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new HttpError(
      413,
      `The file is larger than ${formatBytes(maxBytes)}, the most an attachment may be.`,
      `At most ${maxBytes} bytes.`,
    );
  }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return badRequest('An upload carries the field "tags" and then one file');
  }
  // The parser's own complaints carry no code: a body that ends early, or is no form.
  const message = error instanceof Error ? error.message : '';
  if (
    code === 'FST_MP_PREMATURE_CLOSE' ||
    /unexpected end of multipart data|^Multipart: /i.test(message)
  ) {
    return badRequest('The upload was cut off or is not multipart/form-data');
  }
  // Everything else goes back unchanged, among it the refusals thrown while the parts were read.
  // The caller does the throwing.
  return error;
}

/**
 * Uses the largest unit that gives a whole number: 26214400 is "25 MiB", 1572864 is 1.5 MiB and so
 * becomes "1536 KiB", and 1536 stays "1536 bytes".
 */
function formatBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1 && Number.isInteger(mib)) return `${mib} MiB`;
  const kib = bytes / 1024;
  if (kib >= 1 && Number.isInteger(kib)) return `${kib} KiB`;
  return `${bytes} bytes`;
}

/** The signed link's call: no bearer token (a browser's viewer opens it), the link's signature instead. */
export function attachmentDownloadRoute(
  server: FastifyInstance,
  ctx: AppContext,
  { store, downloadKey }: AttachmentServices,
) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = ctx;

  app.get(
    `${PREFIX}/Download`,
    {
      // Another site's page has no business reading these bytes.
      config: { cors: false },
      schema: routeSchema(operations.downloadAttachment),
    },
    async (request, reply) => {
      // There is no token to name the tenant, so it is taken from the request, and the signature
      // check then binds the link to it.
      const tenant = await tenantOfRequest(request, db, settings);
      const attachmentId = idOf(request.query.id);
      const { exp, sig } = request.query;
      // A link lacking either part is invalid. The expiry is covered by the signature, so a
      // changed exp gives 'invalid' and not a longer life.
      const problem =
        exp === undefined || sig === undefined
          ? 'invalid'
          : linkProblem(
              downloadKey,
              { tenantId: tenant.id, attachmentId, expires: Number(exp) },
              sig,
              Math.floor(ctx.now() / 1000),
            );
      if (problem === 'invalid') throw new HttpError(403, 'This download link is not valid.');
      if (problem === 'expired') {
        throw new HttpError(403, 'This download link has expired.', 'Open the attachment again.');
      }
      // The attachment may have been removed after the link was signed, so a valid link can still
      // end in not found.
      const found = await findAttachment(db, tenant.id, attachmentId);
      if (found === undefined) throw notFound('The attachment');

      const size = Number(found.size);
      const viewable = isViewable(found.content_type);
      // Set before the range is looked at, so the 416 reply carries them too. A type that is not
      // viewable is sent as plain bytes to be saved, and nosniff keeps the browser from judging
      // the type for itself.
      reply
        .header('content-type', viewable ? found.content_type : 'application/octet-stream')
        .header(
          'content-disposition',
          contentDisposition(viewable ? 'inline' : 'attachment', found.file_name),
        )
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-security-policy',
          found.content_type === 'application/pdf' ? PDF_POLICY : SANDBOX_POLICY,
        )
        .header('accept-ranges', 'bytes');
      const range = rangeOf(request.headers.range, size);
      if (range === 'unsatisfiable') {
        return reply.status(416).header('content-range', `bytes */${size}`).send();
      }
      const ref = { tenantId: tenant.id, attachmentId };
      // store.get takes inclusive ends, so the last byte is size - 1. For an empty file that would
      // be -1, hence the empty buffer.
      if (range === undefined) {
        reply.header('content-length', size);
        return reply.send(size === 0 ? Buffer.alloc(0) : store.get(ref, 0, size - 1));
      }
      // Both ends count: the first hundred of 1000 bytes are 0-99/1000 with a length of 99 - 0 + 1
      // = 100.
      return reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(store.get(ref, range.start, range.end));
    },
  );
}
