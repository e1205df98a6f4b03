/*
 * Drives the flight details form endpoints with injected HTTP requests and checks the reply, the
 * stored form and the history entries against each other. `beforeEach` gives each test its own
 * server, database, seed and signed-in header, held in `server`, `fx` and `auth`, which the
 * helpers read when they are called. `getForm` and `saveForm` pass through `json`, which asserts
 * the HTTP status before handing back the reply, while `formHistory` and `storedForms` read the
 * tables directly. A save names the version it builds on, so consecutive saves in a test must
 * raise `baseVersion` by one each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { FORM_FIELDS } from '../src/flight_details_form/fields.js';
import { bearer, DEMO, OTHER, seedFixture, signIn, type Fixture } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';

const FORM = '/api/services/app/FlightDetailsForm';

/**
 * A closed turnaround or a stale version is refused with status 200 and `success: false`, so the
 * status alone proves nothing. `result` and `error` can both be filled: a stale save returns the
 * stored form beside its error.
 */
interface Reply<T> {
  result: T | null;
  success: boolean;
  error: { message: string; details: string } | null;
}
/**
 * Version 0 with a null `updatedBy` stands for a form not saved yet. Reading it stores nothing.
 */
interface Form {
  fields: Record<string, string>;
  version: number;
  updatedAt: string | null;
  updatedBy: string | null;
  closed: boolean;
  flight: Record<string, string>;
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
 * The default `auth` is evaluated at each call, so it is the current test's token. `headers`
 * replaces any headers in `options` as a whole; the two are not merged.
 */
const call = (options: InjectOptions, headers = auth) =>
  server.call(DEMO.tenant, { ...options, headers });

/**
 * The reply body is the assertion's message, so an unexpected status shows the server's own error
 * text. `T` is only a cast: the shape is not checked at run time.
 */
async function json<T>(options: InjectOptions, status = 200) {
  const reply = await call(options);
  expect(reply.statusCode, reply.body).toBe(status);
  return reply.json<Reply<T>>();
}

const getForm = (id: number, status = 200) =>
  json<Form>(
    { method: 'GET', url: `${FORM}/GetFlightDetailsForm?ATM_FLIGHT_STATUS_ID=${id}` },
    status,
  );
const saveForm = (payload: object, status = 200) =>
  json<Form>({ method: 'POST', url: `${FORM}/SaveFlightDetailsForm`, payload }, status);

/**
 * A save must carry every field, or it is refused as incomplete. Building the blank set from
 * `FORM_FIELDS` keeps the payloads complete when a field is added.
 */
const empty = Object.fromEntries(Object.keys(FORM_FIELDS).map((name) => [name, '']));
/**
 * A field not passed is sent as '', which clears a saved value, so later saves repeat what they
 * mean to keep. `overrides` is spread last and at the top level: a `fields` key in it would
 * replace the whole set.
 */
const body = (fields: Record<string, string> = {}, overrides: object = {}) => ({
  atmFlightStatusId: fx.open.id,
  baseVersion: 0,
  fields: { ...empty, ...fields },
  ...overrides,
});
/**
 * Not narrowed to a tenant or turnaround, so a count also proves that refused saves elsewhere left
 * no entry.
 */
const formHistory = () =>
  server.ctx.db
    .selectFrom('turnaround_history')
    .selectAll()
    .where('kind', '=', 'flight_details_saved')
    .execute();
const storedForms = () => server.ctx.db.selectFrom('flight_details_forms').selectAll().execute();

describe('the flight details form', () => {
  it('starts empty with the flight it belongs to, saves, and reads back', async () => {
    const first = (await getForm(fx.open.id)).result;
    expect(first).toMatchObject({ version: 0, updatedBy: null, closed: false });
    expect(first?.fields).toEqual(empty);
    expect(first?.flight).toMatchObject({ registration: 'VT-QAZ' });

    // Covers the four kinds of field: whole number, decimal, HHmm time and free text. Values must
    // come back exactly as typed, such as '0705' with its leading zero.
    const entries = {
      adults: '40',
      infant: '2',
      mtow: '61234.5',
      cabinRelease: '0705',
      chockOn: '0642',
      arrivalDelayMinutes: '15',
      arrivalDelayCode: 'on time',
    };
    const saved = await saveForm(body(entries));
    expect(saved.success).toBe(true);
    expect(saved.result).toMatchObject({ version: 1, updatedBy: DEMO.userName });
    const loaded = (await getForm(fx.open.id)).result;
    expect(loaded?.fields).toEqual({ ...empty, ...entries });
    expect(loaded?.updatedAt).toBe(new Date(server.clock.now()).toISOString());

    // An empty string is valid for a decimal field and clears it. `baseVersion` 1 matches the
    // version the first save produced.
    const second = await saveForm(body({ ...entries, mtow: '' }, { baseVersion: 1 }));
    expect(second.result).toMatchObject({ version: 2, fields: { mtow: '', adults: '40' } });
  });

  it('shows a closed turnaround as closed, and refuses to save it', async () => {
    expect((await getForm(fx.closed.id)).result?.closed).toBe(true);
    const refused = await saveForm(body({ adults: '1' }, { atmFlightStatusId: fx.closed.id }));
    expect(refused.success).toBe(false);
    expect(refused.error?.message).toMatch(/closed/);
    // The refusal must come before either table is written.
    expect(await storedForms()).toEqual([]);
    expect(await formHistory()).toEqual([]);
  });

  it('refuses a save over an older version and answers with the newer form', async () => {
    await saveForm(body({ adults: '10' }));
    await saveForm(body({ adults: '12' }, { baseVersion: 1 }));
    // The stored version is 2, so both 0 and 1 are behind it. The reply must hold the stored '12',
    // not the refused '99'.
    for (const baseVersion of [0, 1]) {
      const stale = await saveForm(body({ adults: '99' }, { baseVersion }));
      expect(stale.success).toBe(false);
      expect(stale.error?.message).toMatch(/saved these flight details/);
      expect(stale.result).toMatchObject({ version: 2, fields: { adults: '12' } });
    }
  });

  it("keeps another tenant's turnaround out of reach", async () => {
    expect((await getForm(fx.foreign.id, 404)).error?.message).toMatch(/flight was not found/);
    await saveForm(body({ adults: '1' }, { atmFlightStatusId: fx.foreign.id }), 404);
    // And the other tenant's handler cannot read the demo tenant's form.
    await saveForm(body({ adults: '1' }));
    // `call` is bound to the demo tenant, so this request goes through `server.call` with the
    // other tenant's host and token.
    const other = bearer(await signIn(server, OTHER));
    const reply = await server.call(OTHER.tenant, {
      method: 'GET',
      url: `${FORM}/GetFlightDetailsForm?ATM_FLIGHT_STATUS_ID=${fx.open.id}`,
      headers: other,
    });
    expect(reply.statusCode).toBe(404);
    // The single entry is the demo tenant's own save; the attempt on the foreign turnaround
    // recorded nothing.
    expect(await formHistory()).toHaveLength(1);
  });

  it('writes the fields changed, before and after, one entry for a run of saves', async () => {
    await saveForm(body({ adults: '40', mtow: '12.5' }));
    server.clock.advance(60_000);
    // One minute later the save joins the same entry, which keeps the `before` values from the
    // start of the run: adults went '' to '40' to '42' and is recorded as '' to '42'.
    await saveForm(body({ adults: '42', mtow: '', trip: '800' }, { baseVersion: 1 }));
    let rows = await formHistory();
    expect(rows).toHaveLength(1);
    // The field typed and emptied again within the run is no change.
    expect(JSON.parse(rows[0]?.details ?? '{}')).toEqual({
      version: 2,
      changes: { adults: { before: '', after: '42' }, trip: { before: '', after: '800' } },
    });

    // Eleven more minutes end the run, so the next save opens a second entry whose `before` is the
    // last saved '42'. `trip` is sent again because leaving it blank would count as a change.
    server.clock.advance(11 * 60_000);
    await saveForm(body({ adults: '41', trip: '800' }, { baseVersion: 2 }));
    rows = await formHistory();
    expect(rows).toHaveLength(2);
    expect(JSON.parse(rows[1]?.details ?? '{}')).toEqual({
      version: 3,
      changes: { adults: { before: '42', after: '41' } },
    });
  });
});

describe('a value of the wrong kind is refused with the field it was in', () => {
  // Several values sit just past a limit: '2400' after 2359, 16 digits against 15, 201 characters
  // against 200. `value` is `unknown` because `crew` sends a real number, which is refused even
  // though the text '4' would pass.
  const cases: { field: string; value: unknown; message: RegExp }[] = [
    {
      field: 'cabinRelease',
      value: '7:05',
      message: /fields\.cabinRelease must be a time as HHmm/,
    },
    { field: 'l1DoorOpenTime', value: '2400', message: /fields\.l1DoorOpenTime must be a time/ },
    { field: 'adults', value: '4.5', message: /fields\.adults must be a whole number/ },
    { field: 'zone3', value: '-1', message: /fields\.zone3 must be a whole number/ },
    {
      field: 'wchr',
      value: '1234567890123456',
      message: /fields\.wchr must be a whole number of at most 15/,
    },
    { field: 'crew', value: 4, message: /fields\.crew must be a whole number/ },
    { field: 'mtow', value: '12a5', message: /fields\.mtow must be a decimal number/ },
    { field: 'cob', value: '1.2.3', message: /fields\.cob must be a decimal/ },
    { field: 'doi', value: '.5', message: /fields\.doi must be a decimal/ },
    {
      field: 'arrivalDelayCode',
      value: 'x'.repeat(201),
      message: /fields\.arrivalDelayCode must be a text of at most 200/,
    },
    { field: 'chockOn', value: '2561', message: /fields\.chockOn must be a time as HHmm/ },
    { field: 'chocksOff', value: '7:05', message: /fields\.chocksOff must be a time as HHmm/ },
    {
      field: 'arrivalDelayMinutes',
      value: 'abc',
      message: /fields\.arrivalDelayMinutes must be a whole number/,
    },
    {
      field: 'departureDelayMinutes3',
      value: '1.5',
      message: /fields\.departureDelayMinutes3 must be a whole number/,
    },
    { field: 'mtow', value: '12.5.7', message: /fields\.mtow must be a decimal/ },
    {
      field: 'password',
      value: 'x',
      message: /fields\.password is not a field of the flight details form/,
    },
  ];

  it.each(cases)('$field = $value', async ({ field, value, message }) => {
    const reply = await saveForm(body({ [field]: value as string }), 400);
    expect(reply.success).toBe(false);
    // Message and details are joined because the field may be named in either.
    expect(`${reply.error?.message} ${reply.error?.details}`).toMatch(message);
    expect(await storedForms()).toEqual([]);
  });

  it('keeps what was saved when a later save is refused', async () => {
    await saveForm(body({ chockOn: '0642', mtow: '12.5' }));
    // `mtow` '13' is valid by itself, yet one bad field refuses the whole save: neither value is
    // stored and the version stays 1.
    const reply = await saveForm(body({ chockOn: '2561', mtow: '13' }, { baseVersion: 1 }), 400);
    expect(reply.error?.message).toMatch(/fields\.chockOn must be a time/);
    expect((await getForm(fx.open.id)).result).toMatchObject({
      version: 1,
      fields: { chockOn: '0642', mtow: '12.5' },
    });
  });

  it('takes back an older free-text entry unchanged, but no new one of the kind it breaks', async () => {
    // Written while these fields were free text.
    await saveForm(body({ adults: '4' }));
    const fields = JSON.stringify({ ...empty, chockOn: 'on time', arrivalDelayMinutes: 'abc' });
    // Writes past the validation. No `where` is needed, as this test has stored one form, and the
    // version stays 1, which the next save builds on.
    await server.ctx.db.updateTable('flight_details_forms').set({ fields }).execute();

    const kept = await saveForm(
      body({ chockOn: 'on time', arrivalDelayMinutes: 'abc', adults: '5' }, { baseVersion: 1 }),
    );
    expect(kept.result?.fields).toMatchObject({ chockOn: 'on time', adults: '5' });
    // 'abc' equals the stored value and is let through again; 'late' differs from the stored 'on
    // time', so it is held to the time format and named in the error.
    const changed = await saveForm(
      body({ chockOn: 'late', arrivalDelayMinutes: 'abc' }, { baseVersion: 2 }),
      400,
    );
    expect(changed.error?.message).toMatch(/fields\.chockOn must be a time as HHmm/);
    expect((await getForm(fx.open.id)).result?.version).toBe(2);
  });

  it('a field left out is named as missing', async () => {
    // The payload is built by hand because `body` would put the blank `mtow` back.
    const { mtow: _left, ...rest } = empty;
    const reply = await saveForm(
      { atmFlightStatusId: fx.open.id, baseVersion: 0, fields: rest },
      400,
    );
    expect(`${reply.error?.message} ${reply.error?.details}`).toMatch(/fields\.mtow is missing/);
  });
});
