/*
 * Calls the movement endpoint with integration keys and checks both the reply and the stored
 * turnaround. One server and one fixture serve the whole run, so values written by one test are
 * still there in the next and the order of tests matters. `send` puts a movement with the demo
 * tenant's key unless given other headers, and `turnaround` reads the row from the database so
 * that a refusal can be shown to have changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIntegrationKey, revokeIntegrationKey } from '../src/admin/operations.js';
import { bearer, DAY, DEMO, seedFixture, signIn, SCHEDULE_DATE, type Fixture } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';
import { MovementReply } from '@atm/contract';
import { decodeWire } from './wire.js';

const MOVEMENT = '/api/integration/flights/movement';

let server: TestServer;
let fixture: Fixture;
/**
 * Filled in by `beforeAll`, so tests may read these while running but not while their case tables
 * are being built.
 */
const keys = { demo: '', other: '', revoked: '' };

beforeAll(async () => {
  server = await startTestServer();
  fixture = await seedFixture(server);
  const now = server.clock.now();
  const db = server.ctx.db;
  keys.demo = (await createIntegrationKey(db, fixture.demoTenantId, { label: 'AODB', now })).key;
  keys.other = (await createIntegrationKey(db, fixture.otherTenantId, { label: 'AODB', now })).key;
  const revoked = await createIntegrationKey(db, fixture.demoTenantId, { label: 'old', now });
  // Revocation goes by id. The key text is kept afterwards so that a test can present a key that
  // was once valid.
  await revokeIntegrationKey(db, fixture.demoTenantId, { id: revoked.id, now });
  keys.revoked = revoked.key;
});
afterAll(() => server.close());

/**
 * The base that tests spread and override. It names the inbound leg of `fixture.open`.
 */
const arrival = { station: 'QRV', date: DAY, flight: 'QX 101', leg: 'arrival' };

/**
 * The default headers are evaluated at each call, so they pick up the key made in `beforeAll`. A
 * test that passes headers replaces them entirely, key included.
 */
function send(
  payload: object,
  headers: Record<string, string> = { 'x-integration-key': keys.demo },
  tenant: string | null = DEMO.tenant,
) {
  return server.call(tenant, { method: 'PUT', url: MOVEMENT, headers, payload });
}

/**
 * Reads the columns a movement can change. Comparing two such snapshots detects a write that the
 * reply does not admit to.
 */
async function turnaround(id: number) {
  return server.ctx.db
    .selectFrom('turnarounds')
    .select(['eta', 'ata', 'etd', 'atd', 'registration', 'aircraft_type', 'bay_no'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

describe('the movement call', () => {
  it("sets the arrival's times, registration, type and stand, and a repeat changes nothing", async () => {
    const movement = {
      ...arrival,
      estimated: '0850',
      actual: '0847',
      registration: 'vt-xyz',
      aircraftType: 'A21N',
      stand: 'c12',
    };
    const first = await send(movement);
    expect(first.statusCode, first.body).toBe(200);
    // Registration and stand were sent in small letters and come back in capitals, so the values
    // are normalised before they are stored.
    expect(decodeWire(MovementReply, first.json())).toMatchObject({
      success: true,
      result: {
        flightId: String(fixture.open.id),
        changed: true,
        eta: '0850',
        ata: '0847',
        registration: 'VT-XYZ',
        aircraftType: 'A21N',
        stand: 'C12',
      },
    });
    const stored = await turnaround(fixture.open.id);
    const again = await send(movement);
    // The repeat still has `vt-xyz` and `c12` in small letters. Reporting no change means that it
    // is compared after normalising, not as sent.
    expect(again.json()).toMatchObject({ result: { changed: false, ata: '0847' } });
    expect(await turnaround(fixture.open.id)).toEqual(stored);
  });

  it("sets the departure's times, leaves what is not sent alone and clears what is sent as null", async () => {
    await send({ ...arrival, stand: 'D01' });
    // Station and flight number match despite small letters and the missing space. The stand set
    // through the arrival shows up here because both legs belong to one turnaround.
    const reply = await send({
      station: 'qrv',
      date: DAY,
      flight: 'qx102',
      leg: 'departure',
      estimated: '1040',
      actual: null,
    });
    expect(reply.json()).toMatchObject({ result: { etd: '1040', atd: null, stand: 'D01' } });
    // An explicit null clears the stand, while the departure estimate, which this call does not
    // mention, stays at 1040.
    await send({ ...arrival, stand: null });
    expect(await turnaround(fixture.open.id)).toMatchObject({ etd: '1040', bay_no: null });
  });

  it("shows the new values on the day's list and the estimated times on the flight header", async () => {
    await send({
      ...arrival,
      estimated: '0855',
      actual: '0858',
      registration: 'VT-NEW',
      stand: 'E4',
    });
    await send({ ...arrival, leg: 'departure', flight: 'QX 102', estimated: '1045' });
    const tokens = await signIn(server);
    const list = await server.call(DEMO.tenant, {
      method: 'GET',
      url: `/api/services/app/DatabaseHelper/GetFlightData?ScheduleDate=${encodeURIComponent(SCHEDULE_DATE)}&LOCATION_MASTER_ID=${fixture.locationId}`,
      headers: bearer(tokens),
    });
    const row = list
      .json<{
        result: {
          flightDetailsDTO: {
            inboundFlightDetails: Record<string, string>;
            outboundFlightDetailsDTO: Record<string, string>;
          }[];
        };
      }>()
      .result.flightDetailsDTO.find((r) => r.inboundFlightDetails.flightName === 'QX 101');
    expect(row?.inboundFlightDetails).toMatchObject({ sta: '0900', eta: '0855', ata: '0858' });
    // This test sends no aircraft type; the A21N expected here is the value that the first test
    // stored.
    expect(row?.outboundFlightDetailsDTO).toMatchObject({
      std: '1030',
      etd: '1045',
      registration: 'VT-NEW',
      aircraftType: 'A21N',
      stand: 'E4',
    });
    const header = await server.call(DEMO.tenant, {
      method: 'POST',
      url: '/api/services/app/DatabaseHelper/NewGetPopFlightHeaderDetails',
      headers: bearer(tokens),
      payload: { id: fixture.open.id },
    });
    // The header gives the time with a colon inside a longer text, so the test looks for 08:55 and
    // not the 0855 it sent.
    expect(header.json<{ result: { etA_TIME: string } }>().result.etA_TIME).toContain('08:55');
  });

  // An object is used as the headers directly. A word stands for headers looked up during the
  // test, since keys and tokens do not exist yet when this table is built.
  it.each([
    ['no key', {}, 401],
    ["a handler's bearer token instead of a key", 'bearer', 401],
    ['a malformed key', { 'x-integration-key': 'atmk_short' }, 401],
    ['a revoked key', 'revoked', 401],
    ["another tenant's key on this tenant's host", 'other', 401],
  ] as const)('refuses %s', async (_case, how, status) => {
    let headers: Record<string, string>;
    if (how === 'bearer') headers = bearer(await signIn(server));
    else if (how === 'revoked') headers = { 'x-integration-key': keys.revoked };
    else if (how === 'other') headers = { 'x-integration-key': keys.other };
    else headers = how;
    const before = await turnaround(fixture.open.id);
    // 0001 is a well-formed time that no other test sends, so the key is the one reason for
    // refusal and a stray write would be noticed.
    const reply = await send({ ...arrival, actual: '0001' }, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ success: false });
    expect(await turnaround(fixture.open.id)).toEqual(before);
  });

  // A movement that is well formed but matches no flight of this tenant gets 404; a malformed
  // value gets 400. In 2460 both the hour and the minute are out of range.
  it.each([
    ["another tenant's flight, at its station", { station: 'ZPT', flight: 'ZP 11' }, 404],
    ['a flight the day does not have', { flight: 'QX 999' }, 404],
    ['an arrival sent as a departure', { leg: 'departure' }, 404],
    ['another day', { date: '2026-12-20' }, 404],
    ['a time that is no HHmm', { actual: '2460' }, 400],
    ['a time with a colon', { estimated: '08:50' }, 400],
    ['an unknown leg', { leg: 'overflight' }, 400],
    ['a date that is no date', { date: '19 Dec 2026' }, 400],
    ['a stand with a control character', { stand: 'C\u000712' }, 400],
  ])('refuses %s', async (_case, change, status) => {
    const before = await turnaround(fixture.open.id);
    const reply = await send({ ...arrival, ...change });
    expect(reply.statusCode, reply.body).toBe(status);
    expect(await turnaround(fixture.open.id)).toEqual(before);
    // Checks the other tenant's flight as well, in case a movement reached it by station and
    // number. This must run before the last test, which sets an actual time for ZP 11.
    const foreign = await server.ctx.db
      .selectFrom('turnarounds')
      .select(['ata', 'eta'])
      .where('id', '=', fixture.foreign.id)
      .executeTakeFirstOrThrow();
    expect(foreign).toEqual({ ata: null, eta: null });
  });

  it('never writes a key to the log', () => {
    const log = server.logs.join('');
    // Shows first that movements were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('movement received');
    // Searches for the key without its first five characters, so a key logged without its
    // beginning is found too.
    for (const key of Object.values(keys)) expect(log).not.toContain(key.slice(5));
  });

  it("lets another tenant's key reach its own flight on its own host only", async () => {
    const foreign = { station: 'ZPT', date: DAY, flight: 'ZP 11', leg: 'arrival', actual: '0710' };
    const own = await send(foreign, { 'x-integration-key': keys.other }, 'skyline');
    expect(own.json()).toMatchObject({ result: { ata: '0710', changed: true } });
    // The same movement on the same host, now with the demo tenant's key. The host decides the
    // tenant, and a key of another tenant gets 401 there.
    const crossed = await send(foreign, { 'x-integration-key': keys.demo }, 'skyline');
    expect(crossed.statusCode).toBe(401);
  });
});
