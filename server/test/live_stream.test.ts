/*
 * Opens live streams over real connections and checks which changes reach them, in what order, and
 * how a stream resumes, reloads or ends. `StreamReader` collects messages as they arrive, and
 * tests wait on it with `until` while making writes through ordinary calls. Further suites cover
 * versioned activity writes, delivery between two apps on one PostgreSQL database, and the parsing
 * of announced ids. A stream is usually opened before the write it should hear of, and `open`
 * waits for `ready` so that the write cannot come too early.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ActivityReply, Activity, type LiveEvent, type Static } from '@atm/contract';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { openPostgres } from '../src/db/connect.js';
import { inTransaction } from '../src/db/transaction.js';
import { announcedIds, IDS_PER_ANNOUNCEMENT, recordChange } from '../src/live/record.js';
import { STREAMS_PER_USER } from '../src/live/hub.js';
import {
  bearer,
  DAY,
  DEMO,
  OTHER,
  SCHEDULE_DATE,
  seedFixture,
  signIn,
  type Fixture,
} from './fixture.js';
import { hostOf, POSTGRES_ADMIN_URL, startTestServer, type TestServer } from './harness.js';
import { decodeWire } from './wire.js';

const TASKS = '/api/services/app/UpdateAtmFlightTask';
const EVIDENCE = '/api/services/app/TurnaroundEvidence';
const STREAM = '/api/live/stream';

/**
 * Fields that a message did not carry stay absent, so a test can compare a whole message and
 * notice an unexpected one.
 */
interface Message {
  id?: string;
  event?: string;
  data?: string;
  retry?: string;
  comment?: string;
}

/** A stream read as a device reads it: messages as they come, split at blank lines. */
class StreamReader {
  /**
   * Messages are kept for the life of the reader. `until` therefore also finds one that came
   * before the call, and a second wait for the same kind returns at once.
   */
  readonly messages: Message[] = [];
  status = 0;
  headers: http.IncomingHttpHeaders = {};
  ended = false;
  /**
   * Resolvers of the waits now pending. They carry no message; each waiter looks at the shared
   * state again when woken.
   */
  private waiters: (() => void)[] = [];
  private request: http.ClientRequest | undefined;

  /**
   * Resolves as soon as the response headers are in, whatever the status, so a refused stream is
   * returned too and the caller must look at `status`. It does not wait for a first message.
   */
  static open(port: number, tenant: string, path: string, headers: Record<string, string>) {
    const reader = new StreamReader();
    return new Promise<StreamReader>((resolve, reject) => {
      const request = http.get(
        {
          host: '127.0.0.1',
          port,
          path,
          headers: { host: hostOf(tenant), accept: 'text/event-stream', ...headers },
        },
        (response) => {
          reader.status = response.statusCode ?? 0;
          reader.headers = response.headers;
          // Decodes across chunk borders, so a character whose bytes arrive in two chunks stays
          // whole.
          response.setEncoding('utf8');
          let buffer = '';
          response.on('data', (chunk: string) => {
            buffer += chunk;
            let end;
            // A chunk may hold several messages or part of one. Complete blocks are taken off the
            // front and the rest waits: after `id: 1`, a blank line and `ev`, one message is
            // stored and `ev` stays in the buffer.
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              reader.messages.push(parse(buffer.slice(0, end)));
              buffer = buffer.slice(end + 2);
            }
            // Woken after the loop, so a waiter sees all complete messages of the chunk together.
            reader.wake();
          });
          response.on('end', () => {
            reader.ended = true;
            reader.wake();
          });
          resolve(reader);
        },
      );
      reader.request = request;
      // Once the promise is resolved a later reject has no effect, but the listener is still
      // needed: an error event without one would be thrown.
      request.on('error', reject);
    });
  }

  private wake() {
    // Takes the list and leaves an empty one, so each waiter is resolved once. One whose condition
    // is still not met registers again for the next wake.
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }

  /** Waits until a message matches (or the stream ends); the test's own time-out bounds it. */
  async until(match: (message: Message) => boolean): Promise<Message> {
    for (;;) {
      // Looks for the message before checking for the end, so one that arrived just before the
      // stream closed is still returned. Nothing is awaited between this look and the registration
      // below, so no wake can slip through in between.
      const found = this.messages.find(match);
      if (found !== undefined) return found;
      if (this.ended) throw new Error('the stream ended');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async untilEnded(): Promise<void> {
    // The condition is tested again after each wake, since ordinary messages wake the waiters too.
    while (!this.ended) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /** The `data` of every change so far. */
  changes(): (LiveEvent & { id: string })[] {
    // The id comes from the message's own `id` line, not from its JSON. Other events, such as
    // `ready` and `reload`, are left out.
    return this.messages
      .filter((m) => m.event === 'change')
      .map((m) => ({ id: m.id ?? '', ...(JSON.parse(m.data ?? '{}') as LiveEvent) }));
  }

  close() {
    this.request?.destroy();
  }
}

/**
 * Reads one block without its closing blank line. Fields outside the four known names are ignored.
 */
function parse(block: string): Message {
  const message: Message = {};
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) message.comment = line.slice(1).trim();
    // Only the first separator divides name from value. The rest is joined again, so `data: a: b`
    // gives the value `a: b`. A comment line yields an empty field name here and is passed over
    // below.
    const [field, ...rest] = line.split(': ');
    const value = rest.join(': ');
    if (field === 'id' || field === 'event' || field === 'data' || field === 'retry') {
      message[field] = value;
    }
  }
  return message;
}

/**
 * The date contains spaces, so it has to be encoded to survive in the query.
 */
const dayQuery = (locationId: number, date = SCHEDULE_DATE) =>
  `${STREAM}?LOCATION_MASTER_ID=${locationId}&ScheduleDate=${encodeURIComponent(date)}`;
const turnaroundQuery = (id: number) => `${STREAM}?ATM_FLIGHT_STATUS_ID=${id}`;

type ActivityRecord = Static<typeof Activity>;

describe('live stream', () => {
  let server: TestServer;
  let fx: Fixture;
  let auth: Record<string, string>;
  let port: number;
  // Filled by `open` and emptied after each test; the array itself is shared by the whole suite.
  const readers: StreamReader[] = [];

  beforeEach(async () => {
    server = await startTestServer();
    fx = await seedFixture(server);
    auth = bearer(await signIn(server));
    // Streams are read through a real socket. Port 0 lets the system choose a free port, which is
    // read back on the next line.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    // Clients go before the server, so no open stream is left when it closes. `splice(0)` empties
    // the shared array as it hands the readers over.
    for (const reader of readers.splice(0)) reader.close();
    await server.close();
  });

  async function open(path: string, headers: Record<string, string> = auth, tenant = DEMO.tenant) {
    const reader = await StreamReader.open(port, tenant, path, headers);
    readers.push(reader);
    // A refused stream never becomes ready, so the wait is limited to status 200 and tests of
    // refusals get the reader at once.
    if (reader.status === 200) await reader.until((m) => m.event === 'ready');
    return reader;
  }

  async function activity(id: number): Promise<ActivityRecord> {
    const reply = await server.call(DEMO.tenant, {
      method: 'GET',
      url: `${TASKS}/GetActivitywithQTYForEdit?ID=${id}`,
      headers: auth,
    });
    // The endpoint answers with a list; a missing activity becomes an error here, so tests can use
    // the record without checking it.
    const [found] = (reply.json<{ result: ActivityRecord[] }>().result ?? []) as ActivityRecord[];
    if (found === undefined) throw new Error(`no activity ${id}`);
    return found;
  }

  /** Starts or finishes an activity from its current values. */
  function write(
    task: ActivityRecord,
    change: { finish?: boolean; baseVersion?: number; key?: string; quantity?: number },
  ) {
    // Quantity falls back from the change to the activity's own value and then to 1. `baseVersion`
    // and the key are left out entirely when not given, since an unversioned write is a different
    // case from one naming a version.
    return server.call(DEMO.tenant, {
      method: 'POST',
      url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
      headers: { ...auth, ...(change.key === undefined ? {} : { 'idempotency-key': change.key }) },
      payload: {
        id: task.id,
        result: change.finish === true ? 'EA' : 'SA',
        acT_QUANTITY: change.quantity ?? task.acT_QUANTITY ?? 1,
        acT_START_TIME: task.acT_START_TIME ?? '2026-12-19 09:10:00.000Z',
        tasK_PROVIDED: 'Y',
        acT_END_TIME: change.finish === true ? '2026-12-19 09:50:00.000Z' : task.acT_END_TIME,
        detailsQTYFlightTask: [],
        ...(change.baseVersion === undefined ? {} : { baseVersion: change.baseVersion }),
      },
    });
  }

  // `baseVersion` must name the current version: a first save uses 0, the next 1, and so on.
  // Success is asserted here so that a refused save fails at once and not later as a wait for a
  // change that never comes.
  async function notes(turnaroundId: number, baseVersion = 0) {
    const reply = await server.call(DEMO.tenant, {
      method: 'POST',
      url: `${EVIDENCE}/SaveClosureNotes`,
      headers: auth,
      payload: {
        atmFlightStatusId: turnaroundId,
        baseVersion,
        remarks: 'r',
        comments: 'c',
        signature: null,
      },
    });
    expect(reply.json<{ success: boolean }>().success).toBe(true);
  }

  /** A turnaround of the demo tenant beside the fixture's: another station or day. */
  async function extraTurnaround(where: { iata?: string; day?: string }) {
    const db = server.ctx.db;
    // The station must already exist for the demo tenant; an unknown code makes this throw.
    const location = await db
      .selectFrom('locations')
      .select('id')
      .where('tenant_id', '=', fx.demoTenantId)
      .where('iata', '=', where.iata ?? 'QRV')
      .executeTakeFirstOrThrow();
    const row = await db
      .insertInto('turnarounds')
      .values({
        tenant_id: fx.demoTenantId,
        location_id: location.id,
        schedule_date: where.day ?? DAY,
        sort_minute: 600,
        inbound_flight_no: 'QX 301',
        sta: '1000',
        eta: null,
        ata: null,
        outbound_flight_no: 'QX 302',
        std: '1100',
        etd: null,
        atd: null,
        origin: null,
        destination: null,
        registration: null,
        bay_no: null,
        aircraft_type_id: null,
        aircraft_type: null,
        flight_type_id: null,
        flight_category_id: null,
        mode_of_operation_id: null,
        mtow: null,
        closed: 'N',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it("opens with the retry line and ready, unbuffered, uncached, open to the app's origin", async () => {
    const origin = 'http://demo.localhost:8080';
    const preflight = await server.call(DEMO.tenant, {
      method: 'OPTIONS',
      url: dayQuery(fx.locationId),
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,last-event-id',
      },
    });
    // Header names are compared in small letters because their case carries no meaning. Without
    // this permission a browser app on another origin could not send `Last-Event-ID` itself.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'last-event-id',
    );
    const reader = await open(dayQuery(fx.locationId), { ...auth, origin });
    expect(reader.headers['access-control-allow-origin']).toBe(origin);
    expect(reader.status).toBe(200);
    expect(reader.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(reader.headers['cache-control']).toBe('no-cache');
    // Asks a proxy that honours this header to pass messages on at once instead of collecting
    // them.
    expect(reader.headers['x-accel-buffering']).toBe('no');
    expect(reader.messages[0]).toEqual({ retry: '3000' });
    // Nothing has been recorded in the new database, so the position to resume from is 0.
    expect(reader.messages[1]).toEqual({
      event: 'ready',
      data: JSON.stringify({ lastEventId: '0' }),
    });
  });

  it("sends a station's day its own changes only, signed and versioned", async () => {
    const day = await open(dayQuery(fx.locationId));
    // Inserted straight into the table. The stream is tested against the notes saved on these
    // turnarounds, not against their creation.
    const elsewhere = await extraTurnaround({ iata: 'LMX' });
    const tomorrow = await extraTurnaround({ day: '2026-12-20' });
    // Changes the stream must not hear of: another station, another day, another tenant.
    await notes(elsewhere);
    await notes(tomorrow);
    const other = bearer(await signIn(server, OTHER));
    const foreign = await server.call(OTHER.tenant, {
      method: 'POST',
      url: `${EVIDENCE}/SaveClosureNotes`,
      headers: other,
      payload: {
        atmFlightStatusId: fx.foreign.id,
        baseVersion: 0,
        remarks: 'x',
        comments: 'y',
        signature: null,
      },
    });
    expect(foreign.json<{ success: boolean }>().success).toBe(true);

    const started = await activity(fx.open.started);
    expect(started.version).toBe(1);
    const reply = await write(started, { finish: true });
    const finished = decodeWire(ActivityReply, reply.json()).result;
    // The version rises from 1 to 2. `changedAt` is the server clock's time, not the activity's
    // end time of 09:50 that was sent.
    expect(finished).toMatchObject({
      version: 2,
      changedBy: DEMO.userName,
      changedAt: '2026-12-19T03:00:00.000Z',
    });

    await day.until((m) => m.event === 'change');
    // Expects a list of exactly one. The three writes outside this day were made earlier, so one
    // that leaked through would add an entry.
    expect(day.changes()).toEqual([
      {
        id: expect.stringMatching(/^[0-9]+$/) as string,
        kind: 'activity.finished',
        turnaroundId: fx.open.id,
        activityId: fx.open.started,
        locationId: fx.locationId,
        serviceDate: DAY,
        by: DEMO.userName,
        at: '2026-12-19T03:00:00.000Z',
        version: 2,
      },
    ]);
  });

  it('sends a turnaround its own changes: close, reopen, notes, approvals', async () => {
    const one = await open(turnaroundQuery(fx.open.id));
    // A second stream on another turnaround, so each shows that it gets its own changes and not
    // the other's.
    const closedOne = await open(turnaroundQuery(fx.closed.id));
    await notes(fx.open.id);
    const reopen = await server.call(DEMO.tenant, {
      method: 'POST',
      url: `${TASKS}/ReopenATMFlight?ATM_FLIGHT_STATUS_ID=${fx.closed.id}`,
      headers: auth,
    });
    expect(reopen.json<{ success: boolean }>().success).toBe(true);
    const deleted = await server.call(DEMO.tenant, {
      method: 'DELETE',
      url: `${TASKS}/DeleteByIDFlightTask?Id=${fx.open.notStarted}`,
      headers: auth,
    });
    expect(deleted.statusCode).toBe(200);
    // Waits for the later of the two writes, so the list is complete when it is compared. Waiting
    // for any change could stop at the notes.
    await one.until((m) => m.data?.includes('activity.deleted') === true);
    await closedOne.until((m) => m.event === 'change');
    // Saved notes concern the whole turnaround and carry neither activity nor version; the
    // deletion carries both.
    expect(one.changes().map((c) => [c.kind, c.activityId, c.version])).toEqual([
      ['notes.saved', undefined, undefined],
      ['activity.deleted', fx.open.notStarted, 2],
    ]);
    expect(closedOne.changes().map((c) => c.kind)).toEqual(['flight.reopened']);
  });

  // The ids of 1 are arbitrary. The query is refused for its shape or its date, before it matters
  // whether such a station exists.
  it.each([
    ['neither a day nor a turnaround', STREAM, 400],
    ['a day without its date', `${STREAM}?LOCATION_MASTER_ID=1`, 400],
    ['both a day and a turnaround', `${dayQuery(1)}&ATM_FLIGHT_STATUS_ID=1`, 400],
    ['a date that is no day of the calendar', dayQuery(1, '31 Feb 2026'), 400],
  ])('refuses %s with 400', async (_what, path, status) => {
    const reader = await open(path);
    expect(reader.status).toBe(status);
  });

  it("keeps tenants apart: another tenant's station or turnaround is unknown, a token works only on its host", async () => {
    expect((await open(dayQuery(fx.foreign.locationId))).status).toBe(404);
    expect((await open(turnaroundQuery(fx.foreign.id))).status).toBe(404);
    // The station does belong to this host, but the token was issued for the demo tenant, so the
    // answer is 401 and not 404.
    expect((await open(dayQuery(fx.foreign.locationId), auth, OTHER.tenant)).status).toBe(401);
    expect((await open(dayQuery(fx.locationId), {})).status).toBe(401);
  });

  it('resumes after Last-Event-ID with what was missed, in order', async () => {
    const first = await open(turnaroundQuery(fx.open.id));
    await notes(fx.open.id);
    const seen = await first.until((m) => m.event === 'change');
    // Closed before the next two saves, so those are the changes this device has missed.
    first.close();
    await notes(fx.open.id, 1);
    await notes(fx.open.id, 2);

    const again = await open(turnaroundQuery(fx.open.id), {
      ...auth,
      'last-event-id': seen.id ?? '',
    });
    // Here `ready` repeats the id the client sent, not the newest one, because the missed changes
    // are still to come.
    expect(again.messages[1]).toEqual({
      event: 'ready',
      data: JSON.stringify({ lastEventId: seen.id }),
    });
    // The condition ignores the message it is given and counts the changes instead. It is tried
    // again whenever something arrives.
    await again.until(() => again.changes().length === 2);
    // Compared as numbers, since as text 10 would sort before 9.
    const ids = again.changes().map((c) => Number(c.id));
    expect(ids[0]).toBeGreaterThan(Number(seen.id));
    expect(ids[1]).toBeGreaterThan(ids[0] ?? 0);
    // Live changes follow the replay.
    await notes(fx.open.id, 3);
    await again.until(() => again.changes().length === 3);
  });

  it.each([
    ['more than the replay holds were missed', 'many'],
    ['the id is older than what is kept', 'pruned'],
    ['the id is newer than any (another database)', 'unknown'],
  ] as const)('sends reload when %s', async (_what, how) => {
    // Seen through a stream first, so it is out of this process's way before the test's own.
    const watcher = await open(turnaroundQuery(fx.open.id));
    await notes(fx.open.id);
    await watcher.until((m) => m.event === 'change');
    // The position after the one change just seen. The case with too many missed changes resumes
    // from here.
    let lastId = '1';
    // A function, so the time is read when the row is made. In the pruned case that is after the
    // clock has jumped, which makes the new row recent.
    const eventRow = () => ({
      tenant_id: fx.demoTenantId,
      turnaround_id: fx.open.id,
      location_id: fx.locationId,
      service_date: DAY,
      kind: 'notes.saved' as const,
      activity_id: null,
      version: null,
      by_name: DEMO.userName,
      at: server.clock.now(),
    });
    // Writes rows straight to the table without announcing them, so they can reach a stream only
    // through its replay.
    const insert = (count: number) =>
      server.ctx.db
        .insertInto('live_events')
        .values(Array.from({ length: count }, eventRow))
        .execute();
    if (how === 'many') {
      await insert(501);
    } else if (how === 'pruned') {
      // Three days make the saved notes old enough to prune. The row inserted afterwards is new
      // and stays, so pruning removes exactly one.
      server.clock.advance(3 * 24 * 60 * 60 * 1000);
      await insert(1);
      expect(await server.app.live.prune()).toBe(1);
      // Signed in again: the first token has expired meanwhile.
      auth = bearer(await signIn(server));
      // A device at 0 has missed the pruned change, and what is left can no longer tell it so.
      lastId = '0';
    } else {
      lastId = '999999';
    }
    const reader = await open(turnaroundQuery(fx.open.id), { ...auth, 'last-event-id': lastId });
    await reader.until((m) => m.event === 'reload');
    // A reload replaces the replay: no partial list of changes may come before it.
    expect(reader.changes()).toEqual([]);
  });

  it('announces a change only once its transaction commits; a rolled-back one never', async () => {
    const reader = await open(turnaroundQuery(fx.open.id));
    const change = {
      tenantId: fx.demoTenantId,
      turnaroundId: fx.open.id,
      kind: 'flight.closed' as const,
      by: 'ghost',
      at: server.clock.now(),
    };
    await expect(
      inTransaction(server.ctx.db, async (trx) => {
        // The change is recorded before the error, so it is the rollback that keeps it from being
        // announced.
        await recordChange(trx, server.ctx.dialect, change);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The overlap of an open transaction with another commit is tested on PostgreSQL; elsewhere
    // just the rolled-back change is checked.
    if (server.ctx.dialect === 'postgres') {
      // Held open while another write commits and is announced.
      let commit = () => {};
      // Not awaited here, because it cannot finish until `commit` is called further down.
      const held = inTransaction(server.ctx.db, async (trx) => {
        await recordChange(trx, server.ctx.dialect, { ...change, by: 'late' });
        // Keeps the transaction open and hands its resolver out as `commit`. Returning from the
        // callback is what lets the transaction commit.
        await new Promise<void>((resolve) => (commit = resolve));
      });
      await notes(fx.open.id);
      await reader.until((m) => m.data?.includes('notes.saved') === true);
      // The open transaction's change is missing although it was already under way. A stream that
      // merely skipped ahead to the newest id could lose it for good.
      expect(reader.changes().map((c) => c.by)).toEqual([DEMO.userName]);
      commit();
      await held;
      await reader.until((m) => m.data?.includes('late') === true);
      // Delivery follows the order of commits: `late` comes second, and `ghost` does not appear at
      // all.
      expect(reader.changes().map((c) => c.by)).toEqual([DEMO.userName, 'late']);
    } else {
      await notes(fx.open.id);
      await reader.until((m) => m.event === 'change');
      // Exactly one name, so the rolled-back change by `ghost` was not sent.
      expect(reader.changes().map((c) => c.by)).toEqual([DEMO.userName]);
    }
  });

  it('announces every change of writes that commit together, and one of a transaction of its own', async () => {
    const reader = await open(turnaroundQuery(fx.open.id));
    const change = (by: string) => ({
      tenantId: fx.demoTenantId,
      turnaroundId: fx.open.id,
      kind: 'notes.saved' as const,
      by,
      at: server.clock.now(),
    });
    // More than one announcement holds, committed at once.
    const count = IDS_PER_ANNOUNCEMENT + 20;
    // All transactions run together and exceed one announcement's ids by 20, so announcing must
    // split the list without dropping the remainder.
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        inTransaction(server.ctx.db, (trx) =>
          recordChange(trx, server.ctx.dialect, change(`w${i}`)),
        ),
      ),
    );
    // A transaction begun outside `inTransaction` announces with its commit.
    await server.ctx.db
      .transaction()
      .execute((trx) => recordChange(trx, server.ctx.dialect, change('own')));
    // One more than `count`, for the separate transaction above.
    await reader.until(() => reader.changes().length === count + 1);
    const ids = reader.changes().map((c) => c.id);
    // As many distinct ids as changes, so none was delivered twice.
    expect(new Set(ids).size).toBe(count + 1);
    expect(reader.changes().map((c) => c.by)).toContain('own');
  });

  it("ends the oldest of a user's streams past the limit, and every stream when the server stops", async () => {
    const streams: StreamReader[] = [];
    // Runs up to and including the limit and so opens one stream too many. Each is ready before
    // the next is opened, which makes the first certainly the oldest.
    for (let i = 0; i <= STREAMS_PER_USER; i++) streams.push(await open(dayQuery(fx.locationId)));
    await streams[0]?.untilEnded();
    // Just one stream gives way; the others stay open until the server stops.
    expect(streams.filter((s) => s.ended)).toHaveLength(1);
    await server.app.close();
    await Promise.all(streams.map((s) => s.untilEnded()));
  });
});

describe('versioned activity writes', () => {
  let server: TestServer;
  let fx: Fixture;
  let auth: Record<string, string>;

  beforeEach(async () => {
    server = await startTestServer();
    fx = await seedFixture(server);
    auth = bearer(await signIn(server));
  });
  afterEach(() => server.close());

  // Writes to the activity that the fixture has already started, at version 1. Leaving out
  // `baseVersion` sends no such field, and a different quantity tells the writes apart.
  const update = (baseVersion: number | undefined, key?: string, quantity = 3) =>
    server.call(DEMO.tenant, {
      method: 'POST',
      url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
      headers: { ...auth, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: {
        id: fx.open.started,
        result: 'SA',
        acT_QUANTITY: quantity,
        acT_START_TIME: '2026-12-19 09:05:00.000Z',
        tasK_PROVIDED: 'Y',
        acT_END_TIME: null,
        detailsQTYFlightTask: [],
        ...(baseVersion === undefined ? {} : { baseVersion }),
      },
    });
  const envelope = (reply: { json: () => unknown }) => decodeWire(ActivityReply, reply.json());

  it('writes over the version it names, refuses an older one with the activity as it is, and lets an unversioned write win', async () => {
    const first = envelope(await update(1));
    expect(first).toMatchObject({ success: true, result: { version: 2, acT_QUANTITY: 3 } });

    // Names version 1 when the activity is already at 2. The reply carries the stored quantity 3
    // and not the 7 just sent, so the client can show what it would have overwritten.
    const stale = envelope(await update(1, undefined, 7));
    expect(stale).toEqual({
      success: false,
      result: expect.objectContaining({
        version: 2,
        acT_QUANTITY: 3,
        changedBy: DEMO.userName,
      }) as unknown,
      error: { message: 'handler changed this activity.', details: expect.any(String) as unknown },
      unAuthorizedRequest: false,
    });

    // Without a version there is nothing to compare, so the write is applied and the version goes
    // from 2 to 3.
    const unversioned = envelope(await update(undefined, undefined, 9));
    expect(unversioned).toMatchObject({ success: true, result: { version: 3, acT_QUANTITY: 9 } });
  });

  it('answers a resend of a versioned write with its first answer, not as stale', async () => {
    const key = 'resend-key-0123456789';
    const first = await update(1, key);
    // The activity is at version 2 by now, so naming 1 again would be stale. The key has to be
    // looked at before the version for this to succeed.
    const again = await update(1, key);
    expect(again.json()).toEqual(first.json());
    expect(envelope(again)).toMatchObject({ success: true, result: { version: 2 } });
  });

  it('deletes only over the version it names', async () => {
    await update(1);
    const del = (baseVersion: number) =>
      server.call(DEMO.tenant, {
        method: 'DELETE',
        url: `${TASKS}/DeleteByIDFlightTask?Id=${fx.open.started}&baseVersion=${baseVersion}`,
        headers: auth,
      });
    // The update has moved the activity to version 2. Deleting over 1 is refused and returns the
    // activity as it is; deleting over 2 goes through.
    const stale = envelope(await del(1));
    expect(stale).toMatchObject({ success: false, result: { id: fx.open.started, version: 2 } });
    const gone = await del(2);
    expect(gone.json()).toMatchObject({ success: true, result: null });
  });
});

// Needs a PostgreSQL server that two apps can share, so the suite is skipped when no admin address
// is set.
describe.runIf(POSTGRES_ADMIN_URL !== undefined)('live stream across server processes', () => {
  let server: TestServer;
  let second: FastifyInstance;
  let closeSecond: () => Promise<void>;

  beforeEach(async () => {
    server = await startTestServer();
    // A second server on the same database, with its own pool and its own listener.
    const url = (
      await server.ctx.db
        .selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name'))
        .executeTakeFirstOrThrow()
    ).name;
    // Keeps the admin address's host and credentials and replaces its path with the name of the
    // database the first server is using.
    const address = new URL(POSTGRES_ADMIN_URL ?? '');
    address.pathname = `/${url}`;
    const handle = openPostgres(address.toString());
    // The first server's context with its own connections swapped in, so settings and clock stay
    // common while changes must travel through the database.
    const ctx: AppContext = { ...server.ctx, db: handle.db, reports: handle.reports };
    second = await buildApp(ctx, { logger: false, liveDatabaseUrl: address.toString() });
    await second.listen({ host: '127.0.0.1', port: 0 });
    // The app closes before the connections it uses.
    closeSecond = async () => {
      await second.close();
      await handle.close();
    };
  });
  afterEach(async () => {
    // The second app works on the first server's database and therefore goes first.
    await closeSecond();
    await server.close();
  });

  it('delivers a change written through one process to a stream held by another', async () => {
    const fx = await seedFixture(server);
    const auth = bearer(await signIn(server));
    // The stream is held by the second app, while the write below goes through the first.
    const port = (second.server.address() as AddressInfo).port;
    const reader = await StreamReader.open(port, DEMO.tenant, dayQuery(fx.locationId), auth);
    await reader.until((m) => m.event === 'ready');
    const reply = await server.call(DEMO.tenant, {
      method: 'POST',
      url: `${TASKS}/ReopenATMFlight?ATM_FLIGHT_STATUS_ID=${fx.closed.id}`,
      headers: auth,
    });
    expect(reply.json<{ success: boolean }>().success).toBe(true);
    await reader.until((m) => m.event === 'change');
    expect(reader.changes().map((c) => [c.kind, c.turnaroundId])).toEqual([
      ['flight.reopened', fx.closed.id],
    ]);
    // Opened without the other suite's `open`, so no cleanup list knows this reader and it is
    // closed by hand.
    reader.close();
  });
});

describe('announced ids', () => {
  // Entries that are not positive whole numbers are dropped and the rest kept: of `x,9,-1,0,1.5`
  // only 9 remains. An empty text gives no ids, not a zero.
  it.each([
    ['17', [17]],
    ['3,4,5', [3, 4, 5]],
    ['', []],
    ['x,9,-1,0,1.5', [9]],
  ])('reads %j as %j', (payload, ids) => {
    expect(announcedIds(payload)).toEqual(ids);
  });
});
