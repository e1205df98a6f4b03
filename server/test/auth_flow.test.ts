/*
 * Drives the sign-in API over HTTP against one server that is started and seeded once: tenant
 * lookup by address, sign-in, refresh, log-out and deactivation. Small request helpers return the
 * raw reply, and tokensOf and expectUnauthorized then check it and decode it against the contract.
 * The access token from a sign-in goes into the locations call, which serves as the probe for
 * whether a session still lives. The tests share the server and its users, so a test that ends a
 * session signs in for itself first, and the user who gets deactivated is one that no other test
 * signs in.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import {
  DEMO,
  OTHER,
  PASSWORD,
  seedFixture,
  signIn,
  type Fixture,
  type Tokens,
} from './fixture.js';
import { EmptyEnvelope, LocationListReply, TenantLookupReply, TokenReply } from '@atm/contract';
import { decodeWire } from './wire.js';

const LOOKUP = '/api/services/app/QuatationUpdationByCustService/GetTenantNameForMobileLogin';

/** Demo users beyond the fixture's: one with a "+" address, one inactive, one to deactivate. */
const PLUS = { tenant: DEMO.tenant, email: 'ops+night@demo.example', userName: 'Night.Ops' };
/**
 * Stored with is_active 'N' but with a working password, so a refusal with PASSWORD can only come
 * from the inactive flag.
 */
const RETIRED = { tenant: DEMO.tenant, email: 'retired@demo.example', userName: 'retired' };
/**
 * Kept apart from the fixture's handler because the last test switches this user off for good;
 * doing that to the handler would break sign-ins elsewhere.
 */
const RELIEF = { tenant: DEMO.tenant, email: 'relief@demo.example', userName: 'relief' };

let server: TestServer;
let fixture: Fixture;

// The order matters: seeding needs a running server, and the extra users need the tenant id and
// the handler's id that seeding returns.
beforeAll(async () => {
  server = await startTestServer();
  fixture = await seedFixture(server);
  const db = server.ctx.db;
  // The handler's row is read for its password hash, which the three extra users then share, so
  // PASSWORD fits them too without hashing it again.
  const handler = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', fixture.demoUserId)
    .executeTakeFirstOrThrow();
  for (const [who, active] of [
    [PLUS, 'Y'],
    [RETIRED, 'N'],
    [RELIEF, 'Y'],
  ] as const) {
    // user_name_key holds the lower-case form while user_name keeps the letters as given:
    // 'Night.Ops' is stored with the key 'night.ops', and the lookup test expects 'Night.Ops'
    // back.
    await db
      .insertInto('users')
      .values({
        tenant_id: fixture.demoTenantId,
        user_name: who.userName,
        user_name_key: who.userName.toLowerCase(),
        email: who.email,
        display_name: who.userName,
        password_hash: handler.password_hash,
        is_active: active,
        is_special_user: 'N',
        created_at: server.clock.now(),
      })
      .execute();
  }
});
afterAll(() => server.close());

const lookup = (address: string, host: Record<string, string | undefined> = {}) =>
  server.call(null, {
    method: 'GET',
    url: `${LOOKUP}?Official_Email=${encodeURIComponent(address)}`,
    headers: host,
  });

/**
 * A tenant of null sends the request to the default host instead of a tenant's own; the login may
 * be a user name or an e-mail address.
 */
const authenticate = (tenant: string | null, userNameOrEmailAddress: string, password: string) =>
  server.call(tenant, {
    method: 'POST',
    url: '/api/TokenAuth/Authenticate',
    payload: { userNameOrEmailAddress, password },
  });

/**
 * The refresh token travels in the query and no bearer header is sent, so a refresh does not
 * depend on an access token that is still valid.
 */
const refresh = (refreshToken: string) =>
  server.call(DEMO.tenant, {
    method: 'POST',
    url: `/api/TokenAuth/RefreshToken?refreshToken=${encodeURIComponent(refreshToken)}`,
  });

/**
 * An ordinary business call, used below to see whether an access token is accepted: 200 while its
 * session lives, 401 once it has ended.
 */
const locations = (accessToken: string) =>
  server.call(DEMO.tenant, {
    method: 'GET',
    url: '/api/services/app/DatabaseHelper/GetAllLocationWithIata',
    headers: { authorization: `Bearer ${accessToken}` },
  });

const logOut = (accessToken: string) =>
  server.call(DEMO.tenant, {
    method: 'GET',
    url: '/api/TokenAuth/LogOut',
    headers: { authorization: `Bearer ${accessToken}` },
  });

/**
 * The status alone proves nothing here, since a refused sign-in also answers 200; success and a
 * non-null result have to be checked as well. The throw also narrows the type, so callers get a
 * result that cannot be null.
 */
function tokensOf(reply: LightMyRequestResponse) {
  expect(reply.statusCode, reply.body).toBe(200);
  const body = decodeWire(TokenReply, reply.json());
  expect(body.success).toBe(true);
  if (body.result == null) throw new Error(`no tokens in ${reply.body}`);
  return body.result;
}

/**
 * The 401 with unAuthorizedRequest true marks an ended or missing session. A bad sign-in looks
 * different: status 200 with that flag false.
 */
function expectUnauthorized(reply: LightMyRequestResponse) {
  expect(reply.statusCode, reply.body).toBe(401);
  expect(decodeWire(EmptyEnvelope, reply.json())).toMatchObject({
    result: null,
    success: false,
    unAuthorizedRequest: true,
  });
}

describe('tenant lookup by e-mail address', () => {
  it.each([
    { name: 'a demo address', address: DEMO.email, tenant: DEMO.tenant, user: DEMO.userName },
    { name: 'a skyline address', address: OTHER.email, tenant: OTHER.tenant, user: OTHER.userName },
    {
      name: 'an address in other letter case',
      address: 'Handler@DEMO.Example',
      tenant: DEMO.tenant,
      user: DEMO.userName,
    },
    {
      name: 'an address with surrounding blanks',
      address: `  ${DEMO.email} `,
      tenant: DEMO.tenant,
      user: DEMO.userName,
    },
    {
      name: 'an address with a "+"',
      address: PLUS.email,
      tenant: DEMO.tenant,
      user: PLUS.userName,
    },
  ])('finds the tenant and user name of $name', async ({ address, tenant, user }) => {
    const reply = await lookup(address);
    expect(reply.statusCode, reply.body).toBe(200);
    // toEqual compares the whole envelope, so an additional field in the reply fails the test too.
    expect(decodeWire(TenantLookupReply, reply.json())).toEqual({
      result: { tenancY_NAME: tenant, useR_NAME: user },
      success: true,
      error: null,
      unAuthorizedRequest: false,
    });
  });

  // Not finding anyone is a normal answer, success true with a null result, and not an error. The
  // last case is what the "+" address becomes when it is not encoded.
  it.each([
    { name: 'an unknown address', address: 'nobody@demo.example' },
    { name: 'the address of an inactive user', address: RETIRED.email },
    { name: 'a user name instead of an address', address: DEMO.userName },
    { name: 'the "+" address with the "+" read as a blank', address: 'ops night@demo.example' },
  ])('answers null for $name', async ({ address }) => {
    const reply = await lookup(address);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(decodeWire(TenantLookupReply, reply.json())).toMatchObject({
      result: null,
      success: true,
    });
  });

  // The lookup runs before the client knows its tenant, so the host must not narrow the search: a
  // skyline address is found even when asked on the demo host.
  it.each([
    { name: 'the default host', headers: {} },
    { name: 'a tenant host', headers: { host: 'demo.localhost:8080' } },
    { name: "another tenant's host", headers: { host: 'skyline.localhost:8080' } },
    { name: 'a host that names no tenant', headers: { host: 'ground.example.net' } },
  ])('answers the same on $name', async ({ headers }) => {
    const reply = await lookup(OTHER.email, headers);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toMatchObject({
      result: { tenancY_NAME: OTHER.tenant, useR_NAME: OTHER.userName },
    });
  });
});

describe('sign-in', () => {
  // ' HandLer ' has to match the stored key once blanks are trimmed and case is folded, just as
  // the upper-case address has to match the stored one.
  it.each([
    { name: 'e-mail address', login: DEMO.email },
    { name: 'e-mail address in upper case', login: DEMO.email.toUpperCase() },
    { name: 'user name', login: DEMO.userName },
    { name: 'user name in other letter case, with blanks around', login: ' HandLer ' },
  ])('signs the demo user in by $name', async ({ login }) => {
    const result = tokensOf(await authenticate(DEMO.tenant, login, PASSWORD));
    expect(result).toMatchObject({
      tenancyName: DEMO.tenant,
      userId: fixture.demoUserId,
      expireInSeconds: 3600,
    });
    expect(result.accessToken).not.toBe(result.refreshToken);
  });

  it('signs in on the default host as the demo tenant', async () => {
    const result = tokensOf(await authenticate(null, DEMO.email, PASSWORD));
    expect(result).toMatchObject({ tenancyName: DEMO.tenant, userId: fixture.demoUserId });
    // The token was issued on the default host but is used here on the demo host, so it must not
    // be bound to the host that issued it.
    expect((await locations(result.accessToken)).statusCode).toBe(200);
  });

  it('signs a skyline user in on the skyline host', async () => {
    const result = tokensOf(await authenticate(OTHER.tenant, OTHER.email, PASSWORD));
    expect(result.tenancyName).toBe(OTHER.tenant);
  });

  // If the answers differed, a caller could learn from them which users exist, which tenant they
  // belong to or which are inactive.
  it('refuses every bad sign-in with the same answer, whatever was wrong', async () => {
    const attempts = [
      {
        name: 'unknown user',
        tenant: DEMO.tenant,
        login: 'nobody@demo.example',
        password: PASSWORD,
      },
      { name: 'wrong password', tenant: DEMO.tenant, login: DEMO.email, password: 'Wrong#Horse9' },
      {
        name: 'password in other case',
        tenant: DEMO.tenant,
        login: DEMO.email,
        password: PASSWORD.toLowerCase(),
      },
      {
        name: 'skyline user on the demo host',
        tenant: DEMO.tenant,
        login: OTHER.email,
        password: PASSWORD,
      },
      {
        name: 'inactive user, wrong password',
        tenant: DEMO.tenant,
        login: RETIRED.email,
        password: 'Wrong#Horse9',
      },
    ];
    // Raw reply texts are kept by attempt name, so that they can be compared byte for byte after
    // the loop.
    const bodies = new Map<string, string>();
    for (const { name, tenant, login, password } of attempts) {
      const reply = await authenticate(tenant, login, password);
      expect(reply.statusCode, name).toBe(200);
      const body = decodeWire(TokenReply, reply.json());
      expect(body, name).toMatchObject({
        result: null,
        success: false,
        unAuthorizedRequest: false,
      });
      expect(body.error?.details, name).toBeTruthy();
      bodies.set(name, reply.body);
    }
    // A set drops duplicates, so five identical bodies leave a size of 1. On a mismatch the
    // message prints each attempt beside its body, which shows the odd one out.
    expect(new Set(bodies.values()).size, JSON.stringify([...bodies])).toBe(1);
  });

  // Checked apart from the attempts above, because here only the missing tokens count and the
  // wording of the refusal is left open.
  it('refuses an inactive user even with the right password', async () => {
    const reply = await authenticate(DEMO.tenant, RETIRED.email, PASSWORD);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ result: null, success: false });
  });

  it('answers 404 on a host of a tenant that does not exist', async () => {
    const reply = await authenticate('nosuchtenant', DEMO.email, PASSWORD);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ result: null, success: false });
  });
});

describe('a session from sign-in to log-out', () => {
  // The steps build on each other: each token obtained on the way is kept, because the end of the
  // test shows that one log-out ends them all.
  it('serves business calls, refreshes without rotating, and ends at LogOut', async () => {
    // Lookup, then sign-in on the tenant host it names.
    const found = (await lookup(DEMO.email)).json<{ result: { tenancY_NAME: string } }>();
    const signedIn = tokensOf(await authenticate(found.result.tenancY_NAME, DEMO.email, PASSWORD));
    expect(signedIn.userId).toBe(fixture.demoUserId);

    const first = await locations(signedIn.accessToken);
    expect(first.statusCode, first.body).toBe(200);
    const places = decodeWire(LocationListReply, first.json()).result;
    // Sorted because the order of the reply is not under test. The exact list also shows that no
    // other tenant's location slips in.
    expect(places?.map((place) => place.locationNameWithIataCode).sort()).toEqual([
      'LMX - Lumex Field',
      'QRV - Quarry Vale',
    ]);

    const refreshed = tokensOf(await refresh(signedIn.refreshToken));
    // The refresh token comes back unchanged, so a client may go on using the one from sign-in;
    // the second refresh below does just that.
    expect(refreshed).toMatchObject({
      userId: fixture.demoUserId,
      tenancyName: DEMO.tenant,
      refreshToken: signedIn.refreshToken,
    });
    expect(refreshed.accessToken).not.toBe(signedIn.accessToken);
    expect((await locations(refreshed.accessToken)).statusCode).toBe(200);

    const again = tokensOf(await refresh(signedIn.refreshToken));
    expect(again.refreshToken).toBe(signedIn.refreshToken);
    expect((await locations(again.accessToken)).statusCode).toBe(200);
    // Refreshing does not end the access tokens issued before.
    expect((await locations(signedIn.accessToken)).statusCode).toBe(200);

    // Logs out with the oldest access token, although two newer ones have been issued since.
    const out = await logOut(signedIn.accessToken);
    expect(out.statusCode, out.body).toBe(200);
    expect(out.json()).toMatchObject({ success: true, unAuthorizedRequest: false });

    expectUnauthorized(await refresh(signedIn.refreshToken));
    // All three access tokens belong to the one session, so ending it must refuse the refreshed
    // ones along with the first.
    for (const token of [signedIn.accessToken, refreshed.accessToken, again.accessToken]) {
      expectUnauthorized(await locations(token));
    }
    // A second log-out is refused as well, because the token it carries no longer stands for a
    // live session.
    expectUnauthorized(await logOut(signedIn.accessToken));
  });

  it('ends only the session that logs out', async () => {
    const phone: Tokens = await signIn(server);
    // The same user signs in a second time, here with the user name in the e-mail field, which
    // gives a session independent of the first.
    const tablet: Tokens = await signIn(server, { tenant: DEMO.tenant, email: DEMO.userName });
    expect((await logOut(phone.accessToken)).statusCode).toBe(200);

    expectUnauthorized(await locations(phone.accessToken));
    expect((await locations(tablet.accessToken)).statusCode).toBe(200);
    expect(tokensOf(await refresh(tablet.refreshToken)).refreshToken).toBe(tablet.refreshToken);
  });

  it("ends a user's sessions when the user is deactivated", async () => {
    const tokens = await signIn(server, RELIEF);
    expect((await locations(tokens.accessToken)).statusCode).toBe(200);
    // The row is changed directly in the database, with no API call that could end the sessions.
    // The 401s below therefore require the server to consult the user's current state and not just
    // the token.
    await server.ctx.db
      .updateTable('users')
      .set({ is_active: 'N' })
      .where('email', '=', RELIEF.email)
      .execute();
    expectUnauthorized(await locations(tokens.accessToken));
    expectUnauthorized(await refresh(tokens.refreshToken));
  });
});
