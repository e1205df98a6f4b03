/*
 * Sends malformed, unknown and out-of-range requests and checks that each gets its expected status
 * while the stored flights, activities and resource rows stay as they were. Tables of cases pair a
 * name and a status with a function that builds the request, and one shared loop runs them all
 * with a signed-in user, comparing a snapshot from before with one from after. Further suites
 * cover stale versions, the wording of errors and well-formed input. Everything runs on one server
 * and one fixture, so the test that really applies an update has to stay last.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import {
  bearer,
  seedFixture,
  signIn,
  SCHEDULE_DATE,
  type Fixture,
  type Tokens,
} from './fixture.js';
import { FORM_FIELDS } from '../src/flight_details_form/fields.js';
import { Envelope, Type } from '@atm/contract';
import { decodeWire } from './wire.js';

const APP = '/api/services/app';
const UPDATE = `${APP}/UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider`;
const HEADER_DETAILS = `${APP}/DatabaseHelper/NewGetPopFlightHeaderDetails`;
const FLIGHT_DATA = `${APP}/DatabaseHelper/GetFlightData`;
const TASKS = `${APP}/UpdateAtmFlightTask`;

/** Past the 32-bit range, yet written as an id is. */
const BIG_ID = 2_147_483_648;

let server: TestServer;
let fixture: Fixture;
let tokens: Tokens;

beforeAll(async () => {
  server = await startTestServer();
  fixture = await seedFixture(server);
  // One sign-in serves the whole run; its bearer header goes along with the cases so that they are
  // judged on their input and not turned away as unauthorized.
  tokens = await signIn(server);
});
afterAll(() => server.close());

/** Everything a malformed request could disturb. */
async function snapshot() {
  // Each table is read in id order, because SQL promises no order without it and two equal states
  // could then compare as different.
  const db = server.ctx.db;
  return {
    turnarounds: await db.selectFrom('turnarounds').selectAll().orderBy('id').execute(),
    tasks: await db.selectFrom('flight_tasks').selectAll().orderBy('id').execute(),
    rows: await db.selectFrom('flight_task_rows').selectAll().orderBy('id').execute(),
  };
}

/**
 * An update of the started activity that changes its quantity, its start and its first
 * resource row, so any variant the server wrongly accepted would show in the snapshot.
 */
function update(changes: Record<string, unknown> = {}, drop?: string): Record<string, unknown> {
  // A complete, acceptable body. The changes are spread last so that they override a field:
  // update({ id: 0 }) differs from it in the id alone.
  const body: Record<string, unknown> = {
    id: fixture.open.started,
    result: 'SA',
    acT_QUANTITY: 5,
    acT_START_TIME: '2026-12-19 09:15:00.000Z',
    tasK_PROVIDED: 'Y',
    totaL_ACT_QTY: null,
    acT_END_TIME: null,
    detailsQTYFlightTask: [
      { acT_QUANTITY: 4, acT_START_TIME: '2026-12-19 09:16:00.000Z', acT_END_TIME: null },
    ],
    ...changes,
  };
  // Removes the key itself, which is not the same as sending null: acT_END_TIME may be null, yet a
  // body without it is refused. When drop is not given, no key equals undefined and all of them
  // stay.
  return Object.fromEntries(Object.entries(body).filter(([key]) => key !== drop));
}

/**
 * Returns a list of one resource row, ready to be used as detailsQTYFlightTask, with the given
 * fields replaced.
 */
const row = (changes: Record<string, unknown>) => [
  { acT_QUANTITY: 4, acT_START_TIME: '2026-12-19 09:16:00.000Z', acT_END_TIME: null, ...changes },
];

/**
 * Takes an unknown payload and casts it, so that cases can send bodies the types would otherwise
 * forbid. An object is serialized to JSON on sending.
 */
const post = (url: string, payload: unknown): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as InjectOptions['payload'],
});
/**
 * Sends the text exactly as written, which is the only way to deliver broken JSON, an empty body
 * or an unusual content type.
 */
const raw = (url: string, payload: string, contentType = 'application/json'): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': contentType },
  payload,
});
const get = (url: string): InjectOptions => ({ method: 'GET', url });

/**
 * One request and the status it must get. A status of 200 stands for a request that is understood
 * but refused in the envelope, with success false.
 */
interface Case {
  name: string;
  status: number;
  /**
   * A function, because the tables are built while the tests are being collected, before beforeAll
   * has filled the fixture. Reading fixture.open directly in a table would fail on undefined.
   */
  request: () => InjectOptions;
}

/**
 * Three kinds of answer: 400 for a body of the wrong shape, 404 for an activity the user's tenant
 * does not have, and 200 with success false for a sound request that the state of the flight or
 * activity rules out.
 */
const updateCases: Case[] = [
  { name: 'a body that is not JSON', status: 400, request: () => raw(UPDATE, '{"id": 3,') },
  { name: 'an empty body', status: 400, request: () => raw(UPDATE, '') },
  { name: 'a JSON array', status: 400, request: () => raw(UPDATE, '[]') },
  { name: 'JSON null', status: 400, request: () => raw(UPDATE, 'null') },
  {
    name: 'a body carrying __proto__',
    status: 400,
    // The key is inserted into the JSON text because __proto__ in an object literal would set the
    // prototype and never be serialized. Only the first brace is replaced, giving
    // '{"__proto__":{"x":1},"id":…'.
    request: () => raw(UPDATE, JSON.stringify(update()).replace('{', '{"__proto__":{"x":1},')),
  },
  {
    name: 'a body sent as text',
    status: 400,
    // The text itself is the acceptable body; only the content type differs. Fastify parses
    // text/plain into a string by default, so the request gets as far as a 400, while it has no
    // parser for forms and answers those with 415.
    request: () => raw(UPDATE, JSON.stringify(update()), 'text/plain'),
  },
  {
    name: 'a body sent as a form',
    status: 415,
    request: () => raw(UPDATE, 'id=2&result=SA', 'application/x-www-form-urlencoded'),
  },
  {
    name: 'a body with the id as text',
    status: 400,
    // The id is a real one, so a server that quietly turned "3" into 3 would go on to change that
    // activity.
    request: () => post(UPDATE, update({ id: String(fixture.open.started) })),
  },
  ...[
    'id',
    'result',
    'acT_QUANTITY',
    'acT_START_TIME',
    'tasK_PROVIDED',
    'acT_END_TIME',
    'detailsQTYFlightTask',
  ].map((key) => ({
    name: `a body without "${key}"`,
    status: 400,
    // Each key is left out in turn from a body that is otherwise complete. totaL_ACT_QTY is not in
    // the list, so these cases say nothing about omitting it.
    request: () => post(UPDATE, update({}, key)),
  })),
  ...(
    [
      ['an id of 0', { id: 0 }],
      ['a fractional quantity', { acT_QUANTITY: 1.5 }],
      ['a quantity as text', { acT_QUANTITY: '2' }],
      ['a negative quantity', { acT_QUANTITY: -1 }],
      ['a quantity of 10000', { acT_QUANTITY: 10_000 }],
      ['a quantity as a boolean', { acT_QUANTITY: true }],
      ['a total quantity as text', { totaL_ACT_QTY: '3' }],
      ['a start time that is no date-time', { acT_START_TIME: 'yesterday' }],
      ['a start time in another format', { acT_START_TIME: '19 Dec 2026 09:15' }],
      ['a start time as a number', { acT_START_TIME: 1_797_649_200_000 }],
      ['a start time on a day the calendar lacks', { acT_START_TIME: '2026-02-31 09:15:00.000Z' }],
      ['a start time at an hour the clock lacks', { acT_START_TIME: '2026-12-19 25:15:00.000Z' }],
      ['an end time that is no date-time', { acT_END_TIME: 'soon' }],
      ['a result other than SA or EA', { result: 'XX' }],
      ['a result in lower case', { result: 'sa' }],
      ['a task-provided flag other than Y or N', { tasK_PROVIDED: 'X' }],
      ['a task-provided flag as a boolean', { tasK_PROVIDED: true }],
      ['resource rows as an object', { detailsQTYFlightTask: {} }],
      ['resource rows as null', { detailsQTYFlightTask: null }],
      ['resource rows as text', { detailsQTYFlightTask: '[]' }],
      ['a resource row that is a number', { detailsQTYFlightTask: [1] }],
      ['a resource row without times', { detailsQTYFlightTask: [{ acT_QUANTITY: 1 }] }],
      [
        'a resource row with a fractional quantity',
        { detailsQTYFlightTask: row({ acT_QUANTITY: 0.5 }) },
      ],
      [
        'a resource row with a time that is no date-time',
        { detailsQTYFlightTask: row({ acT_START_TIME: 'now' }) },
      ],
      [
        'more than 200 resource rows',
        { detailsQTYFlightTask: Array.from({ length: 201 }, () => row({})[0]) },
      ],
    ] as const
  ).map(([name, changes]) => ({
    name: `a body with ${name}`,
    status: 400,
    // Each body differs from the acceptable one in one field, so the refusal can be put down to
    // that field. Some values have the right form and fail only on range or calendar: a quantity
    // of 10000, 31 February, hour 25, or a 201st resource row.
    request: () => post(UPDATE, update(changes)),
  })),
  // Well-formed bodies that still change nothing.
  {
    name: 'an unknown activity',
    status: 404,
    request: () => post(UPDATE, update({ id: 999_999 })),
  },
  {
    name: "another tenant's activity",
    status: 404,
    // The activity exists, but under another tenant. It gets the same 404 as an unknown id, so the
    // answer does not reveal that it is there.
    request: () => post(UPDATE, update({ id: fixture.foreign.task })),
  },
  {
    name: 'an activity id past the 32-bit range',
    status: 404,
    // 2147483648 is one more than a signed 32-bit integer can hold. It is a valid id in form, so
    // it has to end as not found and not as a server error.
    request: () => post(UPDATE, update({ id: BIG_ID })),
  },
  {
    name: 'an activity of a closed flight',
    status: 200,
    // The activity belongs to the user's tenant, so it is found; the closed flight is what refuses
    // the update.
    request: () => post(UPDATE, update({ id: fixture.closed.task })),
  },
  {
    name: 'a finish without a finish time',
    status: 200,
    // Null is allowed for acT_END_TIME in general, as the acceptable body shows, but not together
    // with the result 'EA'.
    request: () => post(UPDATE, update({ result: 'EA', acT_END_TIME: null })),
  },
];

const headerCases: Case[] = [
  { name: 'an id as text', status: 400, request: () => post(HEADER_DETAILS, { id: '734' }) },
  { name: 'a fractional id', status: 400, request: () => post(HEADER_DETAILS, { id: 1.5 }) },
  { name: 'a negative id', status: 400, request: () => post(HEADER_DETAILS, { id: -1 }) },
  { name: 'no id', status: 400, request: () => post(HEADER_DETAILS, {}) },
  { name: 'a body that is not JSON', status: 400, request: () => raw(HEADER_DETAILS, 'id=734') },
  { name: 'an unknown id', status: 404, request: () => post(HEADER_DETAILS, { id: 999_999 }) },
  {
    name: "another tenant's flight",
    status: 404,
    request: () => post(HEADER_DETAILS, { id: fixture.foreign.id }),
  },
  {
    name: 'an id past the 32-bit range',
    status: 404,
    request: () => post(HEADER_DETAILS, { id: BIG_ID }),
  },
];

/** Query ids, on reading and on state-changing routes alike. */
const queryIdCases: Case[] = [
  ...(
    [
      ['GET', 'GetAllWithoutSliderActivityN', 'ATM_FLIGHT_STATUS_ID'],
      ['GET', 'GetActivitywithQTYForEdit', 'ID'],
      ['POST', 'CloseATMFlight', 'ATM_FLIGHT_STATUS_ID'],
      ['POST', 'ReopenATMFlight', 'ATM_FLIGHT_STATUS_ID'],
      ['DELETE', 'DeleteByIDFlightTask', 'Id'],
    ] as const
  ).flatMap(([method, path, key]) => [
    ...['12a', '-1', '1.5', '', '%2012', '0x1F', '1e3', '1234567890123456'].map((value) => ({
      name: `${path} with ${key}=${value}`,
      status: 400,
      // The value goes into the URL as it stands, so %2012 arrives as a blank followed by 12.
      // JavaScript's Number would read that as 12, 0x1F as 31 and 1e3 as 1000, so a plain
      // conversion would let these through. The 16-digit value is refused for its form, whereas
      // the ten-digit BIG_ID below counts as merely unknown.
      request: (): InjectOptions => ({ method, url: `${TASKS}/${path}?${key}=${value}` }),
    })),
    {
      name: `${path} without ${key}`,
      status: 400,
      request: (): InjectOptions => ({ method, url: `${TASKS}/${path}` }),
    },
    {
      name: `${path} with ${key} given twice`,
      status: 400,
      // Query parsers usually turn a repeated key into a list. One value is a real flight and the
      // other a real activity, so a server that picked one of them could act on existing data.
      request: (): InjectOptions => ({
        method,
        url: `${TASKS}/${path}?${key}=${fixture.open.id}&${key}=${fixture.open.started}`,
      }),
    },
    ...['999999', String(BIG_ID)].map((value) => ({
      name: `${path} with the unknown ${key}=${value}`,
      status: 404,
      // Well-formed ids without a row, one small and one past 32 bits; both must give 404 on the
      // reading routes and on those that change data.
      request: (): InjectOptions => ({ method, url: `${TASKS}/${path}?${key}=${value}` }),
    })),
  ]),
  {
    name: "DeleteByIDFlightTask of another tenant's activity",
    status: 404,
    // The id is real, so only the tenant check stands between this request and a deleted row.
    request: () => ({
      method: 'DELETE',
      url: `${TASKS}/DeleteByIDFlightTask?Id=${fixture.foreign.task}`,
    }),
  },
  {
    name: "CloseATMFlight of another tenant's flight",
    status: 404,
    request: () => ({
      method: 'POST',
      url: `${TASKS}/CloseATMFlight?ATM_FLIGHT_STATUS_ID=${fixture.foreign.id}`,
    }),
  },
];

/**
 * The default location is evaluated at each call, not when the function is defined, so it finds
 * the fixture filled as long as the call is made inside a test.
 */
const flightData = (date: string, location: string | number = fixture.locationId) =>
  get(`${FLIGHT_DATA}?ScheduleDate=${encodeURIComponent(date)}&LOCATION_MASTER_ID=${location}`);

const scheduleDateCases: Case[] = [
  ...[
    '2026-12-19',
    '19/12/2026',
    '19 dec 2026',
    '19 DEC 2026',
    '19 December 2026',
    '9 Dec 2026',
    '19 Dec 26',
    ' 19 Dec 2026',
    '31 Feb 2026',
    '29 Feb 2027',
    '31 Apr 2026',
    '00 Dec 2026',
    '32 Dec 2026',
    '',
  ].map((date) => ({
    name: `ScheduleDate "${date}"`,
    status: 400,
    // The accepted form is two digits, a capitalized three-letter month and four digits. '9 Dec
    // 2026', '19 DEC 2026' and '19 Dec 26' each miss one part of that. '31 Feb 2026' and '29 Feb
    // 2027' have the form but name days that do not exist, so matching a pattern is not enough.
    request: () => flightData(date),
  })),
  { name: 'a location id as text', status: 400, request: () => flightData(SCHEDULE_DATE, 'QRV') },
  { name: 'an unknown location', status: 404, request: () => flightData(SCHEDULE_DATE, 999_999) },
  {
    name: "another tenant's location",
    status: 404,
    request: () => flightData(SCHEDULE_DATE, fixture.otherLocationId),
  },
  {
    name: 'a location id past the 32-bit range',
    status: 404,
    request: () => flightData(SCHEDULE_DATE, BIG_ID),
  },
];

const LOOKUP = `${APP}/QuatationUpdationByCustService/GetTenantNameForMobileLogin`;
const SIGN_IN = '/api/TokenAuth/Authenticate';
const RESET_LINK = `${APP}/Account/SendPasswordResetLink`;

/** Every kind of text input, each with a character that no text of ours may hold. */
const controlCharacterCases: Case[] = [
  ...['%00', 'handler%00%40demo.example', 'handler%40demo.example%0A', 'a%1Bb%40x.example'].map(
    (value) => ({
      name: `the tenant lookup with Official_Email=${value}`,
      status: 400,
      // The values are already percent-encoded and must not be encoded again: %00 would become
      // %2500 and arrive as the harmless text '%00'.
      request: () => get(`${LOOKUP}?Official_Email=${value}`),
    }),
  ),
  ...(
    [
      ['a user name with NUL', { userNameOrEmailAddress: 'a\u0000b', password: 'x' }],
      ['a password with NUL', { userNameOrEmailAddress: 'handler', password: 'Correct\u0000' }],
      ['a user name with a line break', { userNameOrEmailAddress: 'hand\u0007ler', password: 'x' }],
      [
        'a user name with half a surrogate pair',
        { userNameOrEmailAddress: 'a\ud800', password: 'x' },
      ],
    ] as const
  ).map(([name, body]) => ({
    name: `a sign-in with ${name}`,
    status: 400,
    // JSON writes these characters as escapes, so the body is valid JSON and the character appears
    // only after parsing. The check therefore has to look at the parsed text.
    request: () => post(SIGN_IN, body),
  })),
  {
    name: 'a reset link asked for an e-mail address with NUL',
    status: 400,
    request: () => post(RESET_LINK, { emailAddress: 'handler@demo.example\u0000' }),
  },
  {
    name: 'a refresh token with NUL',
    status: 400,
    // Expects 400 and not the 401 that an ended session's token gets, so the character must be
    // noticed before the token is judged.
    request: () => ({ method: 'POST', url: '/api/TokenAuth/RefreshToken?refreshToken=a.b.c%00' }),
  },
  {
    name: 'a schedule date with NUL',
    status: 400,
    request: () => flightData('19 Dec\u00002026'),
  },
  {
    name: 'an activity id with NUL',
    status: 400,
    request: () => get(`${TASKS}/GetActivitywithQTYForEdit?ID=1%00`),
  },
  {
    name: 'an update with NUL in a resource row time',
    status: 400,
    request: () =>
      post(UPDATE, update({ detailsQTYFlightTask: row({ acT_START_TIME: '\u0000' }) })),
  },
  {
    name: 'an update with NUL in a key',
    status: 400,
    // The real result key is still there, so nothing is missing from the body; only the name of
    // the additional key is at fault.
    request: () => post(UPDATE, update({ 'result\u0000': 'SA' })),
  },
  {
    name: 'flight header details with a control character in an unknown key',
    status: 400,
    // The id is that of an open flight, so the request would otherwise succeed. Names of keys are
    // checked even where the route does not know them.
    request: () => post(HEADER_DETAILS, { id: fixture.open.id, 'x\u0001': 1 }),
  },
];

describe.each([
  { group: 'an activity update', cases: updateCases },
  { group: 'the flight header details', cases: headerCases },
  { group: 'ids in the query', cases: queryIdCases },
  { group: 'the flight list', cases: scheduleDateCases },
  { group: 'any text', cases: controlCharacterCases },
])('malformed or unknown input to $group', ({ cases }) => {
  it.each(cases)('answers $status to $name and changes nothing', async ({ status, request }) => {
    // Taken anew for each case, so a case is compared with the state just before it and not with
    // the seeded one.
    const before = await snapshot();
    const options = request();
    // The bearer header is merged with the headers of the case, which keeps the content type that
    // raw sets.
    const reply = await server.call('demo', {
      ...options,
      headers: { ...options.headers, ...bearer(tokens) },
    });
    expect(reply.statusCode, reply.body.slice(0, 300)).toBe(status);
    const body = decodeWire(Envelope(Type.Unknown()), reply.json());
    // unAuthorizedRequest must be false, which shows that the input was refused and not the
    // session.
    expect(body).toMatchObject({ success: false, unAuthorizedRequest: false });
    // Refusals with status 200 are left out because their result is not required to be null.
    if (status !== 200) expect(body.result).toBeNull();
    expect(await snapshot()).toEqual(before);
  });
});

describe('a versioned save over the largest version there is', () => {
  // Each save needs a body that is valid apart from its version. For the form that means every
  // name in FORM_FIELDS with an empty text, so a field added there is included here by itself.
  const saves = [
    {
      name: 'closure notes',
      url: `${APP}/TurnaroundEvidence/SaveClosureNotes`,
      body: { remarks: 'Bay clean', comments: '', signature: null },
      stale: /saved these closure notes/,
    },
    {
      name: 'the flight details form',
      url: `${APP}/FlightDetailsForm/SaveFlightDetailsForm`,
      body: { fields: Object.fromEntries(Object.keys(FORM_FIELDS).map((name) => [name, ''])) },
      stale: /saved these flight details/,
    },
  ];

  it.each(saves)('of $name is refused as stale, and one past it as malformed', async (save) => {
    const send = (baseVersion: number) =>
      server.call('demo', {
        ...post(save.url, { atmFlightStatusId: fixture.open.id, baseVersion, ...save.body }),
        headers: bearer(tokens),
      });
    // 2147483647 is the largest signed 32-bit integer, so it is a well-formed version that does
    // not match the stored one. The save is refused as stale, with a message for the user, instead
    // of failing when the next version is worked out.
    const top = await send(2_147_483_647);
    expect(top.statusCode, top.body).toBe(200);
    expect(top.json()).toMatchObject({
      success: false,
      error: { message: expect.stringMatching(save.stale) },
    });
    // One more no longer fits the range, so it is refused by form with 400 before any versions are
    // compared.
    expect((await send(2_147_483_648)).statusCode).toBe(400);
  });
});

describe('text with a control character', () => {
  it('names a key of the input that is no name of ours without repeating it', async () => {
    // The control character sits under a key chosen by the sender. The path in the message shows
    // the known part, body.detailsQTYFlightTask, and puts "…" in place of the foreign key.
    const reply = await server.call('demo', {
      ...raw(UPDATE, JSON.stringify({ detailsQTYFlightTask: { '<img src=x>': '\u0007' } })),
      headers: { 'content-type': 'application/json', ...bearer(tokens) },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      error: { details: expect.stringMatching(/^body\.detailsQTYFlightTask\.… holds/) },
    });
    // Searches the whole reply, since the key could also turn up outside the details.
    expect(reply.body).not.toContain('img');
  });

  it('is refused with a message that names the input holding it', async () => {
    // Official_Email is a name the API itself defines, so the message may repeat it, unlike the
    // key in the test above. The request carries no token, as the lookup is made before sign-in.
    const reply = await server.call(null, get(`${LOOKUP}?Official_Email=%00`));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      error: {
        message: 'Your request is not valid!',
        details: expect.stringMatching(/^query\.Official_Email holds a control character/),
      },
    });
  });
});

describe('well-formed input', () => {
  // The counterpart to '29 Feb 2027' above: 2028 is a leap year, so the same day must be accepted,
  // and the date comes back as it was sent.
  it('reads a leap day as a calendar date', async () => {
    const reply = await server.call('demo', {
      ...flightData('29 Feb 2028'),
      headers: bearer(tokens),
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toMatchObject({ success: true, result: { date: '29 Feb 2028' } });
  });

  // Last: it changes the data the cases above start from.
  it('applies the update the malformed cases were made from', async () => {
    const before = await snapshot();
    // The quantities 6 and 7 differ from the 5 and 4 of the base body. That this body is applied
    // shows that the malformed variants failed because of their one change and not because the
    // base was unacceptable.
    const body = update({ acT_QUANTITY: 6, detailsQTYFlightTask: row({ acT_QUANTITY: 7 }) });
    const reply = await server.call('demo', { ...post(UPDATE, body), headers: bearer(tokens) });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toMatchObject({ success: true, result: { acT_QUANTITY: 6 } });
    const after = await snapshot();
    // Activities and resource rows are checked separately, since one update has to write to both
    // tables.
    expect(after.tasks).not.toEqual(before.tasks);
    expect(after.rows).not.toEqual(before.rows);
  });
});
