/*
 * Exercises the activity, close and reopen, and flight list endpoints through a test server seeded
 * with a fixture, and checks replies against the contract's types. Each describe calls session,
 * which registers the hooks that start and stop the server and returns helpers for calls, decoding
 * and direct database access. Some describes get a fresh server for every test; others share one,
 * so their cases must set or leave alone whatever state the next case reads. Tests of refusals
 * take a snapshot before and after the call to show that nothing was written.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Flag } from '../src/db/database.js';
import {
  bearer,
  DEMO,
  OTHER,
  SCHEDULE_DATE,
  seedFixture,
  signIn,
  type Fixture,
} from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';
import {
  Activity,
  ActivityForEditReply,
  ActivityListReply,
  ActivityReply,
  EmptyEnvelope,
  Envelope,
  FlightListReply,
  type Static,
  Type,
  UpdateReply,
} from '@atm/contract';
import { decodeWire } from './wire.js';

/**
 * Has to match the prefix under which routes.ts registers its routes.
 */
const TASKS = '/api/services/app/UpdateAtmFlightTask';

/**
 * The values a client may send for a resource row. Ids and names are left out because the server
 * assigns them.
 */
interface Row {
  acT_QUANTITY: number | null;
  acT_START_TIME: string | null;
  acT_END_TIME: string | null;
}

/** The started activity's two stored resource rows, as the fixture writes them. */
const STORED: [Row, Row] = [
  { acT_QUANTITY: 1, acT_START_TIME: '2026-12-19 09:06:00.000Z', acT_END_TIME: null },
  {
    acT_QUANTITY: 2,
    acT_START_TIME: '2026-12-19 09:07:00.000Z',
    acT_END_TIME: '2026-12-19 09:30:00.000Z',
  },
];
/**
 * Later than both stored row starts (09:06 and 09:07) and than the default start of activityBody
 * (09:05), so a finish at this time passes the order check.
 */
const END = '2026-12-19 09:40:00.000Z';
/**
 * Has neither a count nor a start, which is what makes the server drop a finish time sent for such
 * a row.
 */
const CLEARED: Row = { acT_QUANTITY: null, acT_START_TIME: null, acT_END_TIME: null };
/**
 * rowAt(0, 4) runs from 10:00 to 10:05 with a count of 4. Keep the minute at 54 or below: 55 would
 * give an end of "10:60", which the server refuses as no real time.
 */
const rowAt = (minute: number, quantity: number): Row => ({
  acT_QUANTITY: quantity,
  acT_START_TIME: `2026-12-19 10:${String(minute).padStart(2, '0')}:00.000Z`,
  acT_END_TIME: `2026-12-19 10:${String(minute + 5).padStart(2, '0')}:00.000Z`,
});

/** A fresh server with the fixture for every test (or once for the describe). */
function session(scope: 'each' | 'all' = 'each', env: Record<string, string> = {}) {
  // Starts empty and is filled by the hook below, so the describe body and the it.each tables,
  // which run before any hook, can't read from it.
  const s = {} as {
    server: TestServer;
    fx: Fixture;
    auth: Record<string, string>;
  };
  // Picks the pair of hooks once. With 'all' the tests of a describe share one database, and
  // changes made by one test are visible to the next.
  const [before, after] = scope === 'each' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    s.server = await startTestServer({ env });
    s.fx = await seedFixture(s.server);
    s.auth = bearer(await signIn(s.server));
  });
  after(() => s.server.close());

  // The default for auth is read at each call, so it follows signInAgain. Passing undefined also
  // selects it. Headers in the options are replaced, not merged.
  const call = (options: InjectOptions, tenant = DEMO.tenant, auth = s.auth) =>
    s.server.call(tenant, { ...options, headers: auth });

  async function flights() {
    const reply = await call({
      method: 'GET',
      url: `/api/services/app/DatabaseHelper/GetFlightData?ScheduleDate=${encodeURIComponent(SCHEDULE_DATE)}&LOCATION_MASTER_ID=${s.fx.locationId}`,
    });
    // The second argument is the message shown on failure, so a wrong status prints the reply's
    // body as well.
    expect(reply.statusCode, reply.body).toBe(200);
    return present(present(decodeWire(FlightListReply, reply.json()).result).flightDetailsDTO);
  }

  return {
    // Getters, because the hook replaces the server and fixture after this object is made. Copying
    // them in the describe body would capture undefined.
    get server() {
      return s.server;
    },
    get fx() {
      return s.fx;
    },
    get db() {
      return s.server.ctx.db;
    },
    call,
    // Replaces the shared header, so later calls that don't pass their own use the new token.
    async signInAgain() {
      s.auth = bearer(await signIn(s.server));
    },
    // Returns the raw reply without checking it, for tests that expect a refusal or send several
    // updates at once.
    async update(body: ReturnType<typeof activityBody>) {
      return call({
        method: 'POST',
        url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
        payload: body,
      });
    },
    // For updates that must succeed. Status and success flag are checked separately because a
    // refusal by rule also answers 200, with success false.
    async updateOk(body: ReturnType<typeof activityBody>) {
      const reply = await call({
        method: 'POST',
        url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
        payload: body,
      });
      expect(reply.statusCode, reply.body).toBe(200);
      const decoded = decodeWire(ActivityReply, reply.json());
      expect(decoded.success, reply.body).toBe(true);
      return present(decoded.result);
    },
    async forEdit(id: number) {
      const reply = await call({
        method: 'GET',
        url: `${TASKS}/GetActivitywithQTYForEdit?ID=${id}`,
      });
      expect(reply.statusCode, reply.body).toBe(200);
      const list = present(decodeWire(ActivityForEditReply, reply.json()).result);
      // The endpoint wraps a single activity in a list, so a second entry would be an error.
      expect(list).toHaveLength(1);
      return present(list[0]);
    },
    // 'N' asks for the activities still waiting, 'Y' for those started or finished, in the order
    // the server lists them.
    async half(which: 'N' | 'Y', turnaroundId: number) {
      const path = which === 'N' ? 'GetAllWithoutSliderActivityN' : 'GetAllSliderActivityY';
      const reply = await call({
        method: 'GET',
        url: `${TASKS}/${path}?ATM_FLIGHT_STATUS_ID=${turnaroundId}`,
      });
      expect(reply.statusCode, reply.body).toBe(200);
      return present(decodeWire(ActivityListReply, reply.json()).result).items;
    },
    async closeOrReopen(what: 'Close' | 'Reopen', turnaroundId: number) {
      const reply = await call({
        method: 'POST',
        url: `${TASKS}/${what}ATMFlight?ATM_FLIGHT_STATUS_ID=${turnaroundId}`,
      });
      // Refused closes and reopens answer 200 too, so the caller has to look at success in the
      // returned reply.
      expect(reply.statusCode, reply.body).toBe(200);
      return decodeWire(UpdateReply, reply.json());
    },
    flights,
    /** Percent, status and close flag of one turnaround; both sides of a turn must agree. */
    async progressOf(turnaroundId: number) {
      // The wire carries flight ids as text, hence the String. The outbound side identifies a
      // turnaround here, even one that has just an arrival.
      const row = present(
        (await flights()).find((f) => f.outboundFlightDetailsDTO.flightId === String(turnaroundId)),
        `turnaround ${turnaroundId} in the flight list`,
      );
      const progress = ({
        activityCompletePercent,
        activityStatus,
        flightClose,
      }: {
        activityCompletePercent: string;
        activityStatus: string;
        flightClose: string;
      }) => ({ percent: activityCompletePercent, status: activityStatus, close: flightClose });
      const outbound = progress(row.outboundFlightDetailsDTO);
      // An empty inbound id means the turnaround has no inbound flight, so there is no second side
      // to compare.
      if (row.inboundFlightDetails.flightId !== '') {
        expect(progress(row.inboundFlightDetails)).toEqual(outbound);
      }
      return outbound;
    },
    // Writes straight to the table, past the app's rules, its lock and the history. That allows
    // states that activityBody can't send, such as both times set while task_provided is 'N'.
    async setTask(
      id: number,
      values: { task_provided: Flag; act_start_time: string | null; act_end_time: string | null },
    ) {
      await s.server.ctx.db.updateTable('flight_tasks').set(values).where('id', '=', id).execute();
    },
    /** Everything an update, delete, close or reopen could touch. */
    async snapshot() {
      const db = s.server.ctx.db;
      // Sorted by id because SQL promises no order without it, and toEqual on two snapshots would
      // then fail at random. Of the turnarounds, the id and the closed flag are compared.
      const [turnarounds, tasks, rows] = await Promise.all([
        db.selectFrom('turnarounds').select(['id', 'closed']).orderBy('id').execute(),
        db.selectFrom('flight_tasks').selectAll().orderBy('id').execute(),
        db.selectFrom('flight_task_rows').selectAll().orderBy('id').execute(),
      ]);
      return { turnarounds, tasks, rows };
    },
  };
}

/**
 * A valid start of an activity by default, at 09:05 with a count of 2 and no resource rows. The
 * given values are spread last, so an explicit null replaces a default.
 */
function activityBody(
  id: number,
  values: Partial<Row & { result: 'SA' | 'EA'; detailsQTYFlightTask: Row[] }> = {},
) {
  return {
    id,
    result: 'SA' as 'SA' | 'EA',
    acT_QUANTITY: 2,
    acT_START_TIME: '2026-12-19 09:05:00.000Z' as string | null,
    tasK_PROVIDED: 'Y' as const,
    totaL_ACT_QTY: null,
    acT_END_TIME: null as string | null,
    detailsQTYFlightTask: [] as Row[],
    ...values,
  };
}

/**
 * A finish that starts at 09:15, so the minute must have two digits and lie between 15 and 59.
 * Below 15 the end would come before the start and be refused. It sends no resource rows, so
 * stored ones stay as they are.
 */
const finish = (id: number, minute = 20) =>
  activityBody(id, {
    result: 'EA',
    acT_QUANTITY: 1,
    acT_START_TIME: '2026-12-19 09:15:00.000Z',
    acT_END_TIME: `2026-12-19 09:${minute}:00.000Z`,
  });

type ActivityRecord = Static<typeof Activity>;
type WireRow = NonNullable<ActivityRecord['detailsQTYFlightTask']>[number];

/** The row values alone; a key missing from the reply stays missing and fails the match. */
const rowValues = ({ acT_QUANTITY, acT_START_TIME, acT_END_TIME }: Row | WireRow) => ({
  acT_QUANTITY,
  acT_START_TIME,
  acT_END_TIME,
});

function rowsOf(activity: ActivityRecord): WireRow[] {
  // Fails with the activity's id when the reply has no row list, instead of treating that as an
  // empty one.
  return present(activity.detailsQTYFlightTask, `rows of activity ${activity.id}`);
}

/**
 * Narrows the type and fails the test with a readable message. Zero, false and an empty string
 * pass, as just null and undefined count as missing.
 */
function present<T>(value: T | null | undefined, what = 'a value'): T {
  if (value === null || value === undefined) throw new Error(`the reply lacks ${what}`);
  return value;
}

describe('updating an activity', () => {
  // A fresh server per test, since nearly all of these tests write to the same few activities.
  const t = session();

  async function storedRowIds() {
    return rowsOf(await t.forEdit(t.fx.open.started)).map((row) => row.id);
  }

  // Each expected row names the stored row whose id it keeps, or "new" for an appended one.
  const cases: { name: string; sent: Row[]; expected: [Row, 0 | 1 | 'new'][] }[] = [
    {
      name: 'changes stored rows in place, matched by position',
      sent: [rowAt(0, 4), rowAt(1, 5)],
      expected: [
        [rowAt(0, 4), 0],
        [rowAt(1, 5), 1],
      ],
    },
    {
      name: 'keeps stored rows the body leaves out',
      sent: [rowAt(0, 4)],
      expected: [
        [rowAt(0, 4), 0],
        [STORED[1], 1],
      ],
    },
    {
      name: 'keeps every stored row when the body sends none',
      sent: [],
      expected: [
        [STORED[0], 0],
        [STORED[1], 1],
      ],
    },
    {
      name: 'clears a row sent with only nulls, and keeps it',
      sent: [STORED[0], CLEARED],
      expected: [
        [STORED[0], 0],
        [CLEARED, 1],
      ],
    },
    {
      name: 'appends rows beyond the stored ones with new ids, in the order sent',
      sent: [STORED[0], rowAt(1, 5), rowAt(2, 6), rowAt(3, 7)],
      expected: [
        [STORED[0], 0],
        [rowAt(1, 5), 1],
        [rowAt(2, 6), 'new'],
        [rowAt(3, 7), 'new'],
      ],
    },
  ];

  it.each(cases)('$name', async ({ sent, expected }) => {
    // Read before the update, as the ids are the proof that a row was changed in place and not
    // replaced.
    const before = await storedRowIds();
    // The count of 9 differs from the helper's default of 2, so the check below sees this update's
    // own value.
    const reply = await t.updateOk(
      activityBody(t.fx.open.started, { acT_QUANTITY: 9, detailsQTYFlightTask: sent }),
    );
    const again = await t.forEdit(t.fx.open.started);
    // activityBody sends tasK_PROVIDED 'Y', so the activity belongs in the worked half of the
    // lists.
    const [listed] = (await t.half('Y', t.fx.open.id)).filter((a) => a.id === t.fx.open.started);

    // The update's reply is built from values in memory, the other two from a new read, so all
    // three have to be checked.
    for (const activity of [reply, again, present(listed)]) {
      expect(activity.acT_QUANTITY).toBe(9);
      const rows = rowsOf(activity);
      expect(rows.map(rowValues)).toEqual(expected.map(([row]) => row));
      expect(rows.every((row) => row.atM_FLIGHT_TASK_ID === t.fx.open.started)).toBe(true);
      const ids = rows.map((row) => row.id);
      // A number is an index into the ids stored before: 0 means this position still has the first
      // row's id. For 'new' the id must be none of the old ones.
      expected.forEach(([, keeps], position) => {
        if (keeps === 'new') expect(before).not.toContain(ids[position]);
        else expect(ids[position]).toBe(before[keeps]);
      });
      // Two appended rows with the same id would pass the check for 'new', so uniqueness is
      // checked separately.
      expect(new Set(ids).size).toBe(ids.length);
    }
    // The reply, the for-edit view and the list agree on the ids too.
    expect(again.detailsQTYFlightTask).toEqual(reply.detailsQTYFlightTask);
    expect(listed?.detailsQTYFlightTask).toEqual(reply.detailsQTYFlightTask);
  });

  it('matches appended rows by position on the next update instead of appending again', async () => {
    const first = await t.updateOk(
      activityBody(t.fx.open.started, {
        detailsQTYFlightTask: [STORED[0], STORED[1], rowAt(2, 6)],
      }),
    );
    // Position 2 was appended by the first update, so now it is a stored row and is changed in
    // place. Position 3 is the one that gets appended.
    const second = await t.updateOk(
      activityBody(t.fx.open.started, {
        detailsQTYFlightTask: [STORED[0], STORED[1], rowAt(4, 8), rowAt(6, 3)],
      }),
    );
    const ids = (a: typeof first) => rowsOf(a).map((row) => row.id);
    // The first three ids are unchanged although the third row's values are new, which shows that
    // rows are matched by position and not by value.
    expect(ids(second).slice(0, 3)).toEqual(ids(first));
    expect(rowsOf(await t.forEdit(t.fx.open.started)).map(rowValues)).toEqual([
      STORED[0],
      STORED[1],
      rowAt(4, 8),
      rowAt(6, 3),
    ]);
  });

  it('takes simultaneous appends one after another: one row per position, one body wins', async () => {
    // Each body differs from the others in both appended rows, so the winner can be recognised.
    // Body 2, for example, sends starts at 10:12 and 10:22 with a count of 2.
    const bodies = [0, 1, 2, 3].map((i) => [
      STORED[0],
      STORED[1],
      rowAt(10 + i, i),
      rowAt(20 + i, i),
    ]);
    const replies = await Promise.all(
      bodies.map((rows) =>
        t.update(activityBody(t.fx.open.started, { detailsQTYFlightTask: rows })),
      ),
    );
    for (const reply of replies) expect(reply.json(), reply.body).toMatchObject({ success: true });
    const rows = rowsOf(await t.forEdit(t.fx.open.started));
    // Two stored rows and two appended positions make four. If every update had found positions 2
    // and 3 empty, there would be ten.
    expect(new Set(rows.map((row) => row.id)).size).toBe(4);
    // The rows must equal one whole body, as a mixture would mean that two updates had
    // interleaved. Which body wins is left open.
    expect(bodies).toContainEqual(rows.map(rowValues));
  });

  it('gives an activity without rows the rows it is sent', async () => {
    // With nothing stored, each row sent lies past the end of the stored list, so this update
    // inserts rows without changing any.
    const reply = await t.updateOk(
      activityBody(t.fx.open.notStarted, { detailsQTYFlightTask: [rowAt(0, 1), rowAt(1, 2)] }),
    );
    expect(rowsOf(reply).map(rowValues)).toEqual([rowAt(0, 1), rowAt(1, 2)]);
    expect((await t.forEdit(t.fx.open.notStarted)).detailsQTYFlightTask).toEqual(
      reply.detailsQTYFlightTask,
    );
  });

  it('moves a started activity from the waiting list to the worked list', async () => {
    const id = t.fx.open.notStarted;
    expect((await t.half('N', t.fx.open.id)).map((a) => a.id)).toEqual([id]);
    await t.updateOk(activityBody(id, { acT_QUANTITY: 4 }));
    expect(await t.half('N', t.fx.open.id)).toEqual([]);
    const worked = await t.half('Y', t.fx.open.id);
    // The moved activity comes first, not last: the list follows sequence number and then id, not
    // the time of the change.
    expect(worked.map((a) => a.id)).toEqual([id, t.fx.open.started, t.fx.open.finished]);
    expect(worked[0]).toMatchObject({
      tasK_PROVIDED: 'Y',
      acT_QUANTITY: 4,
      acT_START_TIME: '2026-12-19 09:05:00.000Z',
      acT_END_TIME: null,
    });
  });

  it.each([
    '2026-12-19 14:05:00.000Z',
    '2026-12-19T14:05:00.000Z',
    '2026-12-19T14:05:00+05:30',
    '2026-12-19T14:05:00.123456Z',
    '2026-12-19 14:05',
  ])('returns the time text "%s" exactly as sent', async (time) => {
    const id = t.fx.open.started;
    // Start and end are the same text, which is allowed because a finish is refused just when it
    // is earlier than the start.
    const row = { acT_QUANTITY: 1, acT_START_TIME: time, acT_END_TIME: time };
    // Three rows for an activity with two stored ones, so the text passes through both the update
    // of a row and the insert of a new one. The count and start on each row keep the finish from
    // dropping its end time.
    const reply = await t.updateOk(
      activityBody(id, {
        result: 'EA',
        acT_START_TIME: time,
        acT_END_TIME: time,
        detailsQTYFlightTask: [row, row, row],
      }),
    );
    const [listed] = (await t.half('Y', t.fx.open.id)).filter((a) => a.id === id);
    for (const activity of [reply, await t.forEdit(id), present(listed)]) {
      expect([activity.acT_START_TIME, activity.acT_END_TIME]).toEqual([time, time]);
      expect(rowsOf(activity).map(rowValues)).toEqual([row, row, row]);
    }
  });

  it('finishes activities and the flight list follows', async () => {
    // One of three activities is finished in the fixture, which gives 33 percent. The percentage
    // is rounded down, so two of three give 66 and not 67 further on.
    expect(await t.progressOf(t.fx.open.id)).toEqual({ percent: '33', status: 'Y', close: 'N' });
    const reply = await t.updateOk(finish(t.fx.open.notStarted));
    expect(reply).toMatchObject({
      tasK_PROVIDED: 'Y',
      acT_START_TIME: '2026-12-19 09:15:00.000Z',
      acT_END_TIME: '2026-12-19 09:20:00.000Z',
    });
    expect(await t.progressOf(t.fx.open.id)).toEqual({ percent: '66', status: 'Y', close: 'N' });
    // No resource rows are sent here, and the stored row without an end stays that way. Progress
    // counts the activity's own finish, so it still reaches 100.
    await t.updateOk(finish(t.fx.open.started));
    expect(await t.progressOf(t.fx.open.id)).toEqual({ percent: '100', status: 'G', close: 'N' });
  });

  // Each case: the rows as an edit leaves them, then a finish that sends an end on every row
  // (as clients before this rule did); the ends the server keeps.
  it.each([
    {
      name: 'a row cleared in the edit dialog keeps no end',
      edit: [STORED[0], CLEARED],
      ends: [END, null],
    },
    {
      name: 'a row with a count but no start is ended',
      edit: [{ ...CLEARED, acT_QUANTITY: 3 }, CLEARED],
      ends: [END, null],
    },
    {
      name: 'a row with a start but no count is ended',
      edit: [{ ...CLEARED, acT_START_TIME: STORED[0].acT_START_TIME }, STORED[1]],
      ends: [END, END],
    },
  ])('finishing over rows: $name', async ({ edit, ends }) => {
    // First an ordinary edit brings the rows into the state of the case. The finish then sends the
    // same rows with an end on each.
    await t.updateOk(activityBody(t.fx.open.started, { detailsQTYFlightTask: edit }));
    const reply = await t.updateOk(
      activityBody(t.fx.open.started, {
        result: 'EA',
        acT_END_TIME: END,
        detailsQTYFlightTask: edit.map((row) => ({ ...row, acT_END_TIME: END })),
      }),
    );
    for (const activity of [reply, await t.forEdit(t.fx.open.started)]) {
      expect(activity.acT_END_TIME).toBe(END);
      // The first case shows the rule: the cleared row has neither count nor start, so the end
      // sent for it is stored as null. Either value alone is enough to keep the end.
      expect(rowsOf(activity).map((row) => row.acT_END_TIME)).toEqual(ends);
    }
  });

  it('writes the whole activity: a start sent for a finished one takes its end time away', async () => {
    // The body replaces all of the activity's own values, so a null end erases the stored one.
    // That leaves none of three activities finished, hence 0 percent.
    await t.updateOk(activityBody(t.fx.open.finished, { acT_END_TIME: null }));
    expect((await t.forEdit(t.fx.open.finished)).acT_END_TIME).toBeNull();
    expect(await t.progressOf(t.fx.open.id)).toMatchObject({ percent: '0', status: 'Y' });
  });

  it.each([
    { name: 'neither time', start: null, end: null },
    { name: 'no end time', start: '2026-12-19 09:15:00.000Z', end: null },
    { name: 'no start time', start: null, end: '2026-12-19 09:20:00.000Z' },
  ])('refuses to finish an activity with $name, and changes nothing', async ({ start, end }) => {
    const before = await t.snapshot();
    // Times on the rows do not stand in for the activity's own.
    const rows = [rowAt(0, 1), rowAt(1, 1), rowAt(2, 1)];
    // Both a waiting and a started activity are tried, because the check reads the times in the
    // body and doesn't fill gaps from what is stored.
    for (const id of [t.fx.open.notStarted, t.fx.open.started]) {
      const reply = await t.update(
        activityBody(id, {
          result: 'EA',
          acT_START_TIME: start,
          acT_END_TIME: end,
          detailsQTYFlightTask: rows,
        }),
      );
      // A refusal by rule answers 200 with success false, unlike malformed input, which answers
      // 400.
      expect(reply.statusCode).toBe(200);
      const decoded = decodeWire(EmptyEnvelope, reply.json());
      expect(decoded.success).toBe(false);
      expect(decoded.error?.message).toBeTruthy();
    }
    expect(await t.snapshot()).toEqual(before);
  });

  it.each([
    { name: 'an unknown result code', change: { result: 'XA' } },
    { name: 'a negative quantity', change: { acT_QUANTITY: -1 } },
    { name: 'a time that is not a date-time', change: { acT_START_TIME: '09:05' } },
    { name: 'the id as text', change: { id: '5' } },
    {
      name: 'a row without its end time',
      change: { detailsQTYFlightTask: [{ acT_QUANTITY: 1, acT_START_TIME: null }] },
    },
  ])('answers 400 to $name and changes nothing', async ({ change }) => {
    const before = await t.snapshot();
    // Sent with call instead of update, whose parameter type would not accept these broken bodies.
    const reply = await t.call({
      method: 'POST',
      url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
      payload: { ...activityBody(t.fx.open.started), ...change },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ success: false, result: null });
    expect(await t.snapshot()).toEqual(before);
  });
});

describe('times of an activity', () => {
  // One server for the table. Each case sends both times of the activity and takes its own
  // snapshot, so it doesn't depend on what earlier cases stored.
  const t = session('all');
  // Gives the accepted cases an explicit undefined, so every entry of the table has the field that
  // the test takes apart.
  const ok = { refused: undefined };

  // Offsets are removed before comparing: 09:15+05:30 is 03:45 UTC, so a finish at 04:00Z is later
  // and accepted. In the reverse case 10:00+05:30 is 04:30 UTC, earlier than the start at 09:15Z,
  // and is refused.
  it.each([
    {
      name: 'a finish after the start',
      own: ['2026-12-19 09:15:00.000Z', '2026-12-19 09:40:00.000Z'],
      ...ok,
    },
    {
      name: 'a finish at the very start',
      own: ['2026-12-19 02:17:21.931Z', '2026-12-19 02:17:21.931Z'],
      ...ok,
    },
    {
      name: 'a finish in the start minute, seconds before it',
      own: ['2026-12-19 02:17:21.931Z', '2026-12-19 02:17:14.180Z'],
      refused: 'The finish of Passenger Steps is before its start.',
    },
    {
      name: 'a finish picked before the start',
      own: ['2026-12-19 08:00:00.000Z', '2026-12-19 07:30:00.000Z'],
      refused: 'The finish of Passenger Steps is before its start.',
    },
    {
      name: 'a finish across midnight',
      own: ['2026-12-19 23:50:00.000Z', '2026-12-20 00:10:00.000Z'],
      ...ok,
    },
    {
      name: 'a finish at the same clock time the day before',
      own: ['2026-12-20 00:10:00.000Z', '2026-12-19 23:50:00.000Z'],
      refused: 'The finish of Passenger Steps is before its start.',
    },
    {
      // Wall-clock texts: 01:50 to 03:10 across the night the clocks go forward.
      name: 'a finish across a daylight-saving change',
      own: ['2026-03-08 01:50:00.000Z', '2026-03-08 03:10:00.000Z'],
      ...ok,
    },
    {
      name: 'texts with offsets, compared as moments',
      own: ['2026-12-19T09:15:00+05:30', '2026-12-19T04:00:00Z'],
      ...ok,
    },
    {
      name: 'texts with offsets, the finish the earlier moment',
      own: ['2026-12-19T09:15:00Z', '2026-12-19T10:00:00+05:30'],
      refused: 'The finish of Passenger Steps is before its start.',
    },
    {
      name: 'a start moved after the recorded finish',
      own: ['2026-12-19 09:40:00.000Z', '2026-12-19 09:30:00.000Z'],
      result: 'SA' as const,
      refused: 'The finish of Passenger Steps is before its start.',
    },
    {
      name: 'a resource row finished before its start',
      own: ['2026-12-19 09:15:00.000Z', '2026-12-19 09:40:00.000Z'],
      rows: [
        rowAt(0, 1),
        {
          acT_QUANTITY: 1,
          acT_START_TIME: '2026-12-19 10:00:00.000Z',
          acT_END_TIME: '2026-12-19 09:59:00.000Z',
        },
      ],
      refused: 'The finish of resource row 2 of Passenger Steps is before its start.',
    },
  ])('$name', async ({ own, rows, result, refused }) => {
    const [start = null, end = null] = own;
    const id = t.fx.open.started;
    const before = await t.snapshot();
    // Cases finish the activity unless they name another result. The one with 'SA' shows that the
    // order of the times is checked for a start as well.
    const reply = await t.update(
      activityBody(id, {
        result: result ?? 'EA',
        acT_START_TIME: start,
        acT_END_TIME: end,
        detailsQTYFlightTask: rows ?? [],
      }),
    );
    expect(reply.statusCode, reply.body).toBe(200);
    // The result is decoded as unknown, so one type fits both the accepted and the refused
    // replies.
    const decoded = decodeWire(Envelope(Type.Unknown()), reply.json());
    if (refused === undefined) {
      expect(decoded.success, reply.body).toBe(true);
      const stored = await t.forEdit(id);
      expect([stored.acT_START_TIME, stored.acT_END_TIME]).toEqual(own);
    } else {
      expect(decoded.success).toBe(false);
      expect(decoded.error?.message).toBe(refused);
      // The resource row case matters here: its first row is valid, and it must not be written
      // before the second one is refused.
      expect(await t.snapshot()).toEqual(before);
    }
  });
});

describe('deleting an activity', () => {
  const t = session();
  const del = (id: number) =>
    t.call({ method: 'DELETE', url: `${TASKS}/DeleteByIDFlightTask?Id=${id}` });

  it('removes the activity with its rows, and the flight list counts without it', async () => {
    const id = t.fx.open.started;
    const reply = await del(id);
    expect(reply.statusCode).toBe(200);
    expect(decodeWire(EmptyEnvelope, reply.json()).success).toBe(true);

    const edit = await t.call({
      method: 'GET',
      url: `${TASKS}/GetActivitywithQTYForEdit?ID=${id}`,
    });
    expect(edit.statusCode).toBe(404);
    // The started activity was one of the two in the worked half, so the finished one is left.
    expect((await t.half('Y', t.fx.open.id)).map((a) => a.id)).toEqual([t.fx.open.finished]);
    // Asked of the database directly, because no endpoint shows the resource rows of an activity
    // that is gone.
    const rows = await t.db
      .selectFrom('flight_task_rows')
      .select('id')
      .where('flight_task_id', '=', id)
      .execute();
    expect(rows).toEqual([]);
    // One finished of the two left.
    expect(await t.progressOf(t.fx.open.id)).toMatchObject({ percent: '50' });
    // A repeated delete finds no activity and answers 404, not a second success.
    expect((await del(id)).statusCode).toBe(404);
  });
});

describe('a closed turnaround', () => {
  const t = session();

  // The table is built before any fixture exists, so each entry is a function that receives the
  // fixture when the test runs.
  it.each([
    {
      name: 'an update',
      send: (fx: Fixture) => ({
        method: 'POST' as const,
        url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
        payload: activityBody(fx.closed.task, { detailsQTYFlightTask: [rowAt(0, 1)] }),
      }),
    },
    {
      name: 'a finish',
      // From 09:15 to 09:55 is a valid finish, so the closed flag is what causes the refusal.
      send: (fx: Fixture) => ({
        method: 'POST' as const,
        url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
        payload: finish(fx.closed.task, 55),
      }),
    },
    {
      name: 'a delete',
      send: (fx: Fixture) => ({
        method: 'DELETE' as const,
        url: `${TASKS}/DeleteByIDFlightTask?Id=${fx.closed.task}`,
      }),
    },
  ])('refuses $name with a message and changes nothing', async ({ send }) => {
    const before = await t.snapshot();
    const reply = await t.call(send(t.fx));
    expect(reply.statusCode).toBe(200);
    const decoded = decodeWire(EmptyEnvelope, reply.json());
    // The delete is decoded with the same type as the updates, since all three are refused with an
    // empty result and a message.
    expect(decoded.success).toBe(false);
    expect(decoded.error?.message).toBeTruthy();
    expect(await t.snapshot()).toEqual(before);
  });
});

describe('closing and reopening a turnaround', () => {
  const t = session();
  // The states are written to the table directly by setTask, so each case starts from exact values
  // without going through the update rules.
  const DONE = {
    task_provided: 'Y' as Flag,
    act_start_time: '2026-12-19 09:15:00.000Z',
    act_end_time: '2026-12-19 09:25:00.000Z',
  };
  const WAITING = { task_provided: 'N' as Flag, act_start_time: null, act_end_time: null };
  const STARTED = { ...DONE, act_end_time: null };
  // Has both times but isn't provided. Closing must count it as open, because a finish time alone
  // doesn't make an activity finished.
  const NOT_PROVIDED = { ...DONE, task_provided: 'N' as Flag };

  it.each([
    {
      name: 'one waiting, one started',
      mandatory: [WAITING, STARTED],
      optional: DONE,
      open: ['Chocks On', 'Passenger Steps'],
    },
    {
      name: 'one finished, one started',
      mandatory: [DONE, STARTED],
      optional: DONE,
      open: ['Passenger Steps'],
    },
    {
      name: 'one finished, one with times but not provided',
      mandatory: [DONE, NOT_PROVIDED],
      optional: DONE,
      open: ['Passenger Steps'],
    },
    { name: 'all finished', mandatory: [DONE, DONE], optional: DONE, open: [] },
    {
      name: 'all mandatory finished, optional waiting',
      mandatory: [DONE, DONE],
      optional: WAITING,
      open: [],
    },
  ])('with mandatory activities $name', async ({ mandatory, optional, open }) => {
    // The fixture's waiting and started activities are the mandatory ones, named Chocks On and
    // Passenger Steps. Its finished activity is optional and takes the third state.
    const [first, second] = mandatory;
    await t.setTask(t.fx.open.notStarted, present(first));
    await t.setTask(t.fx.open.started, present(second));
    await t.setTask(t.fx.open.finished, optional);

    const reply = await t.closeOrReopen('Close', t.fx.open.id);
    // An optional activity still waiting doesn't block the close, so that case expects success
    // like the one where everything is finished.
    if (open.length > 0) {
      expect(reply.success).toBe(false);
      // How many, and which: the handler sees what is left to finish.
      const what = open.length === 1 ? 'activity is' : 'activities are';
      expect(reply.errorDetails?.message).toBe(
        `${open.length} mandatory ${what} still open: ${open.join(', ')}.`,
      );
      // The refusal has to leave the flag alone too, which the flight list shows.
      expect(await t.progressOf(t.fx.open.id)).toMatchObject({ close: 'N' });
    } else {
      expect(reply).toEqual({ success: true, errorDetails: null });
      expect(await t.progressOf(t.fx.open.id)).toMatchObject({ close: 'Y' });
    }
  });

  it('closes once the mandatory work is finished through the app, then reopens', async () => {
    const id = t.fx.open.id;
    await t.updateOk(finish(t.fx.open.notStarted));
    await t.updateOk(finish(t.fx.open.started));
    expect(await t.closeOrReopen('Close', id)).toEqual({ success: true, errorDetails: null });
    // All three activities count for the percentage, the optional one included, and the fixture
    // has that one finished already.
    expect(await t.progressOf(id)).toEqual({ percent: '100', status: 'G', close: 'Y' });

    // Closing twice is refused, not treated as done, so a handler learns that the flight was
    // closed before.
    const again = await t.closeOrReopen('Close', id);
    expect(again.success).toBe(false);
    expect(again.errorDetails?.message).toBeTruthy();
    // Sent while the flight is closed, with a body that is accepted after the reopening below.
    const refusedUpdate = await t.update(activityBody(t.fx.open.started));
    expect(refusedUpdate.json()).toMatchObject({ success: false });

    expect(await t.closeOrReopen('Reopen', id)).toEqual({ success: true, errorDetails: null });
    expect(await t.progressOf(id)).toMatchObject({ close: 'N' });
    const reopenAgain = await t.closeOrReopen('Reopen', id);
    expect(reopenAgain.success).toBe(false);
    expect(reopenAgain.errorDetails?.message).toBeTruthy();
    // Open again, so the app may change its activities.
    await t.updateOk(activityBody(t.fx.open.started));
    // The update sends a start without an end, which takes the finish of that activity away. Two
    // of three remain finished, so the percentage falls from 100 to 66.
    expect(await t.progressOf(id)).toMatchObject({ percent: '66' });
  });

  it('closes a turnaround without activities', async () => {
    // With no activities there is no open mandatory one, so the list of names is empty and the
    // close goes through.
    expect(await t.closeOrReopen('Close', t.fx.arrivalOnly)).toEqual({
      success: true,
      errorDetails: null,
    });
  });

  it('reopens the closed turnaround, which then takes updates', async () => {
    expect(await t.closeOrReopen('Reopen', t.fx.closed.id)).toEqual({
      success: true,
      errorDetails: null,
    });
    await t.updateOk(activityBody(t.fx.closed.task));
    // The body carries no end time, so the finish stored for this turnaround's activity is erased
    // and its progress drops to 0.
    expect(await t.progressOf(t.fx.closed.id)).toMatchObject({ percent: '0', close: 'N' });
  });
});

describe('progress in the flight list', () => {
  // One server for the table: every case sets all the states it reads, and a token that
  // lasts a day keeps the sign-in valid wherever the clock goes.
  const t = session('all', { ATM_ACCESS_TOKEN_TTL: '86400' });
  // Months count from zero in Date.UTC, so 11 is December. The hours are UTC, not the airport's
  // local time.
  const at = (h: number, m: number) => Date.UTC(2026, 11, 19, h, m);
  const DONE = {
    task_provided: 'Y' as Flag,
    act_start_time: '2026-12-19 09:15:00.000Z',
    act_end_time: '2026-12-19 09:25:00.000Z',
  };
  const WAITING = { task_provided: 'N' as Flag, act_start_time: null, act_end_time: null };
  const STARTED = { ...DONE, act_end_time: null };
  const NOT_PROVIDED = { ...DONE, task_provided: 'N' as Flag };

  /** A turn with the open one's times and no activities at all. */
  let empty: number;
  // Needs the server that session's own hook starts, so session has to be called before this hook
  // is registered.
  beforeAll(async () => {
    const open = await t.db
      .selectFrom('turnarounds')
      .selectAll()
      .where('id', '=', t.fx.open.id)
      .executeTakeFirstOrThrow();
    // The id is left out so that the database gives the copy a new one. The times come along, but
    // activities are stored under the original's id and don't.
    const { id: _id, ...copy } = open;
    empty = (
      await t.db
        .insertInto('turnarounds')
        .values({ ...copy, inbound_flight_no: 'QX 501', outbound_flight_no: 'QX 502' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });

  // The open turnaround's three activities; undefined: the turn without activities.
  const states = [
    { name: 'none started', tasks: [WAITING, WAITING, WAITING], percent: '0', before: 'GR' },
    { name: 'two started', tasks: [WAITING, STARTED, STARTED], percent: '0', before: 'Y' },
    { name: 'one of three finished', tasks: [WAITING, STARTED, DONE], percent: '33', before: 'Y' },
    { name: 'two of three finished', tasks: [DONE, STARTED, DONE], percent: '66', before: 'Y' },
    { name: 'all finished', tasks: [DONE, DONE, DONE], percent: '100', before: 'G' },
    {
      name: 'times without being provided',
      tasks: [NOT_PROVIDED, WAITING, WAITING],
      percent: '0',
      before: 'GR',
    },
    { name: 'no activities', tasks: undefined, percent: '0', before: 'GR' },
  ];
  // The departure is 10:30 in Asia/Kolkata: 05:00 UTC.
  const clocks = [
    { clock: '10:29 local', now: at(4, 59), departed: false },
    { clock: '10:30 local', now: at(5, 0), departed: false },
    { clock: '10:31 local', now: at(5, 1), departed: true },
    { clock: '04:30 local the next day', now: at(23, 0), departed: true },
  ];
  // Every state is paired with every clock, 28 cases in all. After the departure each status
  // becomes 'R' except 'G': two of three finished turns from 'Y' to 'R', while all finished stays
  // 'G'. At 10:30 exactly the flight doesn't count as departed yet.
  const cases = states.flatMap((state) =>
    clocks.map((clock) => ({
      ...state,
      ...clock,
      status: clock.departed && state.before !== 'G' ? 'R' : state.before,
    })),
  );

  it.each(cases)(
    '$name at $clock: "$percent", $status',
    async ({ tasks, now, percent, status }) => {
      const { open } = t.fx;
      if (tasks !== undefined) {
        const ids = [open.notStarted, open.started, open.finished];
        // All three activities are written in every case that has them, as the server is shared
        // and the previous case's states are still stored.
        for (const [i, id] of ids.entries()) await t.setTask(id, present(tasks[i]));
      }
      // Moves the server's clock, not the machine's. The flight list request below is then judged
      // at that time.
      t.server.clock.current = now;
      const progress = await t.progressOf(tasks === undefined ? empty : open.id);
      expect(progress).toEqual({ percent, status, close: 'N' });
    },
  );
});

describe('the day in the flight list', () => {
  const t = session('all', { ATM_ACCESS_TOKEN_TTL: '86400' });

  it('lists the day in schedule order, each turnaround with its own progress', async () => {
    const { fx } = t;
    const list = await t.flights();
    // The order comes from the schedule, not from the ids or from which turnarounds have a
    // departure. The wire's ids are text, hence the map to String.
    expect(list.map((f) => f.outboundFlightDetailsDTO.flightId)).toEqual(
      [fx.departureOnly, fx.closed.id, fx.open.id, fx.arrivalOnly].map(String),
    );
    // 08:30 local: only the departure at 05:00 has gone.
    expect(await t.progressOf(fx.departureOnly)).toEqual({ percent: '0', status: 'R', close: 'N' });
    expect(await t.progressOf(fx.closed.id)).toEqual({ percent: '100', status: 'G', close: 'Y' });
    expect(await t.progressOf(fx.open.id)).toEqual({ percent: '33', status: 'Y', close: 'N' });
    expect(await t.progressOf(fx.arrivalOnly)).toEqual({ percent: '0', status: 'GR', close: 'N' });
  });

  it('never marks a turnaround without a departure as late', async () => {
    // This is 04:30 local on the next day. The clock stays there for the rest of the describe, so
    // the test above, which expects 08:30, has to run first.
    t.server.clock.current = Date.UTC(2026, 11, 19, 23, 0);
    expect(await t.progressOf(t.fx.arrivalOnly)).toMatchObject({ status: 'GR' });
  });
});

describe('ids of another tenant or of nothing', () => {
  // One server is enough, because each call is expected to change nothing and the snapshots
  // confirm it.
  const t = session('all');

  // The ids a call may need. Each call picks the one it uses, so a set of ids fits every endpoint.
  interface Ids {
    location: number;
    turnaround: number;
    task: number;
  }
  const calls: { name: string; send: (ids: Ids) => InjectOptions }[] = [
    {
      name: 'the flight list',
      send: (ids) => ({
        method: 'GET',
        url: `/api/services/app/DatabaseHelper/GetFlightData?ScheduleDate=${encodeURIComponent(SCHEDULE_DATE)}&LOCATION_MASTER_ID=${ids.location}`,
      }),
    },
    {
      name: 'the flight header',
      send: (ids) => ({
        method: 'POST',
        url: '/api/services/app/DatabaseHelper/NewGetPopFlightHeaderDetails',
        payload: { id: ids.turnaround },
      }),
    },
    {
      name: 'the waiting activities',
      send: (ids) => ({
        method: 'GET',
        url: `${TASKS}/GetAllWithoutSliderActivityN?ATM_FLIGHT_STATUS_ID=${ids.turnaround}`,
      }),
    },
    {
      name: 'the worked activities',
      send: (ids) => ({
        method: 'GET',
        url: `${TASKS}/GetAllSliderActivityY?ATM_FLIGHT_STATUS_ID=${ids.turnaround}`,
      }),
    },
    {
      name: 'an activity for edit',
      send: (ids) => ({ method: 'GET', url: `${TASKS}/GetActivitywithQTYForEdit?ID=${ids.task}` }),
    },
    {
      name: 'an update',
      // The body is valid in itself, so the unknown activity is the one reason left for turning
      // the call down.
      send: (ids) => ({
        method: 'POST',
        url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
        payload: activityBody(ids.task, { detailsQTYFlightTask: [rowAt(0, 1), rowAt(1, 1)] }),
      }),
    },
    {
      name: 'a finish',
      send: (ids) => ({
        method: 'POST',
        url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
        payload: finish(ids.task),
      }),
    },
    {
      name: 'a delete',
      send: (ids) => ({ method: 'DELETE', url: `${TASKS}/DeleteByIDFlightTask?Id=${ids.task}` }),
    },
    {
      name: 'a close',
      // The writes that change the closed flag are covered as well as the reads, since each
      // endpoint has to apply the tenant by itself.
      send: (ids) => ({
        method: 'POST',
        url: `${TASKS}/CloseATMFlight?ATM_FLIGHT_STATUS_ID=${ids.turnaround}`,
      }),
    },
    {
      name: 'a reopen',
      send: (ids) => ({
        method: 'POST',
        url: `${TASKS}/ReopenATMFlight?ATM_FLIGHT_STATUS_ID=${ids.turnaround}`,
      }),
    },
    {
      name: 'the checklist',
      send: (ids) => ({
        method: 'GET',
        url: `/api/services/app/CheckListMobile/GetCheckListNew?ATM_FLIGHT_STATUS_ID=${ids.turnaround}`,
      }),
    },
  ];

  // Below the 32-bit limit of 2,147,483,647, so it passes the range check of storedId and the 404
  // has to come from the lookup.
  const UNKNOWN = 987_654_321;
  const callers: {
    who: string;
    tenant: string;
    ids: (fx: Fixture) => Ids;
  }[] = [
    {
      who: 'a demo user with skyline ids',
      tenant: DEMO.tenant,
      // These records exist, but under the other tenant. A query without the tenant filter would
      // find them and not answer 404.
      ids: (fx) => ({
        location: fx.foreign.locationId,
        turnaround: fx.foreign.id,
        task: fx.foreign.task,
      }),
    },
    {
      // The closed turnaround: a reopen that ignored the tenant would succeed.
      who: 'a skyline user with demo ids',
      tenant: OTHER.tenant,
      ids: (fx) => ({ location: fx.locationId, turnaround: fx.closed.id, task: fx.open.started }),
    },
    {
      who: 'unknown ids',
      tenant: DEMO.tenant,
      ids: () => ({ location: UNKNOWN, turnaround: UNKNOWN, task: UNKNOWN }),
    },
  ];

  let skyline: Record<string, string>;
  beforeAll(async () => {
    // A second sign-in on the same server, kept apart from the session's own header, which belongs
    // to the demo tenant.
    skyline = bearer(await signIn(t.server, OTHER));
  });

  // Three callers times eleven calls make 33 cases. The two objects share no keys, so merging them
  // loses nothing.
  it.each(callers.flatMap((c) => calls.map((call) => ({ ...c, ...call }))))(
    '$who: $name answers 404 and changes nothing',
    async ({ tenant, ids, send }) => {
      const before = await t.snapshot();
      // Undefined makes call fall back to the session's demo header, so tenant and token belong
      // together in every case.
      const auth = tenant === OTHER.tenant ? skyline : undefined;
      const reply = await t.call(send(ids(t.fx)), tenant, auth);
      // A record of another tenant gets the same status as one that doesn't exist, so the reply
      // doesn't tell the two apart.
      expect(reply.statusCode, reply.body).toBe(404);
      expect(reply.json()).toMatchObject({ success: false, result: null });
      expect(await t.snapshot()).toEqual(before);
    },
  );
});
