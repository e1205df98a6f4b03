/*
 * Checks over HTTP how a test server keeps a turnaround's closure notes, its approvals and the
 * history written beside them. Each test gets its own server, fixture and signed-in user through
 * the shared server, fx and auth variables, which the request helpers read when called. Notes
 * carry a version: a save names the version it was based on and is refused when a newer one
 * exists. The tests pair the API's answers with direct reads of the tables, chiefly to show that
 * refused or repeated requests add no approvals, notes or history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { bearer, DEMO, OTHER, seedFixture, signIn, type Fixture } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';

const EVIDENCE = '/api/services/app/TurnaroundEvidence';
const TASKS = '/api/services/app/UpdateAtmFlightTask';

/**
 * Makes n points along a rising diagonal, one time unit apart. stroke(3, 60) gives (60,20),
 * (61,21) and (62,22) at times 1000 to 1002.
 */
const stroke = (n: number, x0 = 10) => ({
  points: Array.from({ length: n }, (_, i) => ({
    x: x0 + i,
    y: 20 + i,
    time: 1000 + i,
    pressure: 0.5,
  })),
});
/**
 * Two strokes of different length and position, so a round trip that merged or reordered them
 * would show.
 */
const SIGNATURE = [stroke(5), stroke(3, 60)];

/**
 * result can be filled even when success is false: a stale notes save returns the newer notes that
 * way.
 */
interface Reply<T> {
  result: T | null;
  success: boolean;
  error: { message: string; details: string } | null;
}
/**
 * version is 0 before the first save and goes up by one with each accepted save. A client sends
 * the one it last saw as baseVersion.
 */
interface Notes {
  remarks: string;
  comments: string;
  signature: unknown;
  version: number;
  updatedAt: string | null;
  updatedBy: string | null;
}
/**
 * Entries come newest first. The shape of details depends on kind, for example before and after
 * for an edited activity.
 */
interface History {
  timeZone: string;
  items: {
    id: number;
    at: string;
    userName: string;
    kind: string;
    details: Record<string, unknown>;
  }[];
}

let server: TestServer;
let fx: Fixture;
let auth: Record<string, string>;

beforeEach(async () => {
  server = await startTestServer();
  fx = await seedFixture(server);
  auth = bearer(await signIn(server));
});
afterEach(() => server.close());

/**
 * The headers argument replaces any headers in the options, so a caller that adds an idempotency
 * key must pass the bearer header along with it.
 */
const call = (options: InjectOptions, tenant = DEMO.tenant, headers = auth) =>
  server.call(tenant, { ...options, headers });

/**
 * Checks the HTTP status only. Refusals such as a stale save or a closed flight come with 200, so
 * the caller has to look at success.
 */
async function json<T>(options: InjectOptions, status = 200) {
  const reply = await call(options);
  expect(reply.statusCode, reply.body).toBe(status);
  return reply.json<Reply<T>>();
}

const getNotes = (id: number) =>
  json<Notes>({ method: 'GET', url: `${EVIDENCE}/GetClosureNotes?ATM_FLIGHT_STATUS_ID=${id}` });
const saveNotes = (payload: object, status = 200) =>
  json<Notes>({ method: 'POST', url: `${EVIDENCE}/SaveClosureNotes`, payload }, status);
const record = (payload: object, status = 200) =>
  json<{ recorded: number; decision: string }>(
    { method: 'POST', url: `${EVIDENCE}/RecordApprovals`, payload },
    status,
  );
const approvals = async (id: number) =>
  (
    await json<{ items: { activityId: number; decision: string; userName: string }[] }>({
      method: 'GET',
      url: `${EVIDENCE}/GetApprovals?ATM_FLIGHT_STATUS_ID=${id}`,
    })
  ).result?.items ?? [];
/**
 * The history as a caller sees it, through the API and in its order.
 */
const history = async (id: number) =>
  (await json<History>({ method: 'GET', url: `${EVIDENCE}/GetHistory?ATM_FLIGHT_STATUS_ID=${id}` }))
    .result as History;
/**
 * The raw table rows with all columns and in no requested order, for checking how many were
 * written without relying on the API.
 */
const historyRows = (id: number) =>
  server.ctx.db
    .selectFrom('turnaround_history')
    .selectAll()
    .where('turnaround_id', '=', id)
    .execute();

/**
 * A valid first save: baseVersion 0 fits only while nothing has been saved. It reads fx when
 * called, so it can only be used once the setup has run.
 */
const notesBody = (overrides: object = {}) => ({
  atmFlightStatusId: fx.open.id,
  baseVersion: 0,
  remarks: 'Bay clean, no damage',
  comments: '',
  signature: SIGNATURE,
  ...overrides,
});

describe('closure notes', () => {
  it('start empty, save, load back with the signature strokes and the saver', async () => {
    // Notes that were never saved are no error; they read as blank text with version 0.
    expect((await getNotes(fx.open.id)).result).toMatchObject({
      remarks: '',
      version: 0,
      signature: null,
    });
    const saved = await saveNotes(notesBody());
    expect(saved.success).toBe(true);
    expect(saved.result).toMatchObject({ version: 1, updatedBy: DEMO.userName });
    const loaded = (await getNotes(fx.open.id)).result;
    expect(loaded).toMatchObject({
      remarks: 'Bay clean, no damage',
      version: 1,
      signature: SIGNATURE,
    });
    // The save takes its time from the server's clock, which the test does not move here, so the
    // times match exactly.
    expect(loaded?.updatedAt).toBe(new Date(server.clock.now()).toISOString());

    // Builds on version 1 and so is accepted as version 2. A signature of null takes the stored
    // one away; it does not mean "leave as is".
    const second = await saveNotes(
      notesBody({ baseVersion: 1, comments: 'GPU late', signature: null }),
    );
    expect(second.result).toMatchObject({ version: 2, comments: 'GPU late', signature: null });
  });

  it('refuse a save over an older version and answer with the newer notes', async () => {
    await saveNotes(notesBody());
    await saveNotes(notesBody({ baseVersion: 1, remarks: 'second handler' }));
    // The notes stand at version 2 by now, so 0 and 1 are both out of date. The refusal carries
    // the current notes, so the loser of the race sees what was saved in between.
    for (const baseVersion of [0, 1]) {
      const stale = await saveNotes(notesBody({ baseVersion, remarks: 'mine' }));
      expect(stale.success).toBe(false);
      expect(stale.error?.message).toMatch(/saved these closure notes/);
      expect(stale.result).toMatchObject({ remarks: 'second handler', version: 2 });
    }
    expect((await getNotes(fx.open.id)).result?.remarks).toBe('second handler');
  });

  it('one history entry for a run of saves by one handler', async () => {
    await saveNotes(notesBody());
    // A minute between two saves by the same user still counts as one run.
    server.clock.advance(60_000);
    await saveNotes(notesBody({ baseVersion: 1, remarks: 'more' }));
    const entries = (await history(fx.open.id)).items.filter((e) => e.kind === 'notes_saved');
    expect(entries).toHaveLength(1);
    // The single entry moves along with the run: it shows the latest version and the time of the
    // last save, not the first.
    expect(entries[0]?.details).toMatchObject({ version: 2 });
    expect(entries[0]?.at).toBe(new Date(server.clock.now()).toISOString());
  });
});

describe('approvals', () => {
  it('record a decision per activity; the latest one counts; the history names them', async () => {
    const ids = [fx.open.started, fx.open.finished];
    const approved = await record({
      atmFlightStatusId: fx.open.id,
      activityIds: ids,
      decision: 'Approved',
      signature: SIGNATURE,
    });
    expect(approved.result).toMatchObject({ recorded: 2, decision: 'Approved' });
    // Puts the second decision later than the first, so that "latest" is well defined.
    server.clock.advance(1000);
    await record({
      atmFlightStatusId: fx.open.id,
      activityIds: [fx.open.finished],
      decision: 'Rejected',
      signature: SIGNATURE,
    });
    // Keyed by activity, so the order of the reply does not matter. The activity decided twice
    // shows only its later "Rejected"; the other keeps "Approved".
    const latest = new Map((await approvals(fx.open.id)).map((a) => [a.activityId, a.decision]));
    expect(latest).toEqual(
      new Map([
        [fx.open.started, 'Approved'],
        [fx.open.finished, 'Rejected'],
      ]),
    );
    const kinds = (await history(fx.open.id)).items.map((e) => e.kind);
    // Two entries for three decisions: approving both activities in one request makes a single
    // entry. The rejection came later and so stands first.
    expect(kinds).toEqual(['activities_rejected', 'activities_approved']);
    const stored = await server.ctx.db.selectFrom('approvals').selectAll().execute();
    // The request names no user; the server takes the one who signed in.
    expect(stored.every((row) => row.user_id === fx.demoUserId)).toBe(true);
    // The signature is stored as JSON text and must parse back to the same strokes.
    expect(JSON.parse(stored[0]?.signature ?? 'null')).toEqual(SIGNATURE);
  });
});

describe('a notes save sent again with its key', () => {
  it('is answered as saved with the same version, not refused as stale', async () => {
    // Both sends carry baseVersion 0. Without the key the second would be stale, as the first has
    // already raised the version to 1.
    const send = () =>
      call(
        { method: 'POST', url: `${EVIDENCE}/SaveClosureNotes`, payload: notesBody() },
        DEMO.tenant,
        { ...auth, 'idempotency-key': 'notes-save-key-0001-abc' },
      );
    const first = (await send()).json<Reply<Notes>>();
    const again = (await send()).json<Reply<Notes>>();
    expect([first.success, again.success]).toEqual([true, true]);
    expect(again.result).toMatchObject({ version: 1, remarks: 'Bay clean, no damage' });
    // Still version 1, so the repeat was answered without saving again.
    expect((await getNotes(fx.open.id)).result).toMatchObject({ version: 1 });
  });
});

describe('a decision sent again with its key', () => {
  it('is recorded once, with one history entry, and answered the same', async () => {
    const payload = {
      atmFlightStatusId: fx.open.id,
      activityIds: [fx.open.started],
      decision: 'Approved',
      signature: SIGNATURE,
    };
    // The same payload under the same key both times, as a client would resend it after losing the
    // first reply.
    const send = () =>
      call({ method: 'POST', url: `${EVIDENCE}/RecordApprovals`, payload }, DEMO.tenant, {
        ...auth,
        'idempotency-key': 'decision-key-0001-abcdef',
      });
    const first = await send();
    const again = await send();
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json<Reply<unknown>>().result).toMatchObject({
      recorded: 1,
      decision: 'Approved',
    });
    // Looks in the table, because a second row for the same activity would not stand out in a view
    // where only the latest decision counts.
    const stored = await server.ctx.db.selectFrom('approvals').selectAll().execute();
    expect(stored).toHaveLength(1);
    const entries = (await historyRows(fx.open.id)).filter((e) => e.kind === 'activities_approved');
    expect(entries).toHaveLength(1);
  });
});

describe('refusals write nothing, history included', () => {
  // A request that would be accepted as it stands, so each case below fails only for what it
  // overrides.
  const approval = (overrides: object) => ({
    atmFlightStatusId: fx.open.id,
    activityIds: [fx.open.started],
    decision: 'Approved',
    signature: SIGNATURE,
    ...overrides,
  });
  // Six strokes of 1800 points make 10800. No single stroke comes near the limit of 10000, so it
  // must be counted over the whole signature.
  const tooManyPoints = Array.from({ length: 6 }, () => stroke(1800));

  // The table is built before any setup has run, when fx is still undefined. That is why send is a
  // function: it reads fx only inside the test.
  const cases: { name: string; send: () => Promise<Reply<unknown>>; message: RegExp }[] = [
    {
      name: "another tenant's turnaround (notes)",
      send: () => saveNotes(notesBody({ atmFlightStatusId: fx.foreign.id }), 404),
      message: /flight was not found/,
    },
    {
      name: "another tenant's activity",
      send: () => record(approval({ activityIds: [fx.foreign.task] }), 404),
      message: /activity was not found/,
    },
    {
      name: "an activity of another of the tenant's turnarounds",
      // One activity is valid and one belongs to another turnaround. The request has to fail as a
      // whole, without an approval for the valid one.
      send: () => record(approval({ activityIds: [fx.open.started, fx.closed.task] }), 404),
      message: /activity was not found/,
    },
    {
      name: 'a closed turnaround (notes)',
      // No status is given, because a closed turnaround answers 200 with success false, unlike the
      // 404 and 400 cases around it.
      send: () => saveNotes(notesBody({ atmFlightStatusId: fx.closed.id })),
      message: /closed/,
    },
    {
      name: 'a closed turnaround (approval)',
      send: () =>
        record(approval({ atmFlightStatusId: fx.closed.id, activityIds: [fx.closed.task] })),
      message: /closed/,
    },
    {
      name: 'an empty signature',
      send: () => record(approval({ signature: [] }), 400),
      message: /empty/,
    },
    {
      name: 'a stroke without points',
      send: () => record(approval({ signature: [{ points: [] }] }), 400),
      message: /Bad Request|points/,
    },
    {
      name: 'a point that is not a number',
      send: () => record(approval({ signature: [{ points: [{ x: 'a', y: 1 }] }] }), 400),
      message: /Bad Request|x/,
    },
    {
      name: 'a signature as a picture',
      // Signatures must arrive as strokes; an image in a data URL is turned down even though it is
      // a string a browser could show.
      send: () => saveNotes(notesBody({ signature: 'data:image/png;base64,AAAA' }), 400),
      message: /Bad Request|signature/,
    },
    {
      name: 'an oversized signature',
      send: () => saveNotes(notesBody({ signature: tooManyPoints }), 400),
      message: /more than 10000 points/,
    },
    {
      name: 'an unknown decision',
      send: () => record(approval({ decision: 'Maybe' }), 400),
      message: /Bad Request|decision/,
    },
  ];

  it.each(cases)('$name', async ({ send, message }) => {
    const before = await historyRows(fx.open.id);
    const reply = await send();
    expect(reply.success).toBe(false);
    // The telling text may stand in the message or in the details, so both are joined before
    // matching.
    expect(`${reply.error?.message} ${reply.error?.details}`).toMatch(message);
    // Reads the tables whole, with no tenant or turnaround filter, so a row written to the wrong
    // place would be caught too.
    expect(await server.ctx.db.selectFrom('approvals').selectAll().execute()).toEqual([]);
    expect(await server.ctx.db.selectFrom('closure_notes').selectAll().execute()).toEqual([]);
    expect(await server.ctx.db.selectFrom('turnaround_history').selectAll().execute()).toEqual(
      before,
    );
  });

  it('a refused activity change (closed flight) and a refused close write no history', async () => {
    const update = await call({
      method: 'POST',
      url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
      payload: {
        id: fx.closed.task,
        result: 'SA',
        acT_QUANTITY: 1,
        acT_START_TIME: '2026-12-19 09:00:00.000Z',
        tasK_PROVIDED: 'Y',
        acT_END_TIME: null,
        detailsQTYFlightTask: [],
      },
    });
    // The task endpoints write history too, so their refusals are held to the same rule as the
    // evidence calls.
    expect(update.json<Reply<unknown>>().success).toBe(false);
    const close = await call({
      method: 'POST',
      url: `${TASKS}/CloseATMFlight?ATM_FLIGHT_STATUS_ID=${fx.open.id}`,
    });
    expect(close.json<{ success: boolean }>().success).toBe(false);
    const del = await call({
      method: 'DELETE',
      url: `${TASKS}/DeleteByIDFlightTask?Id=${fx.closed.task}`,
    });
    expect(del.json<Reply<unknown>>().success).toBe(false);
    // One check after all three refusals: an entry from any of them would make the table
    // non-empty.
    expect(await server.ctx.db.selectFrom('turnaround_history').selectAll().execute()).toEqual([]);
  });

  it("another tenant's caller reads none of the demo tenant's evidence", async () => {
    const other = bearer(await signIn(server, OTHER));
    for (const verb of ['GetClosureNotes', 'GetApprovals', 'GetHistory']) {
      // Host and token both belong to the other tenant, so the login is valid and the 404 comes
      // from the turnaround not being theirs.
      const reply = await call(
        { method: 'GET', url: `${EVIDENCE}/${verb}?ATM_FLIGHT_STATUS_ID=${fx.open.id}` },
        OTHER.tenant,
        other,
      );
      expect(reply.statusCode, verb).toBe(404);
    }
  });
});

describe('history of activity changes', () => {
  it('start, edit, finish, clear, delete, close and reopen, newest first, with before and after', async () => {
    // The defaults describe a plain start of an activity: a start time, quantity 1 and no end. The
    // steps below override only what makes them an edit, a finish or a clear.
    const body = (id: number, values: object) => ({
      id,
      result: 'SA',
      acT_QUANTITY: 1,
      acT_START_TIME: '2026-12-19 09:00:00.000Z',
      tasK_PROVIDED: 'Y',
      acT_END_TIME: null,
      detailsQTYFlightTask: [],
      ...values,
    });
    // Moves the clock on after each change, so the entries have different times and their order is
    // certain.
    const post = async (payload: object) => {
      const reply = await call({
        method: 'POST',
        url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
        payload,
      });
      expect(reply.json<Reply<unknown>>().success, reply.body).toBe(true);
      server.clock.advance(1000);
    };
    await post(body(fx.open.notStarted, {}));
    // Same start and still no end, only the quantity goes from 1 to 3, so this counts as an edit
    // and not as another start.
    await post(body(fx.open.notStarted, { acT_QUANTITY: 3 }));
    // Setting the end time makes it a finish. The quantity is repeated as 3, since the default of
    // 1 would change it back.
    await post(
      body(fx.open.notStarted, {
        result: 'EA',
        acT_QUANTITY: 3,
        acT_END_TIME: '2026-12-19 09:20:00.000Z',
      }),
    );
    // With quantity, start and end all null the activity is back to not started, which is recorded
    // as cleared, not as an edit.
    await post(
      body(fx.open.notStarted, { acT_QUANTITY: null, acT_START_TIME: null, acT_END_TIME: null }),
    );
    // Deletes a different activity, the one the fixture had already started. Its entry must remain
    // in the turnaround's history after the activity is gone.
    const del = await call({
      method: 'DELETE',
      url: `${TASKS}/DeleteByIDFlightTask?Id=${fx.open.started}`,
    });
    expect(del.json<Reply<unknown>>().success, del.body).toBe(true);

    // Acts on the other, closed turnaround, so its entry must turn up in that one's history and
    // not among those of the open one.
    const closed = await call({
      method: 'POST',
      url: `${TASKS}/ReopenATMFlight?ATM_FLIGHT_STATUS_ID=${fx.closed.id}`,
    });
    expect(closed.json<{ success: boolean }>().success).toBe(true);

    const open = await history(fx.open.id);
    // Expects a zone name with a slash, in the Area/City form, rather than a bare offset.
    expect(open.timeZone).toMatch(/\//);
    // The reverse of the order in which the steps were sent.
    expect(open.items.map((e) => e.kind)).toEqual([
      'activity_deleted',
      'activity_cleared',
      'activity_finished',
      'activity_edited',
      'activity_started',
    ]);
    // Five entries, newest first, so index 3 is the second step, the change of quantity.
    const edited = open.items[3];
    expect(edited?.details).toMatchObject({
      activityId: fx.open.notStarted,
      before: { quantity: 1 },
      after: { quantity: 3 },
    });
    expect(open.items.every((e) => e.userName === DEMO.userName)).toBe(true);
    // Exactly one entry, so the changes on the open turnaround did not leak into this history.
    expect((await history(fx.closed.id)).items.map((e) => e.kind)).toEqual(['flight_reopened']);
  });
});
