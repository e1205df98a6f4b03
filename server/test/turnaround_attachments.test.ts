/*
 * Drives the attachment endpoints of a test server with injected HTTP requests, then checks the
 * replies, the history and the rows left in the database. The setup before each test fills the
 * shared server, fx and auth variables, which the helpers read when they are called, so a test
 * that restarts the server must assign all three again. A file travels through formData and
 * upload, comes back as metadata from uploaded or list, and is fetched through linkOf and
 * download. storedCounts looks past the API into the tables, because a refused upload must leave
 * no rows there either.
 */
import { randomBytes } from 'node:crypto';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, DEMO, OTHER, seedFixture, signIn, type Fixture } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';

const ATTACHMENTS = '/api/services/app/TurnaroundAttachments';
const EVIDENCE = '/api/services/app/TurnaroundEvidence';

/**
 * A 200 status does not mean success: a change on a closed turnaround answers 200 with success
 * false and the reason in error.
 */
interface Reply<T> {
  result: T | null;
  success: boolean;
  error: { message: string; details: string } | null;
}
/**
 * The metadata the API gives for one file. The tests compare an upload's reply with a later list
 * entry by deep equality, so both must carry the same fields and the same tag order.
 */
interface Attachment {
  id: number;
  atmFlightStatusId: number;
  fileName: string;
  contentType: string;
  kind: string;
  size: number;
  tags: string[];
  userName: string;
  at: string;
  hasThumbnail: boolean;
}

/**
 * One form field. Setting fileName makes it a file part; bytes wins over value, and a part with
 * neither is sent with an empty body.
 */
interface Part {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  bytes?: Buffer;
}

/** A multipart/form-data body as a browser's FormData sends it. */
function formData(parts: Part[]) {
  // The boundary must not occur inside a part. Sixteen random hex digits make a clash with the
  // random file bytes practically impossible.
  const boundary = `----atm${randomBytes(8).toString('hex')}`;
  const pieces: Buffer[] = [];
  for (const part of parts) {
    // Names go in unescaped, so a quote or line break in one would break the header. Backslashes
    // and non-ASCII letters are sent as they are, in UTF-8, which the file name tests need.
    const disposition =
      part.fileName === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.fileName}"`;
    // Carries its own line ending, so that the blank line closing the part's headers comes out
    // right with or without a type.
    const type = part.type === undefined ? '' : `Content-Type: ${part.type}\r\n`;
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    // Bytes are added as a Buffer and never pass through a string, which would damage binary
    // content.
    pieces.push(part.bytes ?? Buffer.from(part.value ?? '', 'utf8'));
    pieces.push(Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the whole body. The cut-off test sends a body without
  // this line.
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(pieces),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Makes a real one-colour PNG, so type detection and thumbnailing have an image they can decode.
 */
const picture = (width = 600, height = 400) =>
  sharp({ create: { width, height, channels: 3, background: '#2a6fb5' } })
    .png()
    .toBuffer();

/** A PDF's start followed by enough bytes to need several chunks. */
const bigPdf = (bytes: number) =>
  Buffer.concat([Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'), randomBytes(bytes)]);

/**
 * Would run its script in the viewer's session if a browser rendered it as a page of this host.
 */
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script>');

let server: TestServer;
let fx: Fixture;
let auth: Record<string, string>;

beforeEach(async () => {
  server = await startTestServer();
  fx = await seedFixture(server);
  auth = bearer(await signIn(server));
});
// Closes whichever server the variable holds at that moment, so a test that replaces the server
// has to close the earlier one itself.
afterEach(() => server.close());

/**
 * The default for headers is read at call time, so a new sign-in assigned to auth counts from the
 * next request on. Headers in the options are spread last: they add to the bearer token and win
 * over it on a clash.
 */
const call = (options: InjectOptions, tenant = DEMO.tenant, headers = auth) =>
  server.call(tenant, { ...options, headers: { ...headers, ...options.headers } });

/**
 * Checks only the HTTP status and shows the raw body when it differs; callers look at success
 * themselves. Note that tenant comes last here but second in call.
 */
async function json<T>(options: InjectOptions, status = 200, headers = auth, tenant = DEMO.tenant) {
  const reply = await call(options, tenant, headers);
  expect(reply.statusCode, reply.body).toBe(status);
  return reply.json<Reply<T>>();
}

/**
 * Returns the raw reply without judging it, so that refusals can be tested too. The declared type
 * falls back to image/jpeg whatever the bytes are, which also shows that the server does not rely
 * on it.
 */
function upload(
  turnaroundId: number,
  file: { bytes: Buffer; fileName: string; type?: string },
  tags: unknown = [],
  extra: { key?: string; headers?: Record<string, string>; tenant?: string } = {},
) {
  // The tags part has to come before the file: the server answers the opposite order with 400.
  const body = formData([
    { name: 'tags', value: JSON.stringify(tags) },
    { name: 'file', fileName: file.fileName, type: file.type ?? 'image/jpeg', bytes: file.bytes },
  ]);
  // When extra has no tenant or headers, undefined is passed on and the defaults of call apply.
  return call(
    {
      method: 'POST',
      url: `${ATTACHMENTS}/Upload?ATM_FLIGHT_STATUS_ID=${turnaroundId}`,
      payload: body.payload,
      headers: {
        'content-type': body.contentType,
        ...(extra.key === undefined ? {} : { 'idempotency-key': extra.key }),
      },
    },
    extra.tenant,
    extra.headers,
  );
}

/**
 * For uploads that must work. It checks the status and the success flag, since a refusal on a
 * closed turnaround also comes with status 200.
 */
async function uploaded(
  turnaroundId: number,
  file: { bytes: Buffer; fileName: string; type?: string },
  tags: unknown = [],
) {
  const reply = await upload(turnaroundId, file, tags);
  expect(reply.statusCode, reply.body).toBe(200);
  const body = reply.json<Reply<Attachment>>();
  expect(body.success, reply.body).toBe(true);
  return body.result as Attachment;
}

const list = async (id: number) =>
  (
    await json<{ items: Attachment[] }>({
      method: 'GET',
      url: `${ATTACHMENTS}/GetAttachments?ATM_FLIGHT_STATUS_ID=${id}`,
    })
  ).result?.items ?? [];

/**
 * Getting the link needs the bearer token; using it does not, because the signature in the URL
 * stands in for the token.
 */
async function linkOf(id: number) {
  const body = await json<{ url: string }>({
    method: 'GET',
    url: `${ATTACHMENTS}/GetDownloadLink?id=${id}`,
  });
  return (body.result as { url: string }).url;
}

/** The download, as the browser's viewer opens it: no bearer token. */
const download = (url: string, headers: Record<string, string> = {}, tenant = DEMO.tenant) =>
  server.call(tenant, { method: 'GET', url, headers });

/**
 * Gives whole entries, not just their kinds, with the newest first. The removal test relies on
 * that when it takes the first one.
 */
const historyKinds = async (id: number) =>
  (
    await json<{ items: { kind: string; details: Record<string, unknown> }[] }>({
      method: 'GET',
      url: `${EVIDENCE}/GetHistory?ATM_FLIGHT_STATUS_ID=${id}`,
    })
  ).result?.items ?? [];

/**
 * Counts rows of all tenants and in any state, so it also sees unfinished uploads, which the list
 * leaves out.
 */
const storedCounts = async () => ({
  attachments: (await server.ctx.db.selectFrom('attachments').select('id').execute()).length,
  chunks: (await server.ctx.db.selectFrom('attachment_chunks').select('seq').execute()).length,
});

describe('uploading and listing', () => {
  it('keeps a picture with its cleaned tags, a thumbnail and a history entry', async () => {
    const png = await picture(600, 400);
    // The name says JPEG and the declared type is made up, so image/png in the result can only
    // come from looking at the bytes.
    const stored = await uploaded(
      fx.open.id,
      { bytes: png, fileName: 'C:\\fakepath\\hold door.jpg', type: 'application/x-anything' },
      [' damage ', 'hold', 'damage', ''],
    );
    // Only the last part of the Windows path is kept. The tags are trimmed, then blanks and
    // repeats are dropped in order of first appearance: four sent, "damage" and "hold" left. The
    // time can be compared exactly because it comes from the test server's clock.
    expect(stored).toMatchObject({
      atmFlightStatusId: fx.open.id,
      fileName: 'hold door.jpg',
      contentType: 'image/png',
      kind: 'image',
      size: png.length,
      tags: ['damage', 'hold'],
      hasThumbnail: true,
      at: new Date(server.clock.now()).toISOString(),
    });
    expect(stored.userName).not.toBe('');
    // Comparing the full list also proves that the upload made exactly one entry.
    expect(await list(fx.open.id)).toEqual([stored]);

    const thumbnail = await call({
      method: 'GET',
      url: `${ATTACHMENTS}/Thumbnail?id=${stored.id}`,
    });
    expect(thumbnail.statusCode).toBe(200);
    expect(thumbnail.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(thumbnail.rawPayload).metadata();
    // The longer side is brought to 256 and the other follows: 400 * 256 / 600 = 170.67, rounded
    // to 171. The thumbnail is a JPEG although the source is a PNG.
    expect(meta).toMatchObject({ format: 'jpeg', width: 256, height: 171 });

    const [entry] = await historyKinds(fx.open.id);
    // History holds the cleaned name and tags, not the text that was sent.
    expect(entry).toMatchObject({
      kind: 'attachment_added',
      details: {
        id: stored.id,
        fileName: 'hold door.jpg',
        kind: 'image',
        tags: ['damage', 'hold'],
      },
    });
  });

  it('lists oldest first; a file that is no picture has no thumbnail', async () => {
    const first = await uploaded(fx.open.id, { bytes: await picture(40, 30), fileName: 'a.png' });
    // Gives the two uploads different times, so the order checked below follows from their age.
    server.clock.advance(60_000);
    const second = await uploaded(fx.open.id, {
      bytes: Buffer.from('Load sheet\n'),
      fileName: 'b.txt',
    });
    // The upload was declared as image/jpeg by default, yet the plain text in it decides type and
    // kind.
    expect(second).toMatchObject({
      kind: 'document',
      contentType: 'text/plain',
      hasThumbnail: false,
    });
    expect((await list(fx.open.id)).map((a) => a.id)).toEqual([first.id, second.id]);
    const none = await call({ method: 'GET', url: `${ATTACHMENTS}/Thumbnail?id=${second.id}` });
    expect(none.statusCode).toBe(404);
  });

  it.each([
    {
      name: 'no file',
      parts: [{ name: 'tags', value: '[]' }],
    },
    {
      name: 'the file before the tags',
      parts: [
        { name: 'file', fileName: 'a.txt', bytes: Buffer.from('x') },
        { name: 'tags', value: '[]' },
      ],
    },
    {
      name: 'tags that are no JSON list',
      parts: [
        { name: 'tags', value: 'damage' },
        { name: 'file', fileName: 'a.txt', bytes: Buffer.from('x') },
      ],
    },
    {
      name: 'a tag over 64 characters',
      parts: [
        { name: 'tags', value: JSON.stringify(['x'.repeat(65)]) },
        { name: 'file', fileName: 'a.txt', bytes: Buffer.from('x') },
      ],
    },
    {
      name: 'two files',
      parts: [
        { name: 'file', fileName: 'a.txt', bytes: Buffer.from('x') },
        { name: 'file', fileName: 'b.txt', bytes: Buffer.from('y') },
      ],
    },
  ])('refuses an upload with $name and stores nothing', async ({ parts }) => {
    // Builds the body directly, since upload can only send one tags part followed by one file.
    const body = formData(parts);
    const reply = await call({
      method: 'POST',
      url: `${ATTACHMENTS}/Upload?ATM_FLIGHT_STATUS_ID=${fx.open.id}`,
      payload: body.payload,
      headers: { 'content-type': body.contentType },
    });
    expect(reply.statusCode, reply.body).toBe(400);
    // Refused uploads must leave neither an attachment row nor stray chunks behind.
    expect(await storedCounts()).toEqual({ attachments: 0, chunks: 0 });
  });

  it('keeps nothing of an upload cut off in the middle of the file', async () => {
    const body = formData([
      { name: 'tags', value: '[]' },
      { name: 'file', fileName: 'cut.pdf', bytes: bigPdf(600 * 1024) },
    ]);
    // The file alone is 600 KiB and the body stops at 500 KiB, so the data ends inside the file
    // and the closing boundary never arrives. More than one 256 KiB chunk has come in by then, so
    // cleaning up has to cover chunks as well as the attachment row.
    const reply = await call({
      method: 'POST',
      url: `${ATTACHMENTS}/Upload?ATM_FLIGHT_STATUS_ID=${fx.open.id}`,
      payload: body.payload.subarray(0, 500 * 1024),
      headers: { 'content-type': body.contentType },
    });
    expect(reply.statusCode, reply.body).toBe(400);
    expect(await storedCounts()).toEqual({ attachments: 0, chunks: 0 });
  });

  it('drops the bytes of uploads left unfinished for hours', async () => {
    // Writes by hand what an interrupted upload leaves behind: a row still in state "uploading"
    // and, below, one chunk of its bytes.
    const stale = await server.ctx.db
      .insertInto('attachments')
      .values({
        tenant_id: fx.demoTenantId,
        turnaround_id: fx.open.id,
        state: 'uploading',
        file_name: 'lost.jpg',
        content_type: 'application/octet-stream',
        kind: 'other',
        size: 0,
        sha256: '',
        tags: '[]',
        thumbnail: null,
        user_id: fx.demoUserId,
        created_at: server.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.ctx.db
      .insertInto('attachment_chunks')
      .values({
        tenant_id: fx.demoTenantId,
        attachment_id: stale.id,
        seq: 0,
        bytes: Buffer.from('x'),
      })
      .execute();
    // An unfinished upload stays hidden from the list even before its rows are dropped.
    expect(await list(fx.open.id)).toEqual([]);
    server.clock.advance(7 * 60 * 60 * 1000);
    // Signs in again so that the next upload does not depend on a token that is seven hours old by
    // the server's clock.
    auth = bearer(await signIn(server));
    const kept = await uploaded(fx.open.id, { bytes: Buffer.from('x'), fileName: 'x.txt' });
    const ids = (await server.ctx.db.selectFrom('attachments').select('id').execute()).map(
      (r) => r.id,
    );
    // After a new upload the stale row is gone, and the single chunk counted below belongs to the
    // new file.
    expect(ids).toEqual([kept.id]);
    expect(await storedCounts()).toEqual({ attachments: 1, chunks: 1 });
  });

  it('refuses a body that is not multipart', async () => {
    // A plain object is sent as JSON, so the content type itself is wrong and the answer is 415,
    // not the 400 given for a faulty form.
    const reply = await call({
      method: 'POST',
      url: `${ATTACHMENTS}/Upload?ATM_FLIGHT_STATUS_ID=${fx.open.id}`,
      payload: { file: 'x' },
    });
    expect(reply.statusCode).toBe(415);
  });

  it('answers a repeat under the same key with the first result, storing nothing twice', async () => {
    // The bytes are made once and reused, because bigPdf returns different random content on each
    // call and the repeat must match the first request.
    const file = { bytes: bigPdf(300 * 1024), fileName: 'loadsheet.pdf' };
    const key = 'upload-key-0000000001';
    const first = await upload(fx.open.id, file, ['load'], { key });
    const counts = await storedCounts();
    const again = await upload(fx.open.id, file, ['load'], { key });
    expect(again.statusCode).toBe(200);
    // The same id and time in both replies show that the repeat got the first result back and did
    // not make a second attachment.
    expect(again.json()).toEqual(first.json());
    expect(await storedCounts()).toEqual(counts);
    expect(
      (await historyKinds(fx.open.id)).filter((e) => e.kind === 'attachment_added'),
    ).toHaveLength(1);

    // Same key, name and tags but other bytes. A key stands for one request, so reusing it for
    // different content is refused with 422 and not answered with the earlier result.
    const other = await upload(fx.open.id, { ...file, bytes: bigPdf(10) }, ['load'], { key });
    expect(other.statusCode).toBe(422);
    expect(await storedCounts()).toEqual(counts);
  });
});

describe('the size limit', () => {
  it('refuses a file over the limit with 413 and a clear message, keeping nothing', async () => {
    // The limit is passed in the environment when a server starts, so this test needs its own. The
    // first server is closed here because afterEach will only see the second; the fixture and
    // token belonged to the first and are made anew.
    await server.close();
    server = await startTestServer({ env: { ATM_ATTACHMENT_MAX_BYTES: String(300 * 1024) } });
    fx = await seedFixture(server);
    auth = bearer(await signIn(server));

    // bigPdf puts a 15-byte header before the random bytes, so this file has 307215 bytes against
    // a limit of 307200 and is over by just those 15.
    const over = await upload(fx.open.id, { bytes: bigPdf(300 * 1024), fileName: 'big.pdf' });
    expect(over.statusCode).toBe(413);
    expect(over.json<Reply<null>>().error?.message).toBe(
      'The file is larger than 300 KiB, the most an attachment may be.',
    );
    expect(await storedCounts()).toEqual({ attachments: 0, chunks: 0 });
    expect(await historyKinds(fx.open.id)).toEqual([]);

    // At 286735 bytes this one stays under the limit, which shows that the refusal above was about
    // size and not about the content.
    const within = await uploaded(fx.open.id, { bytes: bigPdf(280 * 1024), fileName: 'ok.pdf' });
    expect(within.kind).toBe('document');
  });
});

describe('download links', () => {
  it('serve the exact bytes, stored in chunks, with ranges for players', async () => {
    // With the header this makes 716815 bytes. At 256 KiB a chunk that is two full chunks and a
    // third of 192527 bytes, hence the count of 3 below.
    const bytes = bigPdf(700 * 1024);
    const stored = await uploaded(fx.open.id, { bytes, fileName: 'Ladeblatt Zürich (v2).pdf' });
    expect(stored).toMatchObject({ contentType: 'application/pdf', kind: 'document' });
    expect((await storedCounts()).chunks).toBe(3);

    const url = await linkOf(stored.id);
    // The link is relative to the host and ends with the signature. The tests that tamper with
    // links replace everything from "&sig=" to the end and so depend on this order.
    expect(url).toMatch(new RegExp(`^${ATTACHMENTS}/Download\\?id=${stored.id}&exp=\\d+&sig=`));
    const whole = await download(url);
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    // The name is sent twice. The plain filename is ASCII only, with "_" in place of "ü";
    // filename* carries the real name percent-encoded as UTF-8, parentheses included.
    expect(whole.headers).toMatchObject({
      'content-type': 'application/pdf',
      'x-content-type-options': 'nosniff',
      'content-disposition':
        `inline; filename="Ladeblatt Z_rich (v2).pdf"; ` +
        `filename*=UTF-8''Ladeblatt%20Z%C3%BCrich%20%28v2%29.pdf`,
    });

    // Across the boundary of the first and second chunk.
    const from = 256 * 1024 - 10;
    // Both ends of a byte range are inclusive, so 262134-262153 asks for 20 bytes: the last 10 of
    // the first chunk and the first 10 of the second.
    const part = await download(url, { range: `bytes=${from}-${from + 19}` });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes ${from}-${from + 19}/${bytes.length}`);
    // The end of subarray is exclusive, so 20 here matches the 19 in the range header.
    expect(part.rawPayload.equals(bytes.subarray(from, from + 20))).toBe(true);
    // Offsets count from 0, so a range starting at the length begins just past the last byte and
    // cannot be satisfied.
    const beyond = await download(url, { range: `bytes=${bytes.length}-` });
    expect(beyond.statusCode).toBe(416);
  });

  it('serve a ".jpg" made of HTML as a sandboxed download the browser cannot run', async () => {
    const stored = await uploaded(fx.open.id, {
      bytes: HTML,
      fileName: 'photo.jpg',
      type: 'image/jpeg',
    });
    // The metadata states the real type, text/html. The download below hides it behind
    // application/octet-stream, so the browser saves the file and does not render it.
    expect(stored).toMatchObject({ contentType: 'text/html', kind: 'other', hasThumbnail: false });
    // Sends an Origin header to check that the reply still gives no other origin leave to read it.
    const reply = await download(await linkOf(stored.id), { origin: 'http://localhost:8080' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="photo\.jpg"/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('carry a name and tags that read as they are, without bidirectional or invisible characters', async () => {
    // U+202E makes the text after it display right to left, so this name would appear as
    // "invexe.jpg" while really ending in ".exe".
    const stored = await uploaded(
      fx.open.id,
      { bytes: Buffer.from('MZ'), fileName: 'inv\u202Egpj.exe', type: 'image/jpeg' },
      ['\u2066damage\u2069', 'left\u200B wing', '\u200E\uFEFF', 'door\u2028 2'],
    );
    expect(stored.fileName).toBe('invgpj.exe');
    // Four tags go in and three come out: the third consists only of invisible characters, so
    // nothing is left of it and it is dropped.
    expect(stored.tags).toEqual(['damage', 'left wing', 'door 2']);
    const reply = await download(await linkOf(stored.id));
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="invgpj.exe"; filename*=UTF-8''invgpj.exe`,
    );
    // Changing tags later must clean them the same way, or the characters could come back by that
    // route.
    const retagged = await json<Attachment>({
      method: 'POST',
      url: `${ATTACHMENTS}/UpdateTags`,
      payload: { id: stored.id, tags: ['\u202Bcargo\u202C'] },
    });
    expect(retagged.result?.tags).toEqual(['cargo']);
  });

  it('show a picture inline under its sniffed type', async () => {
    // Name and declared type both say PDF. The PNG bytes decide, and the picture is shown inline,
    // still under the sandbox policy.
    const stored = await uploaded(fx.open.id, {
      bytes: await picture(20, 20),
      fileName: 'bay.pdf',
      type: 'application/pdf',
    });
    const reply = await download(await linkOf(stored.id));
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-disposition']).toMatch(/^inline;/);
    expect(reply.headers['content-security-policy']).toMatch(/^sandbox;/);
  });

  it.each([
    { name: 'a changed signature', change: (url: string) => url.replace(/sig=./, 'sig=A') },
    { name: 'another attachment id', change: (url: string) => url.replace(/id=\d+/, 'id=99') },
    {
      name: 'a later expiry',
      // Raises exp but keeps the old signature. Since the signature covers the expiry, a link
      // cannot be prolonged by editing it.
      change: (url: string) => url.replace(/exp=(\d+)/, (_, e) => `exp=${Number(e) + 600}`),
    },
    { name: 'a cut signature', change: (url: string) => url.replace(/&sig=.*$/, '&sig=x') },
    { name: 'no signature at all', change: (url: string) => url.replace(/&sig=.*$/, '') },
  ])('refuse $name with 403', async ({ change }) => {
    const stored = await uploaded(fx.open.id, { bytes: Buffer.from('note'), fileName: 'n.txt' });
    // Starts from a working link and changes one thing, so the refusal can only come from that
    // change. For the foreign id, 403 and not 404 means the signature is checked before the
    // attachment is looked up.
    const reply = await download(change(await linkOf(stored.id)));
    expect(reply.statusCode).toBe(403);
    expect(reply.json<Reply<null>>().error?.message).toBe('This download link is not valid.');
  });

  it('stop working after a few minutes, and on another tenant’s host', async () => {
    const stored = await uploaded(fx.open.id, { bytes: Buffer.from('note'), fileName: 'n.txt' });
    const url = await linkOf(stored.id);
    // The link is fresh and unaltered here; only the host's tenant differs.
    expect((await download(url, {}, OTHER.tenant)).statusCode).toBe(403);
    // The advances add up: the link works at 4 minutes and is dead at 6, so its lifetime lies
    // between the two.
    server.clock.advance(4 * 60 * 1000);
    expect((await download(url)).statusCode).toBe(200);
    server.clock.advance(2 * 60 * 1000);
    const late = await download(url);
    expect(late.statusCode).toBe(403);
    // An expired link gets a message of its own, unlike an altered one, though both answer 403.
    expect(late.json<Reply<null>>().error?.message).toBe('This download link has expired.');
  });
});

describe('tags and removal', () => {
  it('change the tags by the same rules, writing history only for a change', async () => {
    const stored = await uploaded(fx.open.id, { bytes: Buffer.from('x'), fileName: 'x.txt' }, [
      'a',
    ]);
    const update = (tags: unknown, status = 200) =>
      json<Attachment>(
        { method: 'POST', url: `${ATTACHMENTS}/UpdateTags`, payload: { id: stored.id, tags } },
        status,
      );

    // Trimming comes before removing repeats, so "b " and " b" become one tag. The order of first
    // appearance is kept, not sorted: "b" stays ahead of "a".
    const changed = await update(['b ', ' b', 'a', '']);
    expect(changed.result?.tags).toEqual(['b', 'a']);
    expect((await list(fx.open.id))[0]?.tags).toEqual(['b', 'a']);
    // Saving the tags as they already are must succeed without adding to the history, so the check
    // below still finds exactly one change.
    await update(['b', 'a']);
    const changes = (await historyKinds(fx.open.id)).filter(
      (e) => e.kind === 'attachment_tags_changed',
    );
    expect(changes).toEqual([
      expect.objectContaining({
        details: {
          id: stored.id,
          fileName: 'x.txt',
          kind: 'document',
          before: ['a'],
          after: ['b', 'a'],
        },
      }),
    ]);

    // The 51 tags all differ, so dropping repeats cannot bring the list back under the limit.
    await update(
      Array.from({ length: 51 }, (_, i) => `t${i}`),
      400,
    );
    await update(['x'.repeat(65)], 400);
    // A line break inside a tag is refused, whereas the invisible characters in the earlier test
    // are silently taken out.
    await update(['line\nbreak'], 400);
    // Exactly 64 characters, but 128 bytes in UTF-8: the limit counts characters, so accented tags
    // are not cut short.
    expect(await update(['é'.repeat(64)])).toMatchObject({ success: true });
  });

  it('removes the attachment with its bytes, writes history, and the link stops working', async () => {
    const stored = await uploaded(fx.open.id, { bytes: bigPdf(300 * 1024), fileName: 'gone.pdf' }, [
      'x',
    ]);
    // Fetched before the removal, because no link can be had for the attachment afterwards.
    const url = await linkOf(stored.id);
    const removed = await json<{ removed: boolean }>({
      method: 'POST',
      url: `${ATTACHMENTS}/Remove`,
      payload: { id: stored.id },
    });
    expect(removed.result).toEqual({ removed: true });
    expect(await list(fx.open.id)).toEqual([]);
    expect(await storedCounts()).toEqual({ attachments: 0, chunks: 0 });
    // The signature still holds and the link has not expired, so the answer is 404 for a missing
    // attachment, not 403.
    expect((await download(url)).statusCode).toBe(404);
    // The first entry is the newest, so this is the removal and not the upload. It keeps name and
    // tags, which can no longer be read from the attachment itself.
    const [entry] = await historyKinds(fx.open.id);
    expect(entry).toMatchObject({
      kind: 'attachment_removed',
      details: { id: stored.id, fileName: 'gone.pdf', tags: ['x'] },
    });
    // Removing twice is not silently accepted: the second call finds nothing and answers 404.
    await json({ method: 'POST', url: `${ATTACHMENTS}/Remove`, payload: { id: stored.id } }, 404);
  });
});

describe('refusals', () => {
  it('refuses another tenant’s turnaround and attachment with 404, telling nothing', async () => {
    const mine = await uploaded(fx.open.id, { bytes: Buffer.from('x'), fileName: 'x.txt' });
    const foreignUpload = await upload(fx.foreign.id, {
      bytes: Buffer.from('x'),
      fileName: 'x.txt',
    });
    expect(foreignUpload.statusCode).toBe(404);
    expect(await storedCounts()).toMatchObject({ attachments: 1 });

    const other = bearer(await signIn(server, OTHER));
    // Host and token both belong to the other tenant, so the requests are valid in themselves and
    // only the ownership of the data can refuse them.
    const asOther = (options: InjectOptions) => call(options, OTHER.tenant, other);
    const replies: LightMyRequestResponse[] = [
      await asOther({
        method: 'GET',
        url: `${ATTACHMENTS}/GetAttachments?ATM_FLIGHT_STATUS_ID=${fx.open.id}`,
      }),
      await asOther({ method: 'GET', url: `${ATTACHMENTS}/Thumbnail?id=${mine.id}` }),
      await asOther({ method: 'GET', url: `${ATTACHMENTS}/GetDownloadLink?id=${mine.id}` }),
      await asOther({
        method: 'POST',
        url: `${ATTACHMENTS}/UpdateTags`,
        payload: { id: mine.id, tags: ['x'] },
      }),
      await asOther({ method: 'POST', url: `${ATTACHMENTS}/Remove`, payload: { id: mine.id } }),
    ];
    // 404, not 403, so the caller cannot tell a foreign id from one that does not exist.
    expect(replies.map((r) => r.statusCode)).toEqual([404, 404, 404, 404, 404]);
    // The refused tag change and removal must have left the owner's attachment as it was.
    expect((await list(fx.open.id))[0]).toEqual(mine);
  });

  it('refuses changes on a closed turnaround the way the other evidence calls do', async () => {
    const closedUpload = await upload(fx.closed.id, { bytes: Buffer.from('x'), fileName: 'x.txt' });
    expect(closedUpload.statusCode).toBe(200);
    expect(closedUpload.json()).toMatchObject({
      success: false,
      error: { message: 'This flight is closed.' },
    });
    expect(await storedCounts()).toEqual({ attachments: 0, chunks: 0 });

    const stored = await uploaded(fx.open.id, { bytes: Buffer.from('x'), fileName: 'x.txt' }, [
      'a',
    ]);
    // Sets the flag straight in the table, and only after the upload, since a closed turnaround
    // would not accept the file that the next two calls try to change.
    await server.ctx.db
      .updateTable('turnarounds')
      .set({ closed: 'Y' })
      .where('id', '=', fx.open.id)
      .execute();
    const tags = await json({
      method: 'POST',
      url: `${ATTACHMENTS}/UpdateTags`,
      payload: { id: stored.id, tags: ['b'] },
    });
    const removal = await json({
      method: 'POST',
      url: `${ATTACHMENTS}/Remove`,
      payload: { id: stored.id },
    });
    for (const body of [tags, removal]) {
      expect(body).toMatchObject({ success: false, error: { message: 'This flight is closed.' } });
    }
    // Neither refused call may have touched the tags or removed the file.
    expect(await list(fx.open.id)).toEqual([stored]);
    // Reading stays open: the list above, and the bytes.
    expect((await download(await linkOf(stored.id))).statusCode).toBe(200);
  });
});
