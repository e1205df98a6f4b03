/*
 * Runs the server's routes against seeded data and checks both the shape and the values of the
 * replies. `wire` binds a server, a tenant and a sign-in to a set of calls; most of them decode
 * the envelope and return its result, while `raw` leaves the reply untouched for tests of failures
 * and writes. The reading groups share one server each, and the writing group starts a new one for
 * each test because its calls change the data. The last group recomputes progress and status from
 * the activity lists and compares them with the flight list.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/demo.js';
import { instantAt, scheduleDateOfIso } from '../src/schedule_time.js';
import { bearer, DEMO, SCHEDULE_DATE, seedFixture, signIn, type Fixture } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';
import {
  Activity,
  ActivityList,
  ActivityReply,
  Checklist,
  EmptyEnvelope,
  FlightData,
  FlightInformation,
  LocationDetails,
  MasterActivities,
  type Static,
  type TSchema,
  Type,
  UpdateReply,
} from '@atm/contract';
import { decodeEnvelope, decodeWire } from './wire.js';

const HELPER = '/api/services/app/DatabaseHelper';
const TASKS = '/api/services/app/UpdateAtmFlightTask';
const CHECKLIST = '/api/services/app/CheckListMobile/GetCheckListNew';

/** Calls of one signed-in user, each decoded with the record the app reads it with. */
function wire(server: TestServer, tenant: string, auth: Record<string, string>) {
  // Checks the status first, with the URL and body as the failure message, so an error reply is
  // reported as such and not as a decoding problem. Only then does it decode the envelope, check
  // its flags and unwrap the result.
  async function decoded<T extends TSchema>(schema: T, options: InjectOptions) {
    // `headers` comes after the spread, so the signed-in user's headers replace any given in
    // `options`.
    const reply = await server.call(tenant, { ...options, headers: auth });
    expect(reply.statusCode, `${options.url}: ${reply.body}`).toBe(200);
    const body = decodeEnvelope(schema, reply.json());
    expect(body.success, reply.body).toBe(true);
    expect(body.error).toBeNull();
    // The envelope may hold a null result; `present` turns that into a failure and gives callers a
    // non-null type.
    return present(body.result);
  }
  return {
    locations: () =>
      decoded(Type.Array(LocationDetails), {
        method: 'GET',
        url: `${HELPER}/GetAllLocationWithIata`,
      }),
    // The date holds spaces and must be encoded: '20 Dec 2026' goes out as '20%20Dec%202026'.
    flights: (scheduleDate: string, locationId: number) =>
      decoded(FlightData, {
        method: 'GET',
        url: `${HELPER}/GetFlightData?ScheduleDate=${encodeURIComponent(scheduleDate)}&LOCATION_MASTER_ID=${locationId}`,
      }),
    header: (id: number) =>
      decoded(FlightInformation, {
        method: 'POST',
        url: `${HELPER}/NewGetPopFlightHeaderDetails`,
        payload: { id },
      }),
    // 'N' asks for the activities still waiting and 'Y' for those being worked or finished; each
    // has its own route.
    activities: (which: 'N' | 'Y', id: number) =>
      decoded(ActivityList, {
        method: 'GET',
        url: `${TASKS}/${which === 'N' ? 'GetAllWithoutSliderActivityN' : 'GetAllSliderActivityY'}?ATM_FLIGHT_STATUS_ID=${id}`,
      }),
    // Takes one activity id but decodes an array, so callers compare the result with a list of
    // one.
    forEdit: (id: number) =>
      decoded(Type.Array(Activity), {
        method: 'GET',
        url: `${TASKS}/GetActivitywithQTYForEdit?ID=${id}`,
      }),
    masters: () =>
      decoded(MasterActivities, { method: 'GET', url: `${TASKS}/GetMappingActivities` }),
    checklist: (id: number) =>
      decoded(Checklist, { method: 'GET', url: `${CHECKLIST}?ATM_FLIGHT_STATUS_ID=${id}` }),
    // Skips the checks of `decoded`, which would fail on a 4xx status or a false `success`.
    raw: (options: InjectOptions) => server.call(tenant, { ...options, headers: auth }),
  };
}

type ActivityRecord = Static<typeof Activity>;

/**
 * Throws on null and undefined only; '', 0, false and an empty array pass through.
 */
function present<T>(value: T | null | undefined, what = 'a value'): T {
  if (value === null || value === undefined) throw new Error(`the reply lacks ${what}`);
  return value;
}

/**
 * An empty list leaves `department` or `group` undefined; the optional chaining passes that on to
 * `present`, which then throws its own message instead of a TypeError.
 */
function firstQuestion(list: Static<typeof Checklist>) {
  const [department] = present(list.flightCheckListDepartmentList);
  const [group] = present(department?.flightCheckListlst);
  return present(present(group?.question_list)[0]);
}

/** Ids are integers, and every resource row names its own activity. */
function expectActivityIds(activity: ActivityRecord) {
  // `isSafeInteger` is false for null and undefined too, so these checks also prove that the
  // nullable ids are filled.
  expect(Number.isSafeInteger(activity.id)).toBe(true);
  expect(Number.isSafeInteger(activity.activitY_MASTER_ID)).toBe(true);
  expect(Number.isSafeInteger(activity.sequencE_NO)).toBe(true);
  // A null or missing resource list counts as no rows.
  for (const row of activity.detailsQTYFlightTask ?? []) {
    expect(Number.isSafeInteger(row.id)).toBe(true);
    expect(row.atM_FLIGHT_TASK_ID).toBe(activity.id);
    expect(row.activitY_MASTER_ID).toBe(activity.activitY_MASTER_ID);
  }
}

describe('replies over the fixture', () => {
  let server: TestServer;
  let fx: Fixture;
  let api: ReturnType<typeof wire>;
  // The order matters: the fixture needs a running server, and the sign-in needs the seeded user.
  // One server serves the whole group, since its tests send no update, delete, close or reopen.
  beforeAll(async () => {
    server = await startTestServer();
    fx = await seedFixture(server);
    api = wire(server, DEMO.tenant, bearer(await signIn(server)));
  });
  afterAll(() => server.close());

  it("lists the tenant's own locations with integer ids", async () => {
    const locations = await api.locations();
    // Compares the whole array, so the order and the absence of other locations are checked as
    // well.
    expect(locations.map((l) => l.locationNameWithIataCode)).toEqual([
      'LMX - Lumex Field',
      'QRV - Quarry Vale',
    ]);
    expect(locations.every((l) => Number.isSafeInteger(l.location_id))).toBe(true);
    expect(locations.map((l) => l.location_id)).toContain(fx.locationId);
    // Each with its airport's zone, so a phone elsewhere still shows the airport's clock.
    expect(locations.find((l) => l.location_id === fx.locationId)?.timeZone).toBe('Asia/Kolkata');
  });

  it('lists the day with digit flight ids and HHmm times', async () => {
    const day = await api.flights(SCHEDULE_DATE, fx.locationId);
    expect(day).toMatchObject({ location: 'QRV - Quarry Vale', iata: 'QRV', date: SCHEDULE_DATE });
    expect(day.day).toBe('SAT');
    // Builds the expected half of a turnaround. `String('')` stays '', so an absent inbound side
    // is written as three empty arguments; `actual` is '' unless a row overrides it.
    const side = (id: number | '', name: string, time: string) => ({
      flightId: String(id),
      flightName: name,
      time,
      actual: '',
    });
    // Cuts each turnaround down to four comparable fields, with `time` taken from `sta` inbound
    // and from `std` outbound.
    const flights = present(day.flightDetailsDTO).map(
      ({ inboundFlightDetails: i, outboundFlightDetailsDTO: o }) => [
        { flightId: i.flightId, flightName: i.flightName, time: i.sta, actual: i.ata },
        { flightId: o.flightId, flightName: o.flightName, time: o.std, actual: o.atd },
      ],
    );
    // Rows run by arrival time, or by departure time where there is no arrival: 0500, 0700, 0900,
    // 2000. The two one-sided rows differ: a departure alone has an empty inbound id, while an
    // arrival alone still carries its id on the outbound side.
    expect(flights).toEqual([
      [side('', '', ''), side(fx.departureOnly, 'QX 402', '0500')],
      [
        side(fx.closed.id, 'QX 201', '0700'),
        { ...side(fx.closed.id, 'QX 202', '0800'), actual: '0800' },
      ],
      [side(fx.open.id, 'QX 101', '0900'), side(fx.open.id, 'QX 102', '1030')],
      [side(fx.arrivalOnly, 'QX 301', '2000'), side(fx.arrivalOnly, '', '')],
    ]);
  });

  it('lists a day without turnarounds as an empty list', async () => {
    // A day with no flights still fills in the location, the date and the weekday, and its list is
    // [] rather than null.
    const day = await api.flights('20 Dec 2026', fx.locationId);
    expect(day).toEqual({
      location: 'QRV - Quarry Vale',
      iata: 'QRV',
      date: '20 Dec 2026',
      day: 'SUN',
      flightDetailsDTO: [],
    });
  });

  it.each([
    {
      name: 'a turn',
      // The id is a function because the table is built while tests are being collected, before
      // `beforeAll` has set `fx`.
      id: (f: Fixture) => f.open.id,
      times: { stA_TIME: '2026-12-19T09:00:00', stD_TIME: '2026-12-19T10:30:00' },
    },
    {
      name: 'an arrival only',
      id: (f: Fixture) => f.arrivalOnly,
      times: { stA_TIME: '2026-12-19T20:00:00', stD_TIME: '' },
    },
    {
      name: 'a departure only',
      id: (f: Fixture) => f.departureOnly,
      times: { stA_TIME: '', stD_TIME: '2026-12-19T05:00:00' },
    },
  ])('gives the header of $name with every value a text', async ({ id, times }) => {
    const header = await api.header(id(fx));
    // Ids and the weight are texts as well, and a time that is not known is '' instead of null.
    expect(Object.values(header).every((value) => typeof value === 'string')).toBe(true);
    expect(header).toEqual({
      id: String(id(fx)),
      atM_FLIGHT_STATUS_ID: String(id(fx)),
      mtow: '78000',
      ...times,
      etA_TIME: '',
      etD_TIME: '',
      atD_TIME: '',
      atA_TIME: '',
      aoD_FLIGHT_TYPE_ID: '1',
      aoD_FLIGHT_CATEGORY_ID: '2',
      aoD_MODE_OF_OPERATION_ID: '1',
      aoD_AIRCRAFT_TYPE_ID: '4',
      firsT_ORIGIN: 'QRV',
      lasT_DESTINATION: 'LMX',
    });
  });

  it('splits activities into waiting and worked lists whose rows decode', async () => {
    const waiting = await api.activities('N', fx.open.id);
    const worked = await api.activities('Y', fx.open.id);
    // An activity sits in one list only: the one not started is waiting, and the started and
    // finished ones are worked, in that order.
    expect(waiting.items.map((a) => a.id)).toEqual([fx.open.notStarted]);
    expect(worked.items.map((a) => a.id)).toEqual([fx.open.started, fx.open.finished]);
    // Pairs each list with the flag its rows must carry; `as const` keeps the pairs as tuples, so
    // `list` and `flag` get separate types.
    for (const [list, flag] of [
      [waiting, 'N'],
      [worked, 'Y'],
    ] as const) {
      expect(list.totalCount).toBe(list.items.length);
      for (const activity of list.items) {
        expect(activity.tasK_PROVIDED).toBe(flag);
        expectActivityIds(activity);
        // The edit call must return the very same record as the list, field by field, including
        // its resource rows.
        expect(await api.forEdit(activity.id)).toEqual([activity]);
      }
    }
    expect(worked.items[0]?.detailsQTYFlightTask).toHaveLength(2);
    // A flight with no activities gives a count of 0 and an empty list, not an error.
    expect(await api.activities('N', fx.arrivalOnly)).toEqual({ totalCount: 0, items: [] });
  });

  it('lists the activity catalogue with integer ids', async () => {
    const masters = await api.masters();
    expect(masters.totalCount).toBe(3);
    // The expected order is that of the seeded masters, which is not alphabetical.
    expect(masters.items.map((m) => [m.id, m.activitY_NAME])).toEqual([
      [fx.master[0], 'Chocks On'],
      [fx.master[1], 'Passenger Steps'],
      [fx.master[2], 'Cabin Cleaning'],
    ]);
  });

  it('gives the checklist with the answered option selected', async () => {
    const list = await api.checklist(fx.open.id);
    expect(list).toMatchObject({
      arrival_flight_number: 'QX 101',
      departure_flight_number: 'QX 102',
      arrival_flight_date: SCHEDULE_DATE,
      departure_flight_date: SCHEDULE_DATE,
      sta: '0900',
      std: '1030',
      isSpecialUser: 'Y',
      checklistClose: 'N',
    });
    const [department] = present(list.flightCheckListDepartmentList);
    // The text joins a department's code and id with a colon, so an id of 3 would read 'RAMP:3'.
    expect(list.allDepCodeAnd_Id).toBe(`RAMP:${department?.department_id}`);
    const question = firstQuestion(list);
    expect(question).toMatchObject({ answer: 'YES', endTime: '2026-12-19 09:02:00.000Z' });
    // Just the option matching the answer is selected, although the answer is written 'YES' and
    // the option's label 'Yes'.
    expect(
      present(question.quoestion_Ans_Options_List).map((o) => [
        o.answer_Option_Details,
        o.selected,
      ]),
    ).toEqual([
      ['Yes', true],
      ['No', false],
    ]);
  });

  it('gives the checklist of an unanswered, closed departure with nothing selected', async () => {
    const list = await api.checklist(fx.departureOnly);
    // With no arrival, the arrival fields are empty texts; an unanswered question, checked further
    // down, uses null instead.
    expect(list).toMatchObject({ arrival_flight_number: '', arrival_flight_date: '', sta: '' });
    const closed = await api.checklist(fx.closed.id);
    expect(closed.checklistClose).toBe('Y');
    const question = firstQuestion(closed);
    expect(question).toMatchObject({ answer: null, endTime: null, remark: null });
    // The strict comparison demands a real false, so a null or missing `selected` fails.
    expect(present(question.quoestion_Ans_Options_List).every((o) => o.selected === false)).toBe(
      true,
    );
  });

  it.each([
    {
      name: 'a date the calendar lacks',
      status: 400,
      // The date is well formed but February has no 31st day, so the server must check the
      // calendar and not just the pattern.
      options: (f: Fixture) => ({
        method: 'GET' as const,
        url: `${HELPER}/GetFlightData?ScheduleDate=31%20Feb%202026&LOCATION_MASTER_ID=${f.locationId}`,
      }),
    },
    {
      name: 'an unknown activity',
      status: 404,
      // No activity in the fixture has the id 9999, so the lookup finds nothing.
      options: () => ({
        method: 'GET' as const,
        url: `${TASKS}/GetActivitywithQTYForEdit?ID=9999`,
      }),
    },
  ])('answers $name with a $status envelope', async ({ status, options }) => {
    const reply = await api.raw(options(fx));
    expect(reply.statusCode).toBe(status);
    const body = decodeWire(EmptyEnvelope, reply.json());
    expect(body).toMatchObject({ result: null, success: false, unAuthorizedRequest: false });
    // Only the type of the message is checked, so its wording can change without breaking the
    // test.
    expect(typeof body.error?.message).toBe('string');
  });

  it('answers a call without a token with an unauthorised envelope', async () => {
    // Calls the server directly because each call made through `api` adds the user's headers.
    const reply = await server.call(DEMO.tenant, {
      method: 'GET',
      url: `${TASKS}/GetMappingActivities`,
    });
    // This is the one failure here that sets `unAuthorizedRequest`; the 400 and 404 replies leave
    // it false.
    expect(reply.statusCode).toBe(401);
    expect(decodeWire(EmptyEnvelope, reply.json())).toMatchObject({
      success: false,
      unAuthorizedRequest: true,
    });
  });
});

describe('replies to writes', () => {
  let server: TestServer;
  let fx: Fixture;
  let api: ReturnType<typeof wire>;
  // A new server and fixture for each test keep one test's writes from reaching the next: the
  // first test deletes `fx.open.started`, for example.
  beforeEach(async () => {
    server = await startTestServer();
    fx = await seedFixture(server);
    api = wire(server, DEMO.tenant, bearer(await signIn(server)));
  });
  afterEach(() => server.close());

  // When `end` is left out, it becomes 09:25 for 'EA' and null for 'SA'. A default applies only to
  // undefined, so passing null explicitly sends 'EA' without an end time.
  const update = (
    id: number,
    result: 'SA' | 'EA',
    end: string | null = result === 'EA' ? '2026-12-19 09:25:00.000Z' : null,
  ) => ({
    method: 'POST' as const,
    url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
    payload: {
      id,
      result,
      acT_QUANTITY: 1,
      acT_START_TIME: '2026-12-19 09:15:00.000Z',
      tasK_PROVIDED: 'Y',
      totaL_ACT_QTY: null,
      acT_END_TIME: end,
      detailsQTYFlightTask: [
        { acT_QUANTITY: 1, acT_START_TIME: '2026-12-19 09:16:00.000Z', acT_END_TIME: null },
      ],
    },
  });
  // The verb completes the route name: 'Close' gives CloseATMFlight and 'Reopen' gives
  // ReopenATMFlight.
  const closeOrReopen = (what: 'Close' | 'Reopen', id: number) => ({
    method: 'POST' as const,
    url: `${TASKS}/${what}ATMFlight?ATM_FLIGHT_STATUS_ID=${id}`,
  });

  /** A refusal: 200, "success" false, and a message and details that are texts. */
  async function expectRefusal(options: InjectOptions) {
    const reply = await api.raw(options);
    expect(reply.statusCode).toBe(200);
    const body = decodeWire(EmptyEnvelope, reply.json());
    expect(body).toMatchObject({ result: null, success: false, unAuthorizedRequest: false });
    // `expect.any(String)` rejects null, so a refusal has to fill in both texts.
    expect(body.error).toEqual({ message: expect.any(String), details: expect.any(String) });
  }

  /** Close and reopen answer exactly {"success","errorDetails"}, not the envelope. */
  async function closeReply(options: InjectOptions) {
    const reply = await api.raw(options);
    expect(reply.statusCode).toBe(200);
    const body: unknown = reply.json();
    // Sorting makes the check independent of the order in which the server writes the keys. It
    // runs before decoding, so an envelope sent by mistake shows up as a plain difference in keys.
    expect(Object.keys(body as object).sort()).toEqual(['errorDetails', 'success']);
    return decodeWire(UpdateReply, body);
  }

  it('answers updates with the activity, and deletes with an empty result', async () => {
    // Both updates go to the same started activity, first 'SA' with no end and then 'EA' with
    // 09:25, and the delete below removes that activity.
    for (const result of ['SA', 'EA'] as const) {
      const reply = await api.raw(update(fx.open.started, result));
      expect(reply.statusCode).toBe(200);
      const body = decodeWire(ActivityReply, reply.json());
      expect(body.success).toBe(true);
      expectActivityIds(present(body.result));
    }
    const deleted = await api.raw({
      method: 'DELETE',
      url: `${TASKS}/DeleteByIDFlightTask?Id=${fx.open.started}`,
    });
    expect(deleted.statusCode).toBe(200);
    expect(decodeWire(EmptyEnvelope, deleted.json())).toEqual({
      result: null,
      success: true,
      error: null,
      unAuthorizedRequest: false,
    });
  });

  it('answers refusals with a message', async () => {
    // The first and last calls touch an activity of a closed flight; the middle one ends an
    // activity on an open flight without giving an end time.
    await expectRefusal(update(fx.closed.task, 'SA'));
    await expectRefusal(update(fx.open.notStarted, 'EA', null));
    await expectRefusal({
      method: 'DELETE',
      url: `${TASKS}/DeleteByIDFlightTask?Id=${fx.closed.task}`,
    });
  });

  it('answers close and reopen with success and errorDetails only', async () => {
    // The calls run one after another: closing the open flight, closing a flight already closed,
    // and reopening one that is open. As refusals they leave both flights as they were, which the
    // successful calls below depend on.
    const refusals = [
      await closeReply(closeOrReopen('Close', fx.open.id)),
      await closeReply(closeOrReopen('Close', fx.closed.id)),
      await closeReply(closeOrReopen('Reopen', fx.open.id)),
    ];
    for (const reply of refusals) {
      expect(reply.success).toBe(false);
      expect(reply.errorDetails).toEqual({
        message: expect.any(String),
        details: expect.any(String),
      });
    }
    // Reopening has to come first, because closing this flight was refused above while it was
    // still closed. Afterwards it is closed again.
    for (const options of [
      closeOrReopen('Reopen', fx.closed.id),
      closeOrReopen('Close', fx.closed.id),
    ]) {
      expect(await closeReply(options)).toEqual({ success: true, errorDetails: null });
    }
  });
});

describe('replies over the demo data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // Zero days before and after leave a single day per location, and equal limits give exactly 20
    // turnarounds; the test below relies on both numbers. `now` comes from the server's clock, the
    // same one that later decides whether a flight has departed.
    await seedDemo(
      { db: server.ctx.db, dialect: server.ctx.dialect },
      {
        demoEmail: 'handler@demo.example',
        demoPassword: 'x',
        now: server.clock.now(),
        days: { before: 0, after: 0 },
        turnaroundsPerDay: { min: 20, max: 20 },
      },
    );
  }, 120_000);
  afterAll(() => server.close());

  it.each([
    { tenant: 'demo', email: 'handler@demo.example' },
    { tenant: 'kestrel', email: 'handler@kestrel.example' },
  ])(
    'every flight list, activity, header and checklist of $tenant decodes and agrees',
    async ({ tenant, email }) => {
      const api = wire(server, tenant, bearer(await signIn(server, { tenant, email }, 'x')));
      const locations = await api.locations();
      // Without this check an empty list would skip the loop and the test would pass having
      // compared nothing.
      expect(locations.length).toBeGreaterThan(0);
      for (const location of locations) {
        const locationId = present(location.location_id);
        // The zone is read from the database and not from the reply, so the expected status does
        // not rest on the output being tested.
        const { time_zone } = await server.ctx.db
          .selectFrom('locations')
          .select('time_zone')
          .where('id', '=', locationId)
          .executeTakeFirstOrThrow();
        // Looks up which date was seeded for this location instead of working it out from the
        // clock.
        const seeded = await server.ctx.db
          .selectFrom('demo_seed_days')
          .select('schedule_date')
          .where('location_id', '=', locationId)
          .execute();
        expect(seeded).toHaveLength(1);
        const iso = present(seeded[0]).schedule_date;
        const day = await api.flights(scheduleDateOfIso(iso), locationId);
        expect(day.flightDetailsDTO).toHaveLength(20);

        for (const { inboundFlightDetails: inbound, outboundFlightDetailsDTO: outbound } of present(
          day.flightDetailsDTO,
        )) {
          // The outbound id is the one to use, since it is filled even for an arrival alone, where
          // the inbound id may be '' for a departure alone.
          const id = Number(outbound.flightId);
          // The inbound id is either '' or equal to the outbound one: '' beside '7' passes, '8'
          // beside '7' fails.
          expect(inbound.flightId === '' ? '' : outbound.flightId).toBe(inbound.flightId);
          expect(inbound.flightId === '').toBe(inbound.flightName === '');
          // An absent departure shows in its empty time and name, not in its id, which is still
          // set.
          expect(outbound.std === '').toBe(outbound.flightName === '');
          const header = await api.header(id);
          expect(header.id).toBe(outbound.flightId);

          const waiting = await api.activities('N', id);
          const worked = await api.activities('Y', id);
          // The two lists together hold the flight's activities and give the total for the
          // percentage.
          const all = [...waiting.items, ...worked.items];
          for (const activity of all) {
            expectActivityIds(activity);
            expect(await api.forEdit(activity.id)).toEqual([activity]);
          }
          const finished = worked.items.filter((a) => a.acT_END_TIME !== null).length;
          // Rounds down: 2 finished out of 3 give 200 / 3 = 66.67 and so '66'. Without the check
          // for an empty list, 0 / 0 would yield 'NaN'.
          const percent =
            all.length === 0 ? '0' : String(Math.floor((finished * 100) / all.length));
          // Reads `std` as local time at the airport on the schedule date. An empty `std` stops
          // the test before `instantAt` is called, so an arrival alone never counts as departed,
          // and neither does a flight at the exact minute of departure.
          const departed =
            outbound.std !== '' && server.clock.now() > instantAt(iso, outbound.std, time_zone);
          // The order of the cases decides. All finished is 'G' even after departure; anything
          // less after departure is 'R'; before it, nothing worked is 'GR' and some work is 'Y'.
          // With 3 activities, 1 started and none finished, the result is 'Y' at '0' percent
          // before departure and 'R' after it. A flight without activities is never 'G'.
          const status =
            all.length > 0 && finished === all.length
              ? 'G'
              : departed
                ? 'R'
                : worked.items.length === 0
                  ? 'GR'
                  : 'Y';
          // Progress belongs to the whole turnaround, so both sides must show the same values,
          // even a side that has no flight.
          for (const side of [inbound, outbound]) {
            expect(side).toMatchObject({
              activityCompletePercent: percent,
              activityStatus: status,
            });
          }

          const checklist = await api.checklist(id);
          // Two separate replies report whether the flight is closed, and they must agree.
          expect(checklist.checklistClose).toBe(outbound.flightClose);
          for (const department of present(checklist.flightCheckListDepartmentList)) {
            for (const group of department.flightCheckListlst) {
              for (const question of present(group.question_list)) {
                const options = present(question.quoestion_Ans_Options_List);
                // An answered question has one option selected and an unanswered one has none, so
                // the count is 0 or 1.
                expect(options.filter((o) => o.selected).length).toBeLessThanOrEqual(1);
              }
            }
          }
        }
      }
    },
    120_000,
  );
});
