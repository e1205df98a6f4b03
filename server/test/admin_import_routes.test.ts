/*
 * Posts schedule, activity and checklist files to the admin import routes and checks who may
 * import, which tenant receives the rows and how a report or refusal is worded. Every test calls
 * `start` for a server and database of its own, because imports leave rows behind that would upset
 * the exact counts elsewhere; the hook closes that server afterwards. Results are read from the
 * reply, from the tables and, for a turnaround over midnight, from the flight header and checklist
 * calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { bearer, DEMO, OTHER, PASSWORD, seedFixture, signIn } from './fixture.js';
import { ImportReply } from '@atm/contract';
import { startTestServer, type TestServer } from './harness.js';
import { decodeWire } from './wire.js';
import { fixture } from './import_setup.js';

const PREFIX = '/api/admin/imports';
/**
 * Not one of the fixture's users; `start` inserts it. Its user name is `ramp`, while the tests
 * sign in with the address.
 */
const HANDLER = { tenant: DEMO.tenant, email: 'ramp@demo.example' };
const SCHEDULE =
  'date,station,inbound_flight,sta,outbound_flight,std\n2026-12-20,QRV,QV101,1530,QV102,1700\n';

/**
 * Held outside the tests so the hook can close whichever server the last test started.
 */
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that, if the next test fails before its server is up, the hook does not close the
  // old one a second time.
  server = undefined;
});

/** A server with the fixture, where the demo tenant's user is an admin and a handler is not. */
async function start() {
  // Stored before the seeding begins, so the server is closed even if a later step of the set-up
  // fails.
  server = await startTestServer();
  const seeded = await seedFixture(server);
  // Promotes both tenants' users: the other admin is needed to show that the right role still
  // reaches only its own tenant.
  await server.ctx.db
    .updateTable('users')
    .set({ role: 'admin' })
    .where('email', 'in', [DEMO.email, OTHER.email])
    .execute();
  await server.ctx.db
    .insertInto('users')
    .values({
      tenant_id: seeded.demoTenantId,
      user_name: 'ramp',
      user_name_key: 'ramp',
      email: HANDLER.email,
      display_name: 'Ramp Handler',
      password_hash: await hashPassword(PASSWORD),
      is_active: 'Y',
      is_special_user: 'N',
      role: 'handler',
      created_at: server.clock.now(),
    })
    .execute();
  // Hands the server back as a value that cannot be undefined, unlike the outer variable, so tests
  // need no null checks.
  return { server, fixture: seeded };
}

/**
 * Each name is the last part of the route, paired with a body for that import, so a refusal comes
 * from the caller and not from the input. `fixture` here loads a file and is not the seeded data
 * that `start` returns.
 */
const calls = [
  ['schedule', { format: 'csv', content: SCHEDULE }],
  ['activities', { content: fixture('activities.csv') }],
  ['checklists', { content: fixture('checklists.csv') }],
] as const;

describe('the import calls', () => {
  it.each(calls)('%s refuses a handler and a caller without a token', async (name, payload) => {
    const { server } = await start();
    const tokens = await signIn(server, HANDLER);
    const asHandler = await server.call(DEMO.tenant, {
      method: 'POST',
      url: `${PREFIX}/${name}`,
      headers: bearer(tokens),
      payload,
    });
    expect(asHandler.statusCode).toBe(403);
    const anonymous = await server.call(DEMO.tenant, {
      method: 'POST',
      url: `${PREFIX}/${name}`,
      payload,
    });
    expect(anonymous.statusCode).toBe(401);
    const count = await server.ctx.db
      .selectFrom('turnarounds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Five is the number of turnarounds the fixture seeds. The table is the one a schedule import
    // fills, so a sixth row would mean that a refused call had still done its work.
    expect(Number(count.n)).toBe(5);
  });

  it("imports into the caller's own tenant only", async () => {
    // Renamed to `f` because `fixture` is already the imported file loader.
    const { server, fixture: f } = await start();
    const tokens = await signIn(server);
    const reply = await server.call(DEMO.tenant, {
      method: 'POST',
      url: `${PREFIX}/schedule`,
      headers: bearer(tokens),
      payload: { format: 'csv', content: SCHEDULE },
    });
    expect(reply.statusCode).toBe(200);
    // An exact comparison of the full reply, so an added field or a non-zero counter fails the
    // test.
    expect(decodeWire(ImportReply, reply.json())).toEqual({
      result: {
        created: 1,
        updated: 0,
        unchanged: 0,
        removed: 0,
        kept: [],
        rejected: [],
        skipped: 0,
      },
      success: true,
      error: null,
      unAuthorizedRequest: false,
    });
    // Read from the table to see which tenant and station the row was filed under, which the
    // report does not tell. The date picks out the imported row.
    const made = await server.ctx.db
      .selectFrom('turnarounds')
      .select(['tenant_id', 'location_id', 'inbound_flight_no'])
      .where('schedule_date', '=', '2026-12-20')
      .execute();
    expect(made).toEqual([
      { tenant_id: f.demoTenantId, location_id: f.locationId, inbound_flight_no: 'QV101' },
    ]);

    // The token names its own tenant: on another tenant's host it is no one's.
    const elsewhere = await server.call(OTHER.tenant, {
      method: 'POST',
      url: `${PREFIX}/schedule`,
      headers: bearer(tokens),
      payload: { format: 'csv', content: SCHEDULE },
    });
    expect(elsewhere.statusCode).toBe(401);

    // The other tenant's admin, on its own host, has no QRV.
    const otherAdmin = await signIn(server, OTHER);
    // The same file that worked for the demo tenant: station codes are looked up within the
    // caller's company. The import as a whole still succeeds, with nothing created and the row
    // rejected.
    const theirs = await server.call(OTHER.tenant, {
      method: 'POST',
      url: `${PREFIX}/schedule`,
      headers: bearer(otherAdmin),
      payload: { format: 'csv', content: SCHEDULE },
    });
    expect(theirs.json()).toMatchObject({
      success: true,
      result: {
        created: 0,
        rejected: [{ line: 2, reason: "station QRV is not one of this company's" }],
      },
    });
  });

  it('answers a refused file with the reason, and refuses a body that is not an import', async () => {
    const { server } = await start();
    const tokens = await signIn(server);
    const post = (name: string, payload: object) =>
      server.call(DEMO.tenant, {
        method: 'POST',
        url: `${PREFIX}/${name}`,
        headers: bearer(tokens),
        payload,
      });

    // The column is called `name` and the other columns are absent, so the whole file is refused,
    // unlike a bad row, which is rejected by itself. The request was well formed, hence 200 with
    // `success: false`.
    const refused = await post('activities', { content: 'name\nChocks On\n' });
    expect(refused.statusCode).toBe(200);
    expect(decodeWire(ImportReply, refused.json())).toMatchObject({
      success: false,
      error: {
        message: 'Nothing was imported.',
        details:
          'the header line lacks the columns activity_name, source, activity_source, resource_type, mandatory',
      },
    });
    // For this format the station comes in the request body and not in a column, and it is held to
    // the same rule: it must belong to the caller's company.
    const unknownStation = await post('schedule', {
      format: 'ssim',
      station: 'ZPT',
      content: '',
    });
    expect(unknownStation.json()).toMatchObject({
      success: false,
      error: { details: "station ZPT is not one of this company's" },
    });
    // One body names an unknown format and the other has no content. Neither is an import request
    // at all, so the answer is 400 and not a 200 with a reason.
    for (const body of [{ format: 'xls', content: SCHEDULE }, { format: 'csv' }]) {
      expect((await post('schedule', body)).statusCode).toBe(400);
    }
  });

  it('imports the master lists and answers with their reports', async () => {
    const { server } = await start();
    const tokens = await signIn(server);
    const post = (name: string, content: string) =>
      server.call(DEMO.tenant, {
        method: 'POST',
        url: `${PREFIX}/${name}`,
        headers: bearer(tokens),
        payload: { content },
      });
    const activities = (await post('activities', fixture('activities.csv'))).json<{
      result: { created: number; rejected: unknown[] };
    }>();
    // Three rows go in although four are rejected: faulty rows do not hold back the good ones.
    expect(activities.result).toMatchObject({ created: 3 });
    expect(activities.result.rejected).toHaveLength(4);
    const checklists = (await post('checklists', fixture('checklists.csv'))).json<{
      result: { created: number; updated: number; unchanged: number; rejected: unknown[] };
    }>();
    // The sum is checked, not each counter, because an entry that exists already counts as updated
    // or unchanged and not as created. Eleven rows are accepted and five rejected.
    const { created, updated, unchanged } = checklists.result;
    // The fixture's own checklist shares an entry with the file.
    expect(created + updated + unchanged).toBe(11);
    expect(checklists.result.rejected).toHaveLength(5);
  });
});

describe('an imported turnaround across midnight', () => {
  it('departs on the next day in the flight header and the checklist', async () => {
    const { server } = await start();
    const tokens = await signIn(server);
    // The file gives one date for both flights. Departure at 0110 is earlier than arrival at 2345,
    // so it must belong to the following day, 21 December.
    await server.call(DEMO.tenant, {
      method: 'POST',
      url: `${PREFIX}/schedule`,
      headers: bearer(tokens),
      payload: {
        format: 'csv',
        content:
          'date,station,inbound_flight,sta,outbound_flight,std\n2026-12-20,QRV,ZJ201,2345,ZJ202,0110\n',
      },
    });
    // The import report holds counts and no ids, so the turnaround is looked up by its flight
    // number. The lookup throws if the import made no such row.
    const { id } = await server.ctx.db
      .selectFrom('turnarounds')
      .select('id')
      .where('inbound_flight_no', '=', 'ZJ201')
      .executeTakeFirstOrThrow();
    const header = await server.call(DEMO.tenant, {
      method: 'POST',
      url: '/api/services/app/DatabaseHelper/NewGetPopFlightHeaderDetails',
      headers: bearer(tokens),
      payload: { id },
    });
    // The header gives full timestamps and the checklist below gives written dates; both must
    // place the departure one day after the arrival.
    expect(header.json()).toMatchObject({
      result: { stA_TIME: '2026-12-20T23:45:00', stD_TIME: '2026-12-21T01:10:00' },
    });
    const checklist = await server.call(DEMO.tenant, {
      method: 'GET',
      url: `/api/services/app/CheckListMobile/GetCheckListNew?ATM_FLIGHT_STATUS_ID=${id}`,
      headers: bearer(tokens),
    });
    expect(checklist.json()).toMatchObject({
      result: { arrival_flight_date: '20 Dec 2026', departure_flight_date: '21 Dec 2026' },
    });
  });
});
