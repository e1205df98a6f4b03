/*
 * Follows a password reset from the request for a link, through the mail, to the form that sets
 * the new password. Most tests share one server and read the mail from its `outbox.jsonl`; a hook
 * before each test restores the password and clears links and mail, so no test depends on
 * another's reset. The suites for rate limits and SMTP start servers of their own because they
 * need other settings. Time passes only where a test advances the server's clock, which makes
 * expiry and waiting times exact.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from './free_port.js';
import { startTestServer, type TestServer } from './harness.js';
import { DEMO, OTHER, PASSWORD, seedFixture, signIn, type Fixture } from './fixture.js';
import { EmptyEnvelope } from '@atm/contract';
import { decodeWire } from './wire.js';

const SEND_LINK = '/api/services/app/Account/SendPasswordResetLink';
const RESET_PAGE = '/account/reset-password';
const LOCATIONS = '/api/services/app/DatabaseHelper/GetAllLocationWithIata';
const HOUR = 60 * 60 * 1000;
const NEW_PASSWORD = 'Brand#New2027';
const CHANGED = 'Your password has been changed. You can sign in with it now.';
const NO_LONGER_VALID = 'This link is no longer valid.';
/** The reply to every well-formed request, known address or not. */
const SENT = JSON.stringify({
  result: null,
  success: true,
  error: null,
  unAuthorizedRequest: false,
});
/**
 * 43 characters is the length of 32 bytes in base64url without padding. The pattern is not
 * anchored, so it finds a link anywhere in a longer text such as the log.
 */
const LINK = /\/account\/reset-password\?token=[A-Za-z0-9_-]{43}/;

/**
 * A second user of the demo tenant, inserted below as an inactive copy of the handler.
 */
const RETIRED = { email: 'retired@demo.example', userName: 'retired' };

/**
 * The shape of one line of the outbox file. Lines are cast to it unchecked, so a missing field
 * shows up only where a test compares it.
 */
interface OutboxLine {
  to: string;
  subject: string;
  text: string;
  link: string;
  createdAt: string;
}

/**
 * The address is `unknown` so that a test could pass any JSON value. The host is set explicitly
 * because some tests ask from a different tenant's host, or a foreign one.
 */
function askFor(server: TestServer, emailAddress: unknown, host = 'localhost:8080') {
  return server.call(null, {
    method: 'POST',
    url: SEND_LINK,
    headers: { host },
    payload: { emailAddress },
  });
}

/**
 * Waits for mail still under way before reading, as the reply to a request does not tell whether
 * its mail has been written. A missing file counts as no mail, and the filter drops the empty
 * piece after the last line break.
 */
async function outbox(server: TestServer): Promise<OutboxLine[]> {
  await server.app.outgoingMail.drain();
  const file = path.join(server.dataDir, 'outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** Asks for a link to the demo handler and returns the one it was sent. */
async function linkFor(server: TestServer, email = DEMO.email): Promise<URL> {
  // Counting before and after lets the helper work in a test that has already sent mail, and it
  // fails unless exactly one new mail arrived. So each caller also asserts that a link was sent.
  const before = (await outbox(server)).length;
  expect((await askFor(server, email)).body).toBe(SENT);
  const lines = await outbox(server);
  expect(lines).toHaveLength(before + 1);
  return new URL(lines.at(-1)?.link ?? '');
}

const tokenOf = (link: URL) => link.searchParams.get('token') ?? '';

/**
 * The link's own host is sent along, since the page accepts a token only on the host of the user's
 * tenant. Without it, a valid link would be refused.
 */
function openPage(server: TestServer, link: URL) {
  return server.app.inject({
    method: 'GET',
    url: `${link.pathname}${link.search}`,
    headers: { host: link.host },
  });
}

/**
 * `URLSearchParams` encodes the fields, so the `#` in the test passwords travels as `%23` and
 * arrives unchanged.
 */
function submit(
  server: TestServer,
  host: string,
  form: { token: string; newPassword: string; repeatPassword: string },
) {
  return server.app.inject({
    method: 'POST',
    url: RESET_PAGE,
    headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}

/**
 * The repeated password defaults to the first one, so a test names it only to make the two differ.
 */
const reset = (server: TestServer, link: URL, password = NEW_PASSWORD, repeat = password) =>
  submit(server, link.host, {
    token: tokenOf(link),
    newPassword: password,
    repeatPassword: repeat,
  });

/**
 * Returns the success flag of the envelope and leaves the status unchecked, so a refused sign-in
 * yields false and can be asserted like an accepted one.
 */
async function canSignIn(server: TestServer, password: string, who = DEMO) {
  const reply = await server.call(who.tenant, {
    method: 'POST',
    url: '/api/TokenAuth/Authenticate',
    payload: { userNameOrEmailAddress: who.email, password },
  });
  return reply.json<{ success: boolean }>().success;
}

/**
 * Holds the rules for pages shown after opening a link or sending the form, refusals included:
 * HTML in UTF-8, not stored by caches, and free of scripts. Caching matters because the form
 * carries the token in a hidden field.
 */
function expectPage(reply: LightMyRequestResponse, status: number, text: string) {
  expect(reply.statusCode, reply.body).toBe(status);
  expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(reply.headers['cache-control']).toBe('no-store');
  expect(reply.body).toContain(text);
  expect(reply.body).not.toMatch(/<script/i);
}

/** The form of a reset page, as a browser would submit it. */
function formOf(html: string) {
  // The pattern expects `method` before `action` and exactly this spacing. Other markup gives an
  // undefined action, which the caller's comparison then reports.
  const action = /<form method="post" action="([^"]*)">/.exec(html)?.[1];
  // The skipped first element is the whole match; the second holds the attributes. An input
  // without a value, such as an empty password field, gets an empty string.
  const inputs = [...html.matchAll(/<input ([^>]*)>/g)].map(([, attributes = '']) => ({
    type: /type="([^"]*)"/.exec(attributes)?.[1],
    name: /name="([^"]*)"/.exec(attributes)?.[1] ?? '',
    value: /value="([^"]*)"/.exec(attributes)?.[1] ?? '',
  }));
  return { action, inputs };
}

let server: TestServer;
let fixture: Fixture;
let originalHash: string;

beforeAll(async () => {
  server = await startTestServer();
  fixture = await seedFixture(server);
  // The whole row is read so that the retired user can be a copy of it. Apart from id and names
  // only the active flag differs, so a missing mail can be put down to that flag.
  const handler = await server.ctx.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', fixture.demoUserId)
    .executeTakeFirstOrThrow();
  // Kept so that the hook before each test can restore the password without hashing it again.
  originalHash = handler.password_hash;
  await server.ctx.db
    .insertInto('users')
    .values({
      ...handler,
      id: undefined,
      user_name: RETIRED.userName,
      user_name_key: RETIRED.userName,
      email: RETIRED.email,
      is_active: 'N',
    })
    .execute();
});
afterAll(() => server.close());

// Every test starts with the fixture's password, no links and an empty outbox.
beforeEach(async () => {
  // Draining comes first: a mail still being written could otherwise create the file again after
  // its removal and be counted in the next test.
  await server.app.outgoingMail.drain();
  fs.rmSync(path.join(server.dataDir, 'outbox.jsonl'), { force: true });
  // With the old tokens gone, a user can be sent a link again at once. Tests in a row rely on
  // this, as they ask for the same address without advancing the clock.
  await server.ctx.db.deleteFrom('password_reset_tokens').execute();
  // There is no condition, so every user gets the handler's hash, and the fixture password opens
  // the other tenant's account too.
  await server.ctx.db.updateTable('users').set({ password_hash: originalHash }).execute();
});

describe('asking for a reset link', () => {
  it.each([
    { name: 'a known address', address: DEMO.email, mailed: true },
    {
      name: 'a known address in other case, with blanks',
      address: ' Handler@DEMO.example ',
      mailed: true,
    },
    { name: 'an unknown address', address: 'nobody@demo.example', mailed: false },
    { name: 'the address of an inactive user', address: RETIRED.email, mailed: false },
    { name: 'a user name instead of an address', address: DEMO.userName, mailed: false },
  ])('answers $name with the same reply', async ({ address, mailed }) => {
    const reply = await askFor(server, address);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.body).toBe(SENT);
    // The recipient is compared with the stored address, so the variant with capitals and blanks
    // has to be mailed to the address on record and not to the one typed in.
    expect((await outbox(server)).map((line) => line.to)).toEqual(mailed ? [DEMO.email] : []);
  });

  // All rows ask for the user of the other tenant. If the link took its host from the request,
  // whoever asks could send that user a token pointing to a host of their choice.
  it.each([
    { name: 'the default host', host: 'localhost:8080' },
    { name: "another tenant's host", host: 'demo.localhost:8080' },
    { name: "a host of the caller's choosing", host: 'reset.evil.example' },
  ])("mails a link on the user's own tenant host when asked on $name", async ({ host }) => {
    // The test clock stands still between calls, so the time in the mail can be compared exactly.
    const asked = server.clock.now();
    expect((await askFor(server, OTHER.email, host)).body).toBe(SENT);
    const [line, ...more] = await outbox(server);
    expect(more).toEqual([]);
    expect(line).toMatchObject({
      to: OTHER.email,
      subject: 'Reset your password',
      createdAt: new Date(asked).toISOString(),
    });
    const link = new URL(line?.link ?? '');
    expect(`${link.origin}${link.pathname}`).toBe(`http://skyline.localhost:8080${RESET_PAGE}`);
    // Nothing but the token may be in the query, so the link names neither user nor tenant beyond
    // its host.
    expect([...link.searchParams.keys()]).toEqual(['token']);
    expect(tokenOf(link)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(line?.text).toContain(line?.link);
  });

  it('keeps only a hash of the token, in an outbox only the owner can read', async () => {
    const token = tokenOf(await linkFor(server));
    // The exact comparison covers the whole row: a column holding the token itself would make it
    // fail. With `HOUR` at 3,600,000 ms, expiry is exactly that far after creation.
    const rows = await server.ctx.db.selectFrom('password_reset_tokens').selectAll().execute();
    expect(rows).toEqual([
      {
        token_hash: createHash('sha256').update(token).digest('hex'),
        user_id: fixture.demoUserId,
        created_at: server.clock.now(),
        expires_at: server.clock.now() + HOUR,
        used: 'N',
      },
    ]);
    const mode = fs.statSync(path.join(server.dataDir, 'outbox.jsonl')).mode & 0o777;
    expect(mode.toString(8)).toBe('600');
  });

  it.each([
    { name: 'no body', payload: undefined },
    { name: 'no address', payload: {} },
    { name: 'an address that is not text', payload: { emailAddress: 7 } },
    { name: 'an empty address', payload: { emailAddress: '' } },
    {
      name: 'an address of 321 characters',
      payload: { emailAddress: `${'a'.repeat(309)}@demo.example` },
    },
  ])('refuses $name with a 400 envelope', async ({ payload }) => {
    const reply = await server.call(null, { method: 'POST', url: SEND_LINK, payload });
    expect(reply.statusCode, reply.body).toBe(400);
    // Decoding checks the refusal against the contract's envelope, and the match then fixes the
    // fields that matter here. The wording of the error is left open.
    expect(decodeWire(EmptyEnvelope, reply.json())).toMatchObject({
      result: null,
      success: false,
      unAuthorizedRequest: false,
    });
    expect(await outbox(server)).toEqual([]);
  });

  it('reads JSON only: forms are read by the reset page alone', async () => {
    const reply = await server.call(null, {
      method: 'POST',
      url: SEND_LINK,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ emailAddress: DEMO.email }).toString(),
    });
    // Unsupported media type: the body is turned away for its format, before the address in it
    // plays a part.
    expect(reply.statusCode).toBe(415);
    expect(await outbox(server)).toEqual([]);
  });

  it('takes an address of 320 characters', async () => {
    const reply = await askFor(server, `${'a'.repeat(307)}@demo.example`);
    expect(reply.body).toBe(SENT);
  });
});

describe('the reset page', () => {
  it('sets the new password through the form it shows', async () => {
    const link = await linkFor(server);
    const page = await openPage(server, link);
    expectPage(page, 200, 'Choose a new password');

    // The form is read from the page and sent back as found. A wrong action or field name in the
    // markup would fail here, while the `submit` helper, with its fixed names, would not notice
    // it.
    const form = formOf(page.body);
    expect(form.action).toBe(RESET_PAGE);
    expect(form.inputs.map(({ type, name }) => [type, name])).toEqual([
      ['hidden', 'token'],
      ['password', 'newPassword'],
      ['password', 'repeatPassword'],
    ]);
    // The token is taken from the hidden field, not from the link, and both password fields get
    // the same new password.
    const fields = Object.fromEntries(
      form.inputs.map(({ name, value }) => [name, name === 'token' ? value : NEW_PASSWORD]),
    );
    const done = await server.app.inject({
      method: 'POST',
      url: form.action ?? '',
      headers: { host: link.host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    expectPage(done, 200, CHANGED);

    expect(await canSignIn(server, NEW_PASSWORD)).toBe(true);
    // A successful sign-in with the new password would not show that the old one had stopped
    // working.
    expect(await canSignIn(server, PASSWORD)).toBe(false);
  });

  it("ends the user's sessions, and only theirs", async () => {
    // Both sessions are opened before the reset, since the test is about tokens that already exist
    // when the password changes.
    const before = await signIn(server);
    const other = await signIn(server, OTHER);
    expect((await reset(server, await linkFor(server))).statusCode).toBe(200);

    const refresh = (refreshToken: string, tenant: string) =>
      server.call(tenant, {
        method: 'POST',
        url: `/api/TokenAuth/RefreshToken?refreshToken=${refreshToken}`,
      });
    const locations = (accessToken: string) =>
      server.call(DEMO.tenant, {
        method: 'GET',
        url: LOCATIONS,
        headers: { authorization: `Bearer ${accessToken}` },
      });
    expect((await refresh(before.refreshToken, DEMO.tenant)).statusCode).toBe(401);
    // The access token has to be refused as well as the refresh token. Otherwise the old session
    // would go on until that token ran out.
    expect((await locations(before.accessToken)).statusCode).toBe(401);
    expect((await refresh(other.refreshToken, OTHER.tenant)).statusCode).toBe(200);
  });

  it('works once', async () => {
    const link = await linkFor(server);
    expectPage(await reset(server, link), 200, CHANGED);

    expectPage(await openPage(server, link), 400, NO_LONGER_VALID);
    // A different password is tried, so that a second use that did get through would show: the
    // check below would then find the first one replaced.
    expectPage(await reset(server, link, 'Third#Horse99'), 400, NO_LONGER_VALID);
    expect(await canSignIn(server, NEW_PASSWORD)).toBe(true);
  });

  it('expires an hour after the link was sent', async () => {
    const link = await linkFor(server);
    // At 3,599,999 ms the link still works, and one millisecond later it does not, so the moment
    // of expiry itself already counts as too late.
    server.clock.advance(HOUR - 1);
    expectPage(await openPage(server, link), 200, 'Choose a new password');
    server.clock.advance(1);
    expectPage(await openPage(server, link), 400, NO_LONGER_VALID);
    expectPage(await reset(server, link), 400, NO_LONGER_VALID);
    expect(await canSignIn(server, PASSWORD)).toBe(true);
  });

  it('gives up an earlier link when a newer one is sent', async () => {
    const first = await linkFor(server);
    // Just over a minute, because a second link within the minute is not sent and `linkFor` would
    // fail on the missing mail.
    server.clock.advance(60_001);
    const second = await linkFor(server);
    expect(tokenOf(second)).not.toBe(tokenOf(first));
    // The earlier link is tried while the newer one is still unused. After a completed reset, its
    // refusal could have come from the changed password instead.
    expectPage(await reset(server, first), 400, NO_LONGER_VALID);
    expectPage(await reset(server, second), 200, CHANGED);
  });

  it('sends one link a minute to a user, answering every request the same', async () => {
    await linkFor(server);
    // 59,000 ms is still within the minute, so the reply stays the same but no mail is added.
    // Another 1,001 ms make 60,001, and the next link goes out.
    server.clock.advance(59_000);
    expect((await askFor(server, DEMO.email)).body).toBe(SENT);
    expect(await outbox(server)).toHaveLength(1);
    server.clock.advance(1_001);
    await linkFor(server);
  });

  // Only the first row gives a `repeat`; in the others both fields match, so the refusal must come
  // from the length of the password.
  it.each([
    {
      name: 'passwords that differ',
      password: NEW_PASSWORD,
      repeat: `${NEW_PASSWORD}!`,
      problem: 'The passwords do not match.',
    },
    {
      name: 'a password of 7 characters',
      password: 'Ab#1234',
      problem: 'The password must be at least 8 characters long.',
    },
    {
      // Eight UTF-16 units, four characters.
      name: 'a password of 4 emoji',
      password: '🛫🛬🧳🛄',
      problem: 'The password must be at least 8 characters long.',
    },
    {
      // Sign-in takes no more, so such a password would lock the user out.
      name: 'a password of 257 characters',
      password: 'x'.repeat(257),
      problem: 'The password must be at most 256 characters long.',
    },
  ])('refuses $name and keeps the link usable', async ({ password, repeat, problem }) => {
    const link = await linkFor(server);
    const refused = await reset(server, link, password, repeat ?? password);
    expectPage(refused, 400, problem);
    // The form comes back with the same link, to try again.
    expect(formOf(refused.body).inputs[0]).toMatchObject({ name: 'token', value: tokenOf(link) });
    expect(await canSignIn(server, PASSWORD)).toBe(true);

    // The same link succeeds afterwards, which shows that a refused password does not use up the
    // token.
    expectPage(await reset(server, link), 200, CHANGED);
  });

  it('takes a password of 8 characters', async () => {
    // The shortest password allowed. The sign-in that follows shows it is accepted there too, not
    // just by the form.
    expectPage(await reset(server, await linkFor(server), 'Ab#12345'), 200, CHANGED);
    expect(await canSignIn(server, 'Ab#12345')).toBe(true);
  });

  // The first token has the right length and alphabet and fails only because no row matches it.
  // The other two are malformed.
  it.each([
    { name: 'an unknown token', token: () => randomBytes(32).toString('base64url') },
    { name: 'a token with markup', token: () => '"><b>injected</b>' },
    { name: 'an empty token', token: () => '' },
  ])('refuses $name without echoing it', async ({ token }) => {
    const value = token();
    const link = new URL(`http://demo.localhost:8080${RESET_PAGE}?token=`);
    // Setting it through `searchParams` encodes the quotes and angle brackets, so the server
    // receives the markup as the value of the token.
    link.searchParams.set('token', value);
    const page = await openPage(server, link);
    expectPage(page, 400, NO_LONGER_VALID);
    const posted = await submit(server, link.host, {
      token: value,
      newPassword: NEW_PASSWORD,
      repeatPassword: NEW_PASSWORD,
    });
    expectPage(posted, 400, NO_LONGER_VALID);
    // If the token were put into the page unescaped, in the form field or in a message, the tag
    // would show up here.
    for (const body of [page.body, posted.body]) expect(body).not.toContain('<b>');
  });

  // A repeated key usually parses to a list instead of a string, so the second row checks that
  // such a token is refused as a page and not with a JSON error.
  it.each([
    { name: 'without a token', url: RESET_PAGE },
    { name: 'with two tokens', url: `${RESET_PAGE}?token=a&token=b` },
  ])('answers the page $name with an HTML refusal', async ({ url }) => {
    const reply = await server.app.inject({
      method: 'GET',
      url,
      headers: { host: 'demo.localhost:8080' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it("refuses a link opened on another tenant's host", async () => {
    const link = await linkFor(server);
    // A copy is changed, since setting the host on `link` itself would spoil the last step, which
    // needs the original.
    const elsewhere = new URL(link);
    elsewhere.host = 'skyline.localhost:8080';
    expectPage(await openPage(server, elsewhere), 400, NO_LONGER_VALID);
    expectPage(await reset(server, elsewhere), 400, NO_LONGER_VALID);
    // The attempts on the wrong host must not use up the token: the rightful link still works
    // after them.
    expectPage(await reset(server, link), 200, CHANGED);
  });

  it('refuses a form with a field missing as HTML, with the link still usable', async () => {
    const link = await linkFor(server);
    // Built by hand because the `submit` helper requires all three fields.
    const reply = await server.app.inject({
      method: 'POST',
      url: RESET_PAGE,
      headers: { host: link.host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: tokenOf(link), newPassword: NEW_PASSWORD }).toString(),
    });
    expectPage(reply, 400, 'The form could not be read.');
    expectPage(await reset(server, link), 200, CHANGED);
  });
});

describe('the log', () => {
  it('never holds the token, the link or the new password', async () => {
    // The server's log also holds lines of earlier tests, so only those written from here on are
    // searched.
    const start = server.logs.length;
    const link = await linkFor(server);
    await openPage(server, link);
    // Four requests follow the link on different paths: the page, a refused form, an accepted one,
    // and the page once the token is used up. Each could log its input in a place of its own.
    await reset(server, link, NEW_PASSWORD, 'Mismatch#123');
    await reset(server, link);
    await openPage(server, link);

    const text = server.logs.slice(start).join('');
    // These two checks come first because an empty or unrelated log would pass the absence checks
    // below without proving anything.
    expect(text).toContain(RESET_PAGE);
    expect(text).toContain('password reset link issued');
    for (const secret of [tokenOf(link), link.href, NEW_PASSWORD, 'Mismatch#123']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('rate limits', () => {
  const LIMIT = 2;
  let limited: TestServer;
  beforeAll(async () => {
    // A separate server, so that the low limit does not get in the way of the tests above, which
    // send far more than two requests.
    limited = await startTestServer({ env: { ATM_AUTH_RATE_LIMIT: String(LIMIT) } });
    await seedFixture(limited);
  });
  afterAll(() => limited.close());

  it('limits asking for links per address', async () => {
    for (let i = 0; i < LIMIT; i++) {
      expect((await askFor(limited, 'nobody@demo.example')).statusCode).toBe(200);
    }
    // The third request names another, known user and is still refused, so the count belongs to
    // the caller's address and not to the email address.
    const over = await askFor(limited, DEMO.email);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ result: null, success: false });
    // The first two requests named an unknown user and the third was stopped, so no mail may exist
    // even though the last address is known.
    expect(await outbox(limited)).toEqual([]);
  });

  it('limits submitting the form per address, answering in HTML', async () => {
    // The token has a plausible form but is unknown, so each submission within the limit gives
    // 400. The change to 429 then marks the limit. Links and forms are counted apart: the test
    // before this one has used up the limit for links.
    const form = { token: 'x'.repeat(43), newPassword: NEW_PASSWORD, repeatPassword: NEW_PASSWORD };
    for (let i = 0; i < LIMIT; i++) {
      expect((await submit(limited, 'demo.localhost:8080', form)).statusCode).toBe(400);
    }
    expectPage(await submit(limited, 'demo.localhost:8080', form), 429, 'try again');
  });
});

/**
 * `from` and the entries of `to` hold the complete command lines as received, not bare addresses,
 * and the assertions compare them in that form.
 */
interface SmtpMessage {
  from: string;
  to: string[];
  data: string;
}

/** Just enough of an SMTP server for one client: no extensions, every command accepted. */
async function startSmtpServer() {
  const messages: SmtpMessage[] = [];
  // Open connections are remembered because closing a listening server waits for them to end.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    const reply = (line: string) => socket.write(`${line}\r\n`);
    // TCP keeps no message borders: one chunk may hold half a line or several lines, so input is
    // collected here and cut up as it becomes complete.
    let buffer = '';
    let inData = false;
    let message: SmtpMessage = { from: '', to: [], data: '' };
    // In SMTP the server speaks first; the client waits for this greeting before it sends a
    // command.
    reply('220 mail.test ESMTP');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // Handles everything complete in the buffer and returns when more input is needed; the
      // unfinished rest stays for the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push({ ...message, data: buffer.slice(0, end) });
          // A new object also brings a new `to` list. The stored copy is shallow, so recipients of
          // a next message would otherwise be added to the stored one.
          message = { from: '', to: [], data: '' };
          // The end mark is five characters long. With `Hi\r\n.\r\nQUIT\r\n` it is found at 2,
          // `Hi` becomes the data and `QUIT\r\n` stays to be read as a command.
          buffer = buffer.slice(end + 5);
          inData = false;
          reply('250 queued');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') message.from = line;
        if (verb === 'RCPT') message.to.push(line);
        if (verb === 'DATA') {
          inData = true;
          reply('354 end with <CRLF>.<CRLF>');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else {
          // Covers the greeting command, MAIL and RCPT alike. A plain 250 lists no extensions, so
          // the client is offered neither encryption nor login.
          reply('250 ok');
        }
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    messages,
    close: () =>
      new Promise<void>((resolve) => {
        // Clients may keep their connection open, so the sockets are destroyed first; otherwise
        // the callback of `close` might not come.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The message text with quoted-printable soft breaks and escapes undone. */
const unquoted = (data: string) =>
  data
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

describe('delivery by SMTP', () => {
  it('sends the mail to ATM_SMTP_URL and writes no outbox', async () => {
    const smtp = await startSmtpServer();
    const mailing = await startTestServer({
      env: {
        ATM_SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        ATM_MAIL_FROM: 'Ramp Desk <ramp@atm.example.com>',
        ATM_PUBLIC_SCHEME: 'https',
        ATM_TENANT_DOMAIN_SUFFIX: '.atm.example.com',
      },
    });
    try {
      await seedFixture(mailing);
      expect((await askFor(mailing, DEMO.email)).body).toBe(SENT);
      // The reply does not wait for delivery, so the messages are complete only after draining.
      await mailing.app.outgoingMail.drain();

      expect(smtp.messages).toHaveLength(1);
      const [message] = smtp.messages;
      // The envelope carries the bare address without the display name, which appears only in the
      // `From` header checked below.
      expect(message?.from).toBe('MAIL FROM:<ramp@atm.example.com>');
      expect(message?.to).toEqual([`RCPT TO:<${DEMO.email}>`]);
      // Quoted-printable writes the `=` before the token as `=3D` and may break a long line, so
      // the link can be matched only after decoding.
      const data = unquoted(message?.data ?? '');
      expect(data).toMatch(/^Subject: Reset your password$/m);
      expect(data).toMatch(/^From: Ramp Desk <ramp@atm\.example\.com>$/m);
      const link = /https:\/\/\S+/.exec(data)?.[0] ?? '';
      expect(link).toMatch(
        /^https:\/\/demo\.atm\.example\.com\/account\/reset-password\?token=[A-Za-z0-9_-]{43}$/,
      );
      expect(await outbox(mailing)).toEqual([]);
    } finally {
      // The server under test goes first, while its mail server still exists.
      await mailing.close();
      await smtp.close();
    }
  });

  it('answers the same and logs the failure, without the link, when the mail server is down', async () => {
    // The port was free when asked for and the test starts nothing on it, so the connection is
    // refused.
    const mailing = await startTestServer({
      env: { ATM_SMTP_URL: `smtp://127.0.0.1:${await freePort()}` },
    });
    try {
      await seedFixture(mailing);
      expect((await askFor(mailing, DEMO.email)).body).toBe(SENT);
      await mailing.app.outgoingMail.drain();

      const text = mailing.logs.join('');
      expect(text).toContain('mail not sent');
      // The failure must be logged without the link, since it would let a reader of the log set
      // the password.
      expect(text).not.toMatch(LINK);
      // A failed delivery does not fall back to the outbox file.
      expect(await outbox(mailing)).toEqual([]);
    } finally {
      await mailing.close();
    }
  });
});
