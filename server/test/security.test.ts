/*
 * Checks what a server gives away or lets through: headers on replies, cross-origin rules, error
 * bodies, rate limits, stalled connections, log lines and file modes. Requests go in through
 * server.call, except that the stalling tests open real sockets. One server and one signed-in
 * session are shared across the describe blocks, while tests that need other settings, or that
 * break the database, start and close a server of their own. Refusals are checked through one
 * common helper, so they must all have the same shape.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultHashConcurrency,
  limitPasswordHashing,
  passwordHashing,
} from '../src/auth/passwords.js';
import { dataDirWarning, loadSigningKey } from '../src/auth/tokens.js';
import { startTestServer, tempDir, type TestServer } from './harness.js';
import { bearer, DEMO, OTHER, PASSWORD, seedFixture, signIn, type Tokens } from './fixture.js';
import { EmptyEnvelope, TokenReply } from '@atm/contract';
import { decodeWire } from './wire.js';

const LOOKUP = '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin';
const LOCATIONS = '/api/services/app/DatabaseHelper/GetAllLocationWithIata';
const AUTHENTICATE = '/api/TokenAuth/Authenticate';
const REFRESH = '/api/TokenAuth/RefreshToken';

/** A stack frame as V8 writes it ("    at fn (file.js:1:2)") or any source position. */
const STACK_FRAME = /\n\s*at\s|\bat\s+\S+\s+\(|\.(?:ts|js|mjs|cjs):\d+/;

/**
 * Checks the shape that error replies share: JSON with no result, a message, and
 * unAuthorizedRequest true exactly when the status is 401. The raw text is searched for stack
 * traces as well, so a leak outside the decoded fields fails too. The decoded body is returned for
 * further checks.
 */
function expectErrorEnvelope(reply: LightMyRequestResponse, status: number) {
  expect(reply.statusCode, reply.body).toBe(status);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  const body = decodeWire(EmptyEnvelope, reply.json());
  expect(body).toMatchObject({ result: null, success: false, unAuthorizedRequest: status === 401 });
  expect(body.error?.message).toBeTruthy();
  expect(reply.body).not.toMatch(STACK_FRAME);
  return body;
}

/**
 * Turns "default-src 'self'; object-src 'none'" into a map from each directive name to its list of
 * sources. A missing header gives an empty map, so a later get() is undefined and the comparison
 * fails. The filter drops the empty piece that a closing semicolon leaves.
 */
function directives(policy: unknown) {
  return new Map(
    String(policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== undefined && name !== '')
      .map(([name = '', ...values]) => [name, values]),
  );
}

/** The log lines a server writes from the moment this is made. */
class LogSince {
  private readonly start: number;
  constructor(private readonly server: TestServer) {
    // Remembers how many lines exist now, so that text() can return what came later. This relies
    // on the log array being appended to and never shortened.
    this.start = server.logs.length;
  }
  text(): string {
    return this.server.logs.slice(this.start).join('');
  }
}

let server: TestServer;
let tokens: Tokens;

beforeAll(async () => {
  server = await startTestServer();
  await seedFixture(server);
  tokens = await signIn(server);
});
afterAll(() => server.close());

describe('headers on every reply', () => {
  // request is a function because this table is built while tests are collected, before beforeAll
  // has set tokens. Calling bearer(tokens) directly here would read undefined.
  const replies: { name: string; status: number; request: () => InjectOptions }[] = [
    {
      name: 'a business answer',
      status: 200,
      request: () => ({ method: 'GET', url: LOCATIONS, headers: bearer(tokens) }),
    },
    {
      name: 'a lookup answer',
      status: 200,
      request: () => ({ method: 'GET', url: `${LOOKUP}?Official_Email=x%40y.z` }),
    },
    { name: 'a refused token', status: 401, request: () => ({ method: 'GET', url: LOCATIONS }) },
    {
      name: 'a malformed body',
      status: 400,
      request: () => ({
        method: 'POST',
        url: AUTHENTICATE,
        headers: { 'content-type': 'application/json' },
        payload: '{',
      }),
    },
    {
      name: 'an unknown API route',
      status: 404,
      request: () => ({ method: 'GET', url: '/api/services/app/Nothing/Here' }),
    },
    {
      name: 'an unknown page',
      status: 404,
      request: () => ({ method: 'GET', url: '/nothing-here' }),
    },
  ];

  it.each(replies)('sets the security headers on $name', async ({ status, request }) => {
    const reply = await server.call(DEMO.tenant, request());
    // The status comes first, to make sure the case reached the kind of reply its name speaks of
    // before its headers are judged.
    expect(reply.statusCode, reply.body).toBe(status);
    const policy = reply.headers['content-security-policy'];
    const csp = directives(policy);
    // The source lists are compared whole, so an extra source in script-src fails just as a
    // missing one does.
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(String(policy)).not.toMatch(/unsafe-eval/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toMatch(/^(DENY|SAMEORIGIN)$/);
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  // The unknown page is the one case outside the API, and nothing is asserted about its caching.
  it.each(replies.filter(({ name }) => name !== 'an unknown page'))(
    'forbids caching $name',
    async ({ request }) => {
      const reply = await server.call(DEMO.tenant, request());
      expect(reply.headers['cache-control']).toBe('no-store');
    },
  );
});

describe('cross-origin requests', () => {
  // Sends what a browser sends by itself before a cross-origin call with an Authorization header.
  // A preflight carries no token, so it has to be answered without one.
  const preflight = (origin: string) =>
    server.call(DEMO.tenant, {
      method: 'OPTIONS',
      url: LOCATIONS,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it.each([
    'http://localhost:8080',
    'http://127.0.0.1:8080',
    // The app opened on a tenant's own host calls the lookup host.
    'http://demo.localhost:8080',
    'http://kestrel.localhost:8080',
  ])('lets the configured origin %s send the Authorization header', async (origin) => {
    const reply = await preflight(origin);
    expect(reply.statusCode).toBe(204);
    // The origin must come back exactly as sent, not as a wildcard. Header names do not depend on
    // case, so the allowed list is lowered before it is split at its commas.
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed.split(/\s*,\s*/)).toContain('authorization');
    expect(String(reply.headers['access-control-allow-methods'])).toMatch(/\bGET\b/);
  });

  // These are near misses of the allowed origins: another scheme or port, a longer host name, a
  // second sub-domain level, a path. Browsers send "null" for an opaque origin such as a sandboxed
  // frame.
  it.each([
    'http://evil.example',
    'http://localhost:8081',
    'https://localhost:8080',
    'http://localhost:8080.evil.example',
    'https://demo.localhost:8080',
    'http://demo.localhost:8081',
    'http://a.b.localhost:8080',
    'http://demo.localhost:8080/path',
    'null',
  ])('does not allow the foreign origin %s', async (origin) => {
    const reply = await preflight(origin);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    // The request itself still succeeds with 200, because the origin check is not a refusal by the
    // server. Without the allow-origin header the browser withholds the answer from the calling
    // page.
    const simple = await server.call(DEMO.tenant, {
      method: 'GET',
      url: LOCATIONS,
      headers: { origin, ...bearer(tokens) },
    });
    expect(simple.statusCode).toBe(200);
    expect(simple.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('error replies', () => {
  it.each([
    { name: 'a host that names no tenant', host: 'ground.example.net' },
    { name: 'the host of no tenant', host: 'nosuchtenant.localhost:8080' },
    { name: 'a tenant host on another port', host: 'demo.localhost:9999' },
    { name: 'a tenant host with a nested sub-domain', host: 'x.demo.localhost:8080' },
  ])('answers 404 for $name', async ({ host }) => {
    // The token here and the password below are valid ones, so the host is what gets the call
    // refused. With null for the tenant, the case supplies the host header itself.
    expectErrorEnvelope(
      await server.call(null, {
        method: 'GET',
        url: LOCATIONS,
        headers: { host, ...bearer(tokens) },
      }),
      404,
    );
    expectErrorEnvelope(
      await server.call(null, {
        method: 'POST',
        url: AUTHENTICATE,
        headers: { host },
        payload: { userNameOrEmailAddress: DEMO.email, password: PASSWORD },
      }),
      404,
    );
  });

  it.each([
    { method: 'GET', url: '/api/services/app/Nothing/Here' },
    { method: 'POST', url: '/api/TokenAuth/Nothing' },
    { method: 'DELETE', url: LOCATIONS },
  ] as const)('answers $method $url with a 404 envelope', async ({ method, url }) => {
    // A known path called with the wrong method gets 404 as well, not 405.
    expectErrorEnvelope(
      await server.call(DEMO.tenant, { method, url, headers: bearer(tokens) }),
      404,
    );
  });

  it.each([
    { name: 'a path the router cannot decode', status: 400, url: '/api/services/app/Probe%zzMark' },
    { name: 'a path of bad UTF-8', status: 400, url: '/api/services/app/ProbeMark%C0%AF' },
    {
      name: 'a body of an unknown type',
      status: 415,
      url: AUTHENTICATE,
      contentType: 'text/probe-mark',
      payload: 'x',
    },
    {
      name: 'a body that is not JSON',
      status: 400,
      url: AUTHENTICATE,
      contentType: 'application/json',
      payload: '{"probeMark": tru',
    },
    {
      name: 'a body of unknown keys',
      status: 400,
      url: AUTHENTICATE,
      contentType: 'application/json',
      payload: '{"probeMark": {"probe<b>Mark": 1}}',
    },
  ])('answers $name with our envelope, repeating none of it', async (request) => {
    // The cases without a content type are about the path, so they send no body.
    const reply = await server.call(DEMO.tenant, {
      method: 'POST',
      url: request.url,
      ...(request.contentType === undefined
        ? {}
        : { headers: { 'content-type': request.contentType }, payload: request.payload }),
    });
    expectErrorEnvelope(reply, request.status);
    // The two halves of the marker are searched for separately and without regard to case, so a
    // reply that repeats just part of the path, type or key fails too. Fastify's own error codes
    // begin with FST_.
    expect(reply.body).not.toMatch(/probe|mark|FST_/i);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a body over 1 MiB with 413', async () => {
    // The password alone fills 1 MiB, so the JSON around it takes the body over the limit.
    const reply = await server.call(DEMO.tenant, {
      method: 'POST',
      url: AUTHENTICATE,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        userNameOrEmailAddress: DEMO.email,
        password: 'x'.repeat(1024 * 1024),
      }),
    });
    expectErrorEnvelope(reply, 413);
  });

  it('reads a body just under 1 MiB', async () => {
    // This text has 23 characters. The filler below adds 1048576 - 23 - 1 = 1048552, which makes
    // 1048575, one byte under 1 MiB.
    const payload = JSON.stringify({ id: 999_999, note: '' });
    const reply = await server.call(DEMO.tenant, {
      method: 'POST',
      url: '/api/services/app/DatabaseHelper/NewGetPopFlightHeaderDetails',
      headers: { 'content-type': 'application/json', ...bearer(tokens) },
      payload: payload.replace('""', `"${'x'.repeat(1024 * 1024 - payload.length - 1)}"`),
    });
    // Read and answered: the flight is unknown.
    expect(reply.statusCode, reply.body.slice(0, 300)).toBe(404);
  });

  it('answers a fault with a bare 500 envelope and logs it', async () => {
    // Renaming a table leaves the database unusable for other tests, so this one has its own
    // server.
    const broken = await startTestServer();
    try {
      await seedFixture(broken);
      const own = await signIn(broken);
      // With its table gone, the locations query fails in the database, which gives a genuine
      // unexpected error whose text names the table.
      await broken.ctx.db.schema.alterTable('locations').renameTo('locations_gone').execute();
      const reply = await broken.call(DEMO.tenant, {
        method: 'GET',
        url: LOCATIONS,
        headers: bearer(own),
      });
      const body = expectErrorEnvelope(reply, 500);
      expect(body.error?.details ?? '').toBe('');
      expect(reply.body).not.toMatch(/locations|select|sqlite|relation/i);
      // Each log entry is a line of JSON with a numeric level. In pino, Fastify's logger, 50 is
      // error and 60 is fatal, so the fault kept from the client must still show up here.
      const levels = broken.logs.map((line) => (JSON.parse(line) as { level: number }).level);
      expect(levels.some((level) => level >= 50)).toBe(true);
      // The third dot-separated part of a JWT is its signature.
      expect(broken.logs.join('')).not.toContain(own.accessToken.split('.')[2]);
    } finally {
      await broken.close();
    }
  });
});

describe('rate limits on the calls made before sign-in', () => {
  const LIMIT = 3;
  let limited: TestServer;
  beforeAll(async () => {
    // A separate server with a small allowance: the limit is reached in a few calls, and the
    // shared server's allowance is not spent on them.
    limited = await startTestServer({ env: { ATM_AUTH_RATE_LIMIT: String(LIMIT) } });
    await seedFixture(limited);
  });
  afterAll(() => limited.close());

  const signInWith = (password: string): InjectOptions => ({
    method: 'POST',
    url: AUTHENTICATE,
    payload: { userNameOrEmailAddress: DEMO.email, password },
  });
  // over is the request sent once the allowance is used up. Where it is absent, the same request
  // is simply repeated.
  const calls: { name: string; request: InjectOptions; over?: InjectOptions }[] = [
    // Past the limit even the right password is refused.
    { name: 'sign-in', request: signInWith('Wrong#Horse9'), over: signInWith(PASSWORD) },
    {
      name: 'tenant lookup',
      request: { method: 'GET', url: `${LOOKUP}?Official_Email=${encodeURIComponent(DEMO.email)}` },
    },
    { name: 'refresh', request: { method: 'POST', url: `${REFRESH}?refreshToken=a.b.c` } },
  ];

  it.each(calls)('limits $name per address to the allowance of a minute', async (call) => {
    const from = (
      remoteAddress: string,
      headers: Record<string, string> = {},
      request = call.request,
    ) => limited.call(DEMO.tenant, { ...request, remoteAddress, headers });

    // What these calls answer does not matter as long as it is not 429; failed sign-ins use up the
    // allowance too.
    for (let i = 0; i < LIMIT; i++) {
      expect((await from('192.0.2.10')).statusCode).not.toBe(429);
    }
    expectErrorEnvelope(await from('192.0.2.10', {}, call.over), 429);
    // A forwarding header of the client's choosing does not make it another address.
    expect((await from('192.0.2.10', { 'x-forwarded-for': '198.51.100.7' })).statusCode).toBe(429);
    // Another address has an allowance of its own.
    expect((await from('192.0.2.11')).statusCode).not.toBe(429);

    // The test moves the server's clock itself. One millisecond short of a minute the address is
    // still refused, and at 60,000 it is free again, so the calls refused in between have not
    // extended the wait.
    limited.clock.advance(59_999);
    expect((await from('192.0.2.10')).statusCode).toBe(429);
    limited.clock.advance(1);
    expect((await from('192.0.2.10', {}, call.over)).statusCode).not.toBe(429);
  });
});

describe('sign-in while password hashing is busy', () => {
  // The hashing limit belongs to the module and not to one server, so it has to be set back for
  // the tests that follow.
  afterAll(() => limitPasswordHashing(defaultHashConcurrency()));

  it('refuses at once with "try again" when every slot and place in line is taken', async () => {
    limitPasswordHashing(1);
    // Fetched after the limit is set, so that running and queued are the sizes of the new gate.
    const gate = passwordHashing();
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // next line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Fills the running slot and all places in line with tasks that wait on the same promise, so
    // the next sign-in finds no room.
    const holders = Array.from({ length: gate.running + gate.queued }, () => gate.run(() => held));
    const signInNow = () =>
      server.call(DEMO.tenant, {
        method: 'POST',
        url: AUTHENTICATE,
        payload: { userNameOrEmailAddress: DEMO.email, password: PASSWORD },
      });
    const body = expectErrorEnvelope(await signInNow(), 429);
    expect(body.error?.message).toMatch(/try again/);
    // The holders cannot finish until this is called, so awaiting them first would hang.
    release();
    await Promise.all(holders);
    // The same request now succeeds, which shows that the refusal depended on the load and not on
    // the credentials.
    const signedIn = await signInNow();
    expect(signedIn.json()).toMatchObject({ success: true });
  });
});

describe('client addresses behind a reverse proxy', () => {
  const LIMIT = 3;
  const PROXY = '10.0.0.5';
  // remoteAddress is the other end of the connection, either the proxy or a client calling
  // directly. forwardedFor is the header which that peer passes along.
  const signInFrom = (server: TestServer, remoteAddress: string, forwardedFor?: string) =>
    server.call(DEMO.tenant, {
      method: 'POST',
      url: AUTHENTICATE,
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      payload: { userNameOrEmailAddress: DEMO.email, password: 'Wrong#Horse9' },
    });

  it.each([
    { trust: 'the proxy by its address', setting: PROXY },
    { trust: 'the proxy by its range', setting: '10.0.0.0/24' },
    { trust: 'one hop', setting: '1' },
  ])('limits each client and not the addresses it writes, trusting $trust', async ({ setting }) => {
    const limited = await startTestServer({
      env: { ATM_AUTH_RATE_LIMIT: String(LIMIT), ATM_TRUST_PROXY: setting },
    });
    try {
      await seedFixture(limited);
      // The proxy adds the address it saw after whatever the client wrote: a new forged
      // first address on every try leaves the client's allowance as it is.
      for (let i = 0; i < LIMIT; i++) {
        const reply = await signInFrom(limited, PROXY, `203.0.113.${i}, 192.0.2.40`);
        expect(reply.statusCode).not.toBe(429);
      }
      expectErrorEnvelope(await signInFrom(limited, PROXY, '203.0.113.99, 192.0.2.40'), 429);
      // Another client behind the same proxy has an allowance of its own.
      expect((await signInFrom(limited, PROXY, '192.0.2.41')).statusCode).not.toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('takes a forwarding header from no one but the named proxy', async () => {
    const limited = await startTestServer({
      env: { ATM_AUTH_RATE_LIMIT: String(LIMIT), ATM_TRUST_PROXY: PROXY },
    });
    try {
      await seedFixture(limited);
      for (let i = 0; i < LIMIT; i++) {
        expect((await signInFrom(limited, '192.0.2.50', `203.0.113.${i}`)).statusCode).not.toBe(
          429,
        );
      }
      expect((await signInFrom(limited, '192.0.2.50', '203.0.113.200')).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('connections that stall', () => {
  let slow: TestServer;
  let port = 0;
  beforeAll(async () => {
    // Short timeouts, so that a test can wait for the server to run into them.
    slow = await startTestServer({
      env: { ATM_HEADERS_TIMEOUT: '1', ATM_REQUEST_TIMEOUT: '2', ATM_KEEP_ALIVE_TIMEOUT: '1' },
    });
    // An injected request has no connection that could stall, so this server really listens. Port
    // 0 lets the system choose a free port, which is read back below; address() may also be a
    // string for a pipe, hence the cast.
    await slow.app.listen({ host: '127.0.0.1', port: 0 });
    port = (slow.app.server.address() as AddressInfo).port;
  });
  afterAll(() => slow.close());

  /** Sends `text` and reads until the server closes the connection. */
  const untilClosed = (text: string) =>
    new Promise<string>((resolve, reject) => {
      // The promise resolves on close and not on the first data, so a server that leaves the
      // connection open makes the test time out. After an error the rejection comes first, and the
      // close that follows changes nothing.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
    });
  // length is the declared Content-Length, whatever amount of body is really sent after it.
  const head = (length: number) =>
    `POST ${AUTHENTICATE} HTTP/1.1\r\nHost: demo.localhost:8080\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  // In the first case ten bytes follow a declared 1000, so the server waits for 990 more. In the
  // second, the first 40 characters of the head end at "HTTP/1.", one short of the full request
  // line.
  it.each([
    { name: 'a body that stops short', sent: `${head(1000)}{"userName`, status: 408 },
    { name: 'headers that never end', sent: head(10).slice(0, 40), status: 408 },
    { name: 'a request line that is not HTTP', sent: 'HELLO\r\n\r\n', status: 400 },
  ])('closes $name with our envelope', async ({ sent, status }) => {
    const received = await untilClosed(sent);
    expect(received.startsWith(`HTTP/1.1 ${status} `), received).toBe(true);
    // The body begins four characters after the start of the blank line. Parsing the rest as JSON
    // works only if it is a single, unchunked reply with nothing after it.
    const body = JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)) as unknown;
    expect(body).toMatchObject({ result: null, success: false, error: { details: '' } });
  });

  it('closes an idle connection after its last answer', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close. The wait therefore ends when the keep-alive timeout runs out.
    const received = await untilClosed(
      `GET /api/health HTTP/1.1\r\nHost: demo.localhost:8080\r\n\r\n`,
    );
    expect(received.startsWith('HTTP/1.1 200 '), received).toBe(true);
  });
});

describe('one allowance per address and path', () => {
  const LIMIT = 2;
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ env: { ATM_AUTH_RATE_LIMIT: String(LIMIT) } });
  });
  afterAll(() => limited.close());

  it('is spent by every method of the path', async () => {
    const page = (method: 'GET' | 'POST') =>
      limited.call(DEMO.tenant, {
        method,
        url: '/account/reset-password',
        remoteAddress: '192.0.2.30',
        ...(method === 'POST'
          ? { payload: { token: 'x', newPassword: 'y', repeatPassword: 'y' } }
          : {}),
      });
    // Two GETs spend the allowance of two, so the POST is refused although it is the first one to
    // this path.
    for (let i = 0; i < LIMIT; i++) expect((await page('GET')).statusCode).not.toBe(429);
    expect((await page('POST')).statusCode).toBe(429);
  });

  // Fastify can answer HEAD beside a GET route by itself. Such a reply has no body, but its
  // Content-Length would still tell how long the GET answer is.
  it.each([
    ['the tenant lookup', `${LOOKUP}?Official_Email=${encodeURIComponent(DEMO.email)}`],
    ['the tenant lookup of an unknown address', `${LOOKUP}?Official_Email=nobody%40x.example`],
    ['the health call', '/api/health'],
    ['a business call', '/api/services/app/DatabaseHelper/GetAllLocationWithIata'],
  ])('answers no HEAD of %s', async (_name, url) => {
    const reply = await limited.call(null, { method: 'HEAD', url, remoteAddress: '192.0.2.31' });
    // The same for a known and an unknown address: a length that told them apart is gone.
    expect(reply.statusCode).toBe(404);
  });
});

describe('log redaction', () => {
  it('keeps passwords and tokens out of the log of a whole session', async () => {
    // Marked before the sign-in, so that the request carrying the password is covered as well.
    const log = new LogSince(server);
    // The session is a new one because it is logged out further down, and later tests still use
    // the shared tokens.
    const signedIn = await server.call(DEMO.tenant, {
      method: 'POST',
      url: AUTHENTICATE,
      payload: { userNameOrEmailAddress: DEMO.email, password: PASSWORD },
    });
    const own = decodeWire(TokenReply, signedIn.json()).result;
    if (own == null) throw new Error(`sign-in failed: ${signedIn.body}`);
    // The refresh token travels in the query string, so the logged URL is itself a place where it
    // could appear.
    const refreshed = await server.call(DEMO.tenant, {
      method: 'POST',
      url: `${REFRESH}?refreshToken=${own.refreshToken}`,
    });
    expect(refreshed.statusCode).toBe(200);
    const second = decodeWire(TokenReply, refreshed.json()).result?.accessToken ?? '';
    const business = await server.call(DEMO.tenant, {
      method: 'GET',
      url: LOCATIONS,
      headers: { authorization: `Bearer ${second}` },
    });
    expect(business.statusCode).toBe(200);

    // Refusals log too: a wrong password, a body that is not JSON, a token of another tenant.
    await server.call(DEMO.tenant, {
      method: 'POST',
      url: AUTHENTICATE,
      payload: { userNameOrEmailAddress: DEMO.email, password: `${PASSWORD}-not` },
    });
    // The closing brace is missing, so the parser fails on a text that contains the password. An
    // error message quoting its input would carry it into the log.
    await server.call(DEMO.tenant, {
      method: 'POST',
      url: AUTHENTICATE,
      headers: { 'content-type': 'application/json' },
      payload: `{"userNameOrEmailAddress":"${DEMO.email}","password":"${PASSWORD}"`,
    });
    await server.call(OTHER.tenant, {
      method: 'GET',
      url: LOCATIONS,
      headers: { authorization: `Bearer ${own.accessToken}` },
    });
    // Log-out and the repeated refresh after it are sent for the log lines they cause; their
    // replies are not checked.
    await server.call(DEMO.tenant, {
      method: 'GET',
      url: '/api/TokenAuth/LogOut',
      headers: { authorization: `Bearer ${own.accessToken}` },
    });
    await server.call(DEMO.tenant, {
      method: 'POST',
      url: `${REFRESH}?refreshToken=${own.refreshToken}`,
    });

    const text = log.text();
    // Proves that the requests were logged at all. With an empty log the checks below would pass
    // without showing anything.
    expect(text).toContain(REFRESH);
    // "Bearer " with its space would give away a logged Authorization header, whichever token it
    // held.
    for (const secret of [PASSWORD, own.accessToken, own.refreshToken, second, 'Bearer ']) {
      expect(text).not.toContain(secret);
    }
    // Nor the part that makes a token usable: its signature.
    for (const token of [own.accessToken, own.refreshToken, second]) {
      expect(text).not.toContain(token.split('.')[2]);
    }
  });

  // %54 is T and %72 is r, so the first two keys decode to refreshToken although the raw URL does
  // not contain that word. Redaction that looks for the literal key would miss them. In the third
  // case both values have to go, not just the first.
  it.each([
    { name: 'with a percent-encoded letter', query: (token: string) => `refresh%54oken=${token}` },
    { name: 'percent-encoded from the start', query: (token: string) => `%72efreshToken=${token}` },
    { name: 'twice', query: (token: string) => `refreshToken=${token}&refreshToken=${token}` },
  ])(
    'keeps the refresh token out of the log when its query key is written $name',
    async ({ query }) => {
      const log = new LogSince(server);
      await server.call(DEMO.tenant, {
        method: 'POST',
        url: `${REFRESH}?${query(tokens.refreshToken)}`,
      });
      expect(log.text()).toContain(REFRESH);
      expect(log.text()).not.toContain(tokens.refreshToken.split('.')[2]);
    },
  );
});

describe('the files of the data folder', () => {
  it('tightens a key file left readable by others, and warns of an open folder', () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'jwt-secret.key');
      fs.writeFileSync(file, 'k'.repeat(64), { mode: 0o644 });
      // The mode passed to writeFileSync is narrowed by the process umask. chmod sets exactly
      // these bits, so the test starts from the same modes wherever it runs.
      fs.chmodSync(file, 0o644);
      fs.chmodSync(dir, 0o755);
      // With undefined as the first argument, the key comes from the file in the folder, and
      // loading it is what tightens the file's mode.
      loadSigningKey(undefined, dir);
      // stat returns the file type in the same number; the mask leaves the permission bits.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(dataDirWarning(dir)).toMatch(/open to other users \(mode 755\).*chmod 700/);
      // The folder is warned about but not changed by the code under test: it is still 755 after
      // the key is loaded, and the warning ends once its mode is set to 700 here.
      fs.chmodSync(dir, 0o700);
      expect(dataDirWarning(dir)).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
