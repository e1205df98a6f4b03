/*
 * Tests which access and refresh tokens the server takes, and for how long. Both tenants sign in
 * once; most refusal cases then take one of those real tokens and change a single thing, such as
 * the payload, key, type or host, and expect a 401. The lifetime tests move the server's clock
 * around the expiry times, and it is put back after each of them because the tokens are shared.
 */
import { SignJWT, type JWTPayload } from 'jose';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_SECRET, type TestServer } from './harness.js';
import { bearer, DEMO, OTHER, seedFixture, signIn, type Fixture, type Tokens } from './fixture.js';
import { EmptyEnvelope, LocationListReply, TokenInfo, TokenReply } from '@atm/contract';
import { decodeWire } from './wire.js';

/** Lifetimes other than the defaults, so a hard-wired lifetime shows. */
const ACCESS_TTL = 900;
const REFRESH_TTL = 7200;
const ISSUER = 'atm-server';

const serverKey = new TextEncoder().encode(TEST_SECRET);
const otherKey = new TextEncoder().encode('another-signing-key-that-is-long-enough-for-hs256');

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * An undefined segment becomes an empty string, which JSON.parse rejects, so a malformed token
 * throws here.
 */
const unb64 = (segment: string | undefined): Record<string, unknown> =>
  JSON.parse(Buffer.from(segment ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;

function decode(token: string) {
  // Only splits and decodes; the signature is not verified, so this also works on expired tokens.
  const [header, payload, signature = ''] = token.split('.');
  return { header: unb64(header), payload: unb64(payload), signature };
}

/** A fresh signature over the token's claims, changed as asked. */
async function resign(
  token: string,
  change: { payload?: JWTPayload; typ?: string; alg?: string; key?: Uint8Array } = {},
) {
  const { header, payload } = decode(token);
  // Changes are spread last and win over the old claims. A claim set to undefined vanishes when
  // the payload is turned into JSON, which is how a case removes `sid`.
  return new SignJWT({ ...payload, ...change.payload })
    .setProtectedHeader({
      alg: change.alg ?? 'HS256',
      typ: change.typ ?? String(header.typ),
    })
    .sign(change.key ?? serverKey);
}

/** The same header and signature over a changed payload. */
function withPayload(token: string, payload: Record<string, unknown>) {
  // The gap in the pattern skips the old payload. The kept signature was made over that old text,
  // so it no longer fits the new one.
  const [header, , signature] = token.split('.');
  return `${header}.${b64({ ...decode(token).payload, ...payload })}.${signature}`;
}

function unsigned(token: string, signature: string) {
  // The claims and `typ` stay as issued and only `alg` changes. An empty signature still leaves
  // the closing dot, so the token keeps its three parts.
  const { header, payload } = decode(token);
  return `${b64({ ...header, alg: 'none' })}.${b64(payload)}.${signature}`;
}

function expectUnauthorized(reply: LightMyRequestResponse) {
  // The reply body is passed as the message, so a failed assertion shows what the server answered.
  expect(reply.statusCode, reply.body).toBe(401);
  const body = decodeWire(EmptyEnvelope, reply.json());
  expect(body).toMatchObject({ result: null, success: false, unAuthorizedRequest: true });
  expect(body.error?.message).toBeTruthy();
}

let server: TestServer;
let fixture: Fixture;
let demo: Tokens;
let skyline: Tokens;
let signedInAt: number;

beforeAll(async () => {
  server = await startTestServer({
    env: { ATM_ACCESS_TOKEN_TTL: String(ACCESS_TTL), ATM_REFRESH_TOKEN_TTL: String(REFRESH_TTL) },
  });
  fixture = await seedFixture(server);
  // Taken before the sign-ins: the expected expiry times are worked out from it, and the clock
  // returns to it after each lifetime test.
  signedInAt = server.clock.now();
  demo = await signIn(server);
  skyline = await signIn(server, OTHER);
});
afterAll(() => server.close());

const businessCall = (tenant: string, headers: Record<string, string> = {}) =>
  server.call(tenant, {
    method: 'GET',
    url: '/api/services/app/DatabaseHelper/GetAllLocationWithIata',
    headers,
  });

/**
 * The token travels in the query string rather than in a header, hence the encoding.
 */
const refresh = (tenant: string, refreshToken: string) =>
  server.call(tenant, {
    method: 'POST',
    url: `/api/TokenAuth/RefreshToken?refreshToken=${encodeURIComponent(refreshToken)}`,
  });

const withToken = (token: string) => ({ authorization: `Bearer ${token}` });

describe('access tokens on business calls', () => {
  it('accepts the issued token and one re-signed unchanged with the server key', async () => {
    // The re-signed token is the control for the cases below: it shows that `resign` by itself
    // yields an accepted token, so a refusal there is due to the change made.
    for (const token of [demo.accessToken, await resign(demo.accessToken)]) {
      const reply = await businessCall(DEMO.tenant, withToken(token));
      expect(reply.statusCode, reply.body).toBe(200);
      decodeWire(LocationListReply, reply.json());
    }
  });

  // Headers are built by functions because this table is filled while tests are being collected,
  // before beforeAll has set the tokens and the fixture. A case without a tenant runs against the
  // demo host.
  const cases: {
    name: string;
    tenant?: string;
    headers: () => Promise<Record<string, string>> | Record<string, string>;
  }[] = [
    { name: 'no Authorization header', headers: () => ({}) },
    { name: 'a Basic credential', headers: () => ({ authorization: 'Basic aGFuZGxlcjpwdw==' }) },
    {
      name: 'the token without the Bearer scheme',
      headers: () => ({ authorization: demo.accessToken }),
    },
    { name: 'a bearer value that is no token', headers: () => withToken('not-a-token') },
    { name: 'an empty bearer value', headers: () => ({ authorization: 'Bearer ' }) },
    { name: 'a skyline token on the demo host', headers: () => bearer(skyline) },
    { name: 'a demo token on the skyline host', tenant: OTHER.tenant, headers: () => bearer(demo) },
    {
      name: 'a skyline token on the demo host that names skyline in X-Forwarded-Host',
      // The forwarded host matches the token's tenant while the request still goes to the demo
      // host, so a 401 shows that this header does not select the tenant.
      headers: () => ({ ...bearer(skyline), 'x-forwarded-host': `${OTHER.tenant}.localhost:8080` }),
    },
    {
      name: 'a payload changed to another user, signature kept',
      headers: () => withToken(withPayload(demo.accessToken, { userId: fixture.demoUserId + 1 })),
    },
    {
      name: 'a payload changed to the skyline tenant, signature kept',
      tenant: OTHER.tenant,
      // Both tenant claims are changed together, so they agree with each other and with the host,
      // leaving the signature as what is wrong.
      headers: () =>
        withToken(withPayload(demo.accessToken, { tenancyName: OTHER.tenant, aud: OTHER.tenant })),
    },
    {
      name: 'a longer lifetime written into the payload, signature kept',
      // `exp` counts seconds, so this adds one day.
      headers: () =>
        withToken(
          withPayload(demo.accessToken, {
            exp: Number(decode(demo.accessToken).payload.exp) + 86_400,
          }),
        ),
    },
    {
      name: 'a tampered signature',
      headers: () => {
        const [header, payload, signature = ''] = demo.accessToken.split('.');
        // The first character is swapped because all its bits count. An HS256 signature is 32
        // bytes in 43 characters, or 258 bits for 256, so the last character has two spare bits
        // and a change there could decode to the same bytes. A signature starting with "A" gets
        // "B", any other gets "A", so it always differs.
        const first = signature.startsWith('A') ? 'B' : 'A';
        return withToken(`${header}.${payload}.${first}${signature.slice(1)}`);
      },
    },
    {
      name: 'an "alg":"none" token without a signature',
      headers: () => withToken(unsigned(demo.accessToken, '')),
    },
    {
      name: 'an "alg":"none" token with a made-up signature',
      headers: () => withToken(unsigned(demo.accessToken, 'AAAA')),
    },
    {
      name: 'the same claims signed with another key',
      headers: async () => withToken(await resign(demo.accessToken, { key: otherKey })),
    },
    {
      name: 'the same claims signed with the server key under HS512',
      // The key is the right one, so the refusal has to rest on the algorithm.
      headers: async () => withToken(await resign(demo.accessToken, { alg: 'HS512' })),
    },
    { name: 'a refresh token', headers: () => withToken(demo.refreshToken) },
    {
      name: 'a token of the generic "JWT" type',
      // Issued access tokens carry the type "at+jwt"; the signature here is valid for the changed
      // header.
      headers: async () => withToken(await resign(demo.accessToken, { typ: 'JWT' })),
    },
    {
      name: 'a token from another issuer',
      headers: async () =>
        withToken(await resign(demo.accessToken, { payload: { iss: 'someone-else' } })),
    },
    {
      name: 'a token for another audience',
      // Only `aud` changes, so it no longer fits the demo host, while `tenancyName` still does.
      headers: async () =>
        withToken(await resign(demo.accessToken, { payload: { aud: OTHER.tenant } })),
    },
    {
      name: 'a token whose tenancyName disagrees with its audience',
      // The reverse of the case above: `aud` fits the host and `tenancyName` does not.
      headers: async () =>
        withToken(await resign(demo.accessToken, { payload: { tenancyName: OTHER.tenant } })),
    },
    {
      name: 'a token whose userId is text',
      // The number is the right user's and only its JSON type differs, so a loose comparison would
      // let it through.
      headers: async () =>
        withToken(
          await resign(demo.accessToken, { payload: { userId: String(fixture.demoUserId) } }),
        ),
    },
    {
      name: 'a token naming a session that was never opened',
      headers: async () =>
        withToken(await resign(demo.accessToken, { payload: { sid: 'no-such-session' } })),
    },
    {
      name: 'a token without a session',
      headers: async () =>
        withToken(await resign(demo.accessToken, { payload: { sid: undefined } })),
    },
  ];

  it.each(cases)('refuses $name with 401', async ({ tenant = DEMO.tenant, headers }) => {
    // Awaiting works for the plain and the async header functions alike.
    expectUnauthorized(await businessCall(tenant, await headers()));
  });
});

describe('refresh tokens', () => {
  const cases: { name: string; tenant?: string; token: () => Promise<string> | string }[] = [
    { name: 'an access token', token: () => demo.accessToken },
    { name: 'a skyline refresh token on the demo host', token: () => skyline.refreshToken },
    {
      name: 'a demo refresh token on the skyline host',
      tenant: OTHER.tenant,
      token: () => demo.refreshToken,
    },
    {
      name: 'a payload changed to another session, signature kept',
      // The session id is changed but not signed again, unlike the access token case with the same
      // id, which carries a valid signature.
      token: () => withPayload(demo.refreshToken, { sid: 'no-such-session' }),
    },
    {
      name: 'the same claims signed with another key',
      token: () => resign(demo.refreshToken, { key: otherKey }),
    },
    {
      name: 'a token from another issuer',
      token: () => resign(demo.refreshToken, { payload: { iss: 'someone-else' } }),
    },
    { name: 'an "alg":"none" token', token: () => unsigned(demo.refreshToken, 'AAAA') },
  ];

  it.each(cases)('refuses $name with 401', async ({ tenant = DEMO.tenant, token }) => {
    expectUnauthorized(await refresh(tenant, await token()));
  });
});

describe('token lifetimes', () => {
  afterEach(() => {
    // Without this, a test that ends past an expiry would leave the shared tokens expired for the
    // next one.
    server.clock.current = signedInAt;
  });

  const expSeconds = (token: string) => Number(decode(token).payload.exp);
  const setClockTo = (seconds: number) => {
    // The clock runs in milliseconds and `exp` in seconds.
    server.clock.current = seconds * 1000;
  };

  it('carries the claims the client and the server rely on', () => {
    // Rounded down because `exp` is in whole seconds: a sign-in at 5,900 ms counts as second 5,
    // and its access token ends at 905.
    const nowSeconds = Math.floor(signedInAt / 1000);
    const info = decodeWire(TokenInfo, demo);
    expect(info.expireInSeconds).toBe(ACCESS_TTL);
    const access = decode(info.accessToken);
    const refreshed = decode(info.refreshToken);
    const subject = {
      userId: fixture.demoUserId,
      tenancyName: DEMO.tenant,
      aud: DEMO.tenant,
      iss: ISSUER,
    };
    expect(access.header).toMatchObject({ alg: 'HS256', typ: 'at+jwt' });
    expect(access.payload).toMatchObject({
      ...subject,
      exp: nowSeconds + ACCESS_TTL,
      expireInSeconds: ACCESS_TTL,
    });
    expect(refreshed.header).toMatchObject({ alg: 'HS256', typ: 'rt+jwt' });
    expect(refreshed.payload).toMatchObject({ ...subject, exp: nowSeconds + REFRESH_TTL });
    expect(access.payload.sid).toEqual(expect.any(String));
    // Both tokens name the same session, which ties an access token's validity to it.
    expect(refreshed.payload.sid).toBe(access.payload.sid);
  });

  it('gives a refreshed access token a full lifetime from the time of the refresh', async () => {
    // Moves 1,800 seconds on, past the access token's 900 but within the refresh token's 7,200.
    // The new access token must then end 2,700 seconds after sign-in, counted from the refresh and
    // not from the sign-in.
    server.clock.advance(2 * ACCESS_TTL * 1000);
    const reply = await refresh(DEMO.tenant, demo.refreshToken);
    const info = decodeWire(TokenReply, reply.json()).result;
    expect(info?.expireInSeconds).toBe(ACCESS_TTL);
    expect(decode(info?.accessToken ?? '').payload).toMatchObject({
      exp: Math.floor(server.clock.now() / 1000) + ACCESS_TTL,
      expireInSeconds: ACCESS_TTL,
      sid: decode(demo.refreshToken).payload.sid,
    });
  });

  it('accepts an access token until its expiry and refuses it from then on', async () => {
    // The expiry second itself is already too late: counted from sign-in, the token works at 899
    // and is refused at 900 and 901.
    const exp = expSeconds(demo.accessToken);
    setClockTo(exp - 1);
    expect((await businessCall(DEMO.tenant, bearer(demo))).statusCode).toBe(200);
    for (const seconds of [exp, exp + 1]) {
      setClockTo(seconds);
      expectUnauthorized(await businessCall(DEMO.tenant, bearer(demo)));
    }
  });

  it('ends the session at the refresh token expiry, however often it was refreshed', async () => {
    const exp = expSeconds(demo.refreshToken);
    // The last second in which a refresh works, 7,199 after sign-in. The access token it gives
    // would by its own `exp` run until 8,099.
    setClockTo(exp - 1);
    const last = await refresh(DEMO.tenant, demo.refreshToken);
    expect(last.statusCode, last.body).toBe(200);
    const lastAccess = decodeWire(TokenReply, last.json()).result?.accessToken ?? '';
    expect((await businessCall(DEMO.tenant, withToken(lastAccess))).statusCode).toBe(200);

    // One second later the refresh token expires, and the access token issued a second ago has to
    // fail with it.
    setClockTo(exp);
    expectUnauthorized(await refresh(DEMO.tenant, demo.refreshToken));
    // Its own lifetime has not run out, but the session it belongs to has.
    expect(expSeconds(lastAccess)).toBeGreaterThan(exp);
    expectUnauthorized(await businessCall(DEMO.tenant, withToken(lastAccess)));
  });
});
