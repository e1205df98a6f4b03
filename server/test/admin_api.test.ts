/*
 * Drives the admin HTTP routes of one running server, signing in as people of two tenants with
 * three roles. The suite seeds that server once, and the tests share its database, so they run in
 * order and build on what earlier ones left. Requests go through `call`, which picks the tenant
 * host and a cached token. First come the refusals, checked against row counts taken before and
 * after; then an admin's own operations, checked through replies, the outbox file and later
 * requests. Disabling the handler comes after the tests that need that account to be active.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import type { Role } from '../src/db/database.js';
import { outboxFile } from '../src/password_reset/mail.js';
import { bearer, DEMO, OTHER, PASSWORD, seedFixture, signIn, type Fixture } from './fixture.js';
import {
  CreatedIntegrationKeyReply,
  DisabledUserReply,
  IntegrationKeyListReply,
  InvitedUserReply,
  StationListReply,
  StationReply,
} from '@atm/contract';
import { startTestServer, type TestServer } from './harness.js';
import { decodeWire } from './wire.js';

let server: TestServer;
let fixture: Fixture;

/**
 * The keys name the callers used throughout, and `tenant` is the host that `call` addresses unless
 * a test passes another one.
 */
const people = {
  admin: { tenant: 'demo', email: DEMO.email },
  supervisor: { tenant: 'demo', email: 'supervisor@demo.example' },
  handler: { tenant: 'demo', email: 'handler2@demo.example' },
  otherAdmin: { tenant: 'skyline', email: OTHER.email },
};

/**
 * Writes the role straight to the table, past the API, so a test can change it while a token is in
 * use. The filter is the address alone, without a tenant, so the addresses in `people` must stay
 * distinct across tenants.
 */
async function setRole(email: string, role: Role) {
  await server.ctx.db.updateTable('users').set({ role }).where('email', '=', email).execute();
}

beforeAll(async () => {
  server = await startTestServer();
  fixture = await seedFixture(server);
  const hash = await hashPassword(PASSWORD);
  // `as const` keeps each role as a literal type, which the typed insert needs. Both rows reuse
  // one hash because both people sign in with the same password.
  for (const [role, who] of [
    ['supervisor', people.supervisor],
    ['handler', people.handler],
  ] as const) {
    await server.ctx.db
      .insertInto('users')
      .values({
        tenant_id: fixture.demoTenantId,
        user_name: who.email,
        user_name_key: who.email,
        email: who.email,
        display_name: role,
        password_hash: hash,
        is_active: 'Y',
        is_special_user: 'N',
        role,
        created_at: server.clock.now(),
      })
      .execute();
  }
  await setRole(people.admin.email, 'admin');
  await setRole(people.otherAdmin.email, 'admin');
});
afterAll(() => server.close());

type Who = keyof typeof people;
/**
 * Keeps one sign-in per person. Two tests lean on this: the role test must send the same token
 * before and after the change, and the disable test expects exactly one ended session for the
 * handler.
 */
const tokens = new Map<Who, Awaited<ReturnType<typeof signIn>>>();
async function tokenOf(who: Who) {
  let found = tokens.get(who);
  if (found === undefined) {
    found = await signIn(server, people[who]);
    tokens.set(who, found);
  }
  return found;
}

/**
 * A null `who` sends no authorization header and goes to the demo host. The default for `tenant`
 * is worked out from `who`; passing it explicitly sends a person's valid token to a different
 * tenant's host.
 */
async function call(
  who: Who | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  tenant = who === null ? 'demo' : people[who].tenant,
) {
  const headers = who === null ? {} : bearer(await tokenOf(who));
  return server.call(tenant, {
    method,
    url: `/api/admin${url}`,
    headers,
    ...(payload === undefined ? {} : { payload }),
  });
}

/**
 * The rows carry filled-in payloads, so a refusal can be put down to the caller. If one slipped
 * through, adding station NOP would raise `locations` and disabling handler2 would change
 * `handlerActive`. The list calls change nothing and rest on their status codes.
 */
const EVERY_CALL: [string, 'GET' | 'POST', string, object?][] = [
  ['list stations', 'GET', '/stations'],
  ['add a station', 'POST', '/stations', { iata: 'NOP', name: 'Nope', timeZone: 'UTC' }],
  [
    'invite a user',
    'POST',
    '/users/invite',
    { name: 'N', email: 'nope@demo.example', station: 'QRV', role: 'admin' },
  ],
  ['disable a user', 'POST', '/users/disable', { email: 'handler2@demo.example' }],
  ['list keys', 'GET', '/integration-keys'],
  ['create a key', 'POST', '/integration-keys', { label: 'nope' }],
  ['revoke a key', 'POST', '/integration-keys/revoke', { id: 1 }],
];

/**
 * A snapshot of what the refused calls could alter, counted over all tenants. `Number` evens out
 * drivers that return a count as text or bigint. The handler's flag is read as well, because
 * disabling a user need not change the number of rows.
 */
async function counts() {
  const db = server.ctx.db;
  const count = async (table: 'locations' | 'users' | 'integration_keys') =>
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  const active = await db
    .selectFrom('users')
    .select('is_active')
    .where('email', '=', people.handler.email)
    .executeTakeFirstOrThrow();
  return {
    locations: Number(await count('locations')),
    users: Number(await count('users')),
    keys: Number(await count('integration_keys')),
    handlerActive: active.is_active,
  };
}

describe('who may use the admin API', () => {
  it.each(EVERY_CALL)(
    'refuses %s to handlers and supervisors (403), and without a token (401)',
    async (_name, method, url, payload) => {
      // Taken inside the test and compared at its end, so the check holds whatever number of rows
      // the fixture holds.
      const before = await counts();
      for (const who of ['handler', 'supervisor'] as const) {
        const reply = await call(who, method, url, payload);
        expect(reply.statusCode, `${who}: ${reply.body}`).toBe(403);
        expect(reply.json()).toMatchObject({ success: false, result: null });
      }
      expect((await call(null, method, url, payload)).statusCode).toBe(401);
      // An admin's token on another tenant's host is no token there.
      expect((await call('admin', method, url, payload, 'skyline')).statusCode).toBe(401);
      expect(await counts()).toEqual(before);
    },
  );

  it('follows a changed role at the next call, with the same token', async () => {
    expect((await call('supervisor', 'GET', '/stations')).statusCode).toBe(403);
    // The token was issued while the role was supervisor, so the 200 that follows shows the role
    // is looked up per request and not fixed at sign-in. The change back is tested too, and it
    // restores the shared user.
    await setRole(people.supervisor.email, 'admin');
    expect((await call('supervisor', 'GET', '/stations')).statusCode).toBe(200);
    await setRole(people.supervisor.email, 'supervisor');
    expect((await call('supervisor', 'GET', '/stations')).statusCode).toBe(403);
  });
});

describe("an admin's operations", () => {
  it('adds a station the app then lists, and refuses a bad time zone as a business refusal', async () => {
    const added = await call('admin', 'POST', '/stations', {
      iata: 'kzn',
      name: 'Kazen',
      timeZone: 'Asia/Tokyo',
    });
    // The code was sent as `kzn` and must come back as `KZN`, also inside the combined label.
    expect(decodeWire(StationReply, added.json())).toMatchObject({
      success: true,
      result: { iata: 'KZN', locationNameWithIataCode: 'KZN - Kazen', timeZone: 'Asia/Tokyo' },
    });
    const bad = await call('admin', 'POST', '/stations', {
      iata: 'KZO',
      name: 'K',
      timeZone: 'Asia/Nowhere',
    });
    // A business refusal still answers HTTP 200, so the verdict has to be read from `success` and
    // the message.
    expect(bad.statusCode).toBe(200);
    expect(decodeWire(StationReply, bad.json())).toMatchObject({
      success: false,
      error: { message: expect.stringContaining('not a time zone') },
    });
    // The comparison is exact and ordered: KZN is new, and KZO is absent because its refused
    // request must store nothing.
    const listed = await call('admin', 'GET', '/stations');
    expect(decodeWire(StationListReply, listed.json()).result?.map((s) => s.iata)).toEqual([
      'KZN',
      'LMX',
      'QRV',
    ]);
    const otherList = await call('otherAdmin', 'GET', '/stations');
    expect(decodeWire(StationListReply, otherList.json()).result?.map((s) => s.iata)).toEqual([
      'ZPT',
    ]);
  });

  it('invites a user by mail through the outbox', async () => {
    const reply = await call('admin', 'POST', '/users/invite', {
      name: 'Oskar Brand',
      email: 'oskar@demo.example',
      station: 'QRV',
      role: 'handler',
    });
    expect(decodeWire(InvitedUserReply, reply.json())).toMatchObject({
      success: true,
      result: { email: 'oskar@demo.example', role: 'handler', station: 'QRV' },
    });
    // The link in the mail carries the token, so the admin who sent the invitation must not
    // receive it in the reply.
    expect(reply.body).not.toContain('token=');
    // The outbox is read after draining the outgoing mail; the reply alone is not taken as proof
    // that the message has been written.
    await server.app.outgoingMail.drain();
    // The file holds one JSON object per line, so the last line is the newest mail.
    const lines = fs.readFileSync(outboxFile(server.dataDir), 'utf8').trim().split('\n');
    expect(JSON.parse(lines.at(-1) ?? '{}')).toMatchObject({
      to: 'oskar@demo.example',
      link: expect.stringMatching(
        /^http:\/\/demo\.localhost:8080\/account\/reset-password\?token=/,
      ),
    });
  });

  it('disables a user of its tenant only, and not itself', async () => {
    // Fetched before the account is disabled, because the last step needs a token that was once
    // valid.
    const handlerTokens = await tokenOf('handler');
    const foreign = await call('otherAdmin', 'POST', '/users/disable', {
      email: people.handler.email,
    });
    expect(foreign.json()).toMatchObject({ success: false });
    const self = await call('admin', 'POST', '/users/disable', { email: people.admin.email });
    expect(decodeWire(DisabledUserReply, self.json())).toMatchObject({
      success: false,
      error: { message: 'You cannot disable your own account' },
    });

    const done = await call('admin', 'POST', '/users/disable', { email: people.handler.email });
    expect(decodeWire(DisabledUserReply, done.json())).toMatchObject({
      success: true,
      result: { endedSessions: 1 },
    });
    // Sent with `server.call` because this path lies outside `/api/admin`. The handler's existing
    // token must stop working at once, not merely at its expiry.
    const after = await server.call('demo', {
      method: 'GET',
      url: '/api/services/app/DatabaseHelper/GetAllLocationWithIata',
      headers: bearer(handlerTokens),
    });
    expect(after.statusCode).toBe(401);
  });

  it("creates a key shown once, which another tenant's admin can neither see nor revoke", async () => {
    const created = await call('admin', 'POST', '/integration-keys', { label: 'Airline feed' });
    const result = decodeWire(CreatedIntegrationKeyReply, created.json()).result;
    if (result === null) throw new Error(created.body);
    const { id, key } = result;
    expect(key).toMatch(/^atmk_/);
    // `slice(5)` drops the five characters of `atmk_`, so the search is for the secret part and
    // would also find it logged without its prefix.
    expect(server.logs.join('')).not.toContain(key.slice(5));
    const listed = await call('admin', 'GET', '/integration-keys');
    expect(decodeWire(IntegrationKeyListReply, listed.json())).toMatchObject({
      result: [{ id, label: 'Airline feed', revokedAt: null }],
    });
    expect(listed.body).not.toContain(key);
    expect((await call('otherAdmin', 'GET', '/integration-keys')).json()).toMatchObject({
      result: [],
    });

    // The refused revocation is followed by a 200 with the same key, which shows that the attempt
    // left it live.
    const foreign = await call('otherAdmin', 'POST', '/integration-keys/revoke', { id });
    expect(foreign.json()).toMatchObject({ success: false });
    const movement = {
      station: 'QRV',
      date: '2026-12-19',
      flight: 'QX 101',
      leg: 'arrival',
      estimated: '0905',
    };
    // A function, so that the identical request runs before and after revocation: 200 first, then
    // 401, with nothing but the key's state changed between them.
    const put = () =>
      server.call('demo', {
        method: 'PUT',
        url: '/api/integration/flights/movement',
        headers: { 'x-integration-key': key },
        payload: movement,
      });
    expect((await put()).statusCode).toBe(200);
    expect((await call('admin', 'POST', '/integration-keys/revoke', { id })).json()).toMatchObject({
      success: true,
    });
    expect((await put()).statusCode).toBe(401);
  });
});
