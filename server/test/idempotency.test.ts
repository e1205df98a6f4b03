/*
 * Sends writes with an `idempotency-key` header and checks what a second send gets: the first
 * answer, a refusal, or a new application. Each test starts with a new server, seeded data, a
 * clock it can move and tokens for two tenants. Requests come from `start`, `remove` or a literal
 * and pass through `send`, which adds the token and perhaps a key; `quantityOf` then reads the
 * stored quantity, because a reply alone cannot show whether a write was applied. The second suite
 * lets time pass, and in two cases another save happen, between a write and its replay.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORM_FIELDS } from '../src/flight_details_form/fields.js';
import { kIdempotencyTtlMs } from '../src/idempotency/idempotency.js';
import { bearer, DEMO, OTHER, seedFixture, signIn, type Fixture } from './fixture.js';
import { startTestServer, TestClock, type TestServer } from './harness.js';

const TASKS = '/api/services/app/UpdateAtmFlightTask';
const KEY = 'k-0123456789abcdef';

let server: TestServer;
let fx: Fixture;
let clock: TestClock;
/**
 * Request headers by tenant name. `send` looks them up with its `tenant` argument, so a name
 * missing here would spread nothing and send the request without a token.
 */
let auth: Record<string, Record<string, string>>;

beforeEach(async () => {
  // The clock comes first because the server is started with it; `clock.advance` then moves the
  // time the server sees.
  clock = new TestClock();
  server = await startTestServer({ clock });
  fx = await seedFixture(server);
  auth = {
    demo: bearer(await signIn(server)),
    skyline: bearer(await signIn(server, OTHER)),
  };
});
afterEach(() => server.close());

/**
 * Sends as the demo tenant unless told otherwise. Headers set here replace any in `options`, and
 * an undefined key leaves the header out, which is how these tests make an ordinary write beside a
 * keyed one.
 */
function send(options: InjectOptions, key: string | undefined, tenant = DEMO.tenant) {
  const headers: Record<string, string> = { ...auth[tenant] };
  if (key !== undefined) headers['idempotency-key'] = key;
  return server.call(tenant, { ...options, headers });
}

/**
 * Two calls with the same id and quantity build equal requests, so the second counts as a resend.
 * Changing just the quantity makes it another request under the same key.
 */
const start = (id: number, quantity: number) => ({
  method: 'POST' as const,
  url: `${TASKS}/InsertOrUpdateActivitywithSlider`,
  payload: {
    id,
    result: 'SA',
    acT_QUANTITY: quantity,
    acT_START_TIME: '2026-12-19 09:05:00.000Z',
    tasK_PROVIDED: 'Y',
    totaL_ACT_QTY: null,
    acT_END_TIME: null,
    detailsQTYFlightTask: [],
  },
});

const remove = (id: number) => ({
  method: 'DELETE' as const,
  url: `${TASKS}/DeleteByIDFlightTask?Id=${id}`,
});

/**
 * Reads without a key, so the answer is the stored state and not a kept reply. An empty result
 * list gives undefined.
 */
async function quantityOf(id: number): Promise<unknown> {
  const reply = await send(
    { method: 'GET', url: `${TASKS}/GetActivitywithQTYForEdit?ID=${id}` },
    undefined,
  );
  return reply.json<{ result: { acT_QUANTITY: unknown }[] }>().result[0]?.acT_QUANTITY;
}

describe('a write sent again with its idempotency key', () => {
  it('answers a repeated update with the first answer and does not apply it again', async () => {
    const first = await send(start(fx.open.notStarted, 3), KEY);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ success: true, result: { acT_QUANTITY: 3 } });
    // Another handler changes the activity in between; the repeat must not undo that.
    expect((await send(start(fx.open.notStarted, 7), undefined)).statusCode).toBe(200);
    // Quantity goes 3, then 7, then the first request again. The reply must still say 3 while the
    // stored value stays 7; applying the repeat would put it back to 3.
    const again = await send(start(fx.open.notStarted, 3), KEY);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await quantityOf(fx.open.notStarted)).toBe(7);
  });

  it('answers a repeated delete with its success, where a fresh delete finds nothing', async () => {
    const first = await send(remove(fx.open.finished), KEY);
    expect(first.json()).toMatchObject({ success: true });
    const again = await send(remove(fx.open.finished), KEY);
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    // Without the key the same delete gets 404, which shows that the 200 above came from the kept
    // answer and not from a delete that tolerates a missing activity.
    expect((await send(remove(fx.open.finished), undefined)).statusCode).toBe(404);
  });

  it('applies two simultaneous sends of one key once', async () => {
    // Neither send waits for the other. If both were carried out, the later one would find the
    // activity gone and answer 404, as in the test above, so two successes mean one delete and one
    // shared answer.
    const replies = await Promise.all([
      send(remove(fx.open.finished), KEY),
      send(remove(fx.open.finished), KEY),
    ]);
    for (const reply of replies) {
      expect([reply.statusCode, reply.json<{ success: boolean }>().success]).toEqual([200, true]);
    }
  });

  it('keeps a refusal as the answer, and a failed write leaves the key free', async () => {
    // The closed flight's task gives a refusal with `success: false`. That is a finished answer,
    // so it is kept under the key like a success.
    const refusedFirst = await send(start(fx.closed.task, 2), KEY);
    expect(refusedFirst.json()).toMatchObject({ success: false });
    expect((await send(start(fx.closed.task, 2), KEY)).json()).toEqual(refusedFirst.json());

    // A second key is needed because `KEY` now holds the refusal.
    const other = 'k-fedcba9876543210';
    expect((await send(start(999_999, 2), other)).statusCode).toBe(404);
    // The body differs from the one that got 404, yet the key is accepted. Had the failed write
    // kept the key, this would be a key reused with another request, which is answered with 422.
    const applied = await send(start(fx.open.notStarted, 4), other);
    expect(applied.json()).toMatchObject({ success: true, result: { acT_QUANTITY: 4 } });
  });

  it('refuses a key sent again with another request', async () => {
    await send(start(fx.open.notStarted, 3), KEY);
    // Same key and activity, but quantity 5 instead of 3. The server must neither replay the
    // answer for 3 nor apply the 5, so the stored value stays 3.
    const reply = await send(start(fx.open.notStarted, 5), KEY);
    expect(reply.statusCode).toBe(422);
    expect(await quantityOf(fx.open.notStarted)).toBe(3);
  });

  it("keeps each tenant's keys apart", async () => {
    await send(start(fx.open.notStarted, 3), KEY);
    // The same key text with a different request. If both tenants shared one set of keys, this
    // would meet the 422 of the previous test instead of being applied.
    const foreign = await send(start(fx.foreign.task, 6), KEY, OTHER.tenant);
    expect(foreign.json()).toMatchObject({ success: true, result: { acT_QUANTITY: 6 } });
  });

  it('forgets a key after its time and applies the write again', async () => {
    await send(start(fx.open.notStarted, 3), KEY);
    await send(start(fx.open.notStarted, 7), undefined);
    // One millisecond past the time a key is kept, so the record counts as expired without real
    // waiting.
    clock.advance(kIdempotencyTtlMs + 1);
    // Signs in again so that the outcome depends on the key's age and not on a token issued before
    // the jump.
    auth.demo = bearer(await signIn(server));
    const again = await send(start(fx.open.notStarted, 3), KEY);
    expect(again.json()).toMatchObject({ success: true, result: { acT_QUANTITY: 3 } });
    // The other write had left 7, so reading 3 proves that the resend was applied and not just
    // answered.
    expect(await quantityOf(fx.open.notStarted)).toBe(3);
  });

  // One fault each: too few characters, spaces, 129 characters, and a semicolon in a key of
  // otherwise ordinary length.
  it.each(['short', 'has space in it 0123', 'x'.repeat(129), 'semi;colon-0123456789'])(
    'refuses the malformed key %j with 400, applying nothing',
    async (key) => {
      const reply = await send(start(fx.open.notStarted, 9), key);
      expect(reply.statusCode).toBe(400);
      // This test alone sends 9, so finding any other value shows that the write was not applied.
      expect(await quantityOf(fx.open.notStarted)).not.toBe(9);
    },
  );

  it('answers a repeated close with the first answer', async () => {
    const close = {
      method: 'POST' as const,
      url: `${TASKS}/CloseATMFlight?ATM_FLIGHT_STATUS_ID=${fx.arrivalOnly}`,
    };
    const first = await send(close, KEY);
    expect(first.json()).toMatchObject({ success: true });
    expect((await send(close, KEY)).json()).toEqual(first.json());
    // A close without the key is refused because the flight is closed by now; the repeat before it
    // succeeded through its key alone.
    expect((await send(close, undefined)).json()).toMatchObject({ success: false });
  });
});

describe('a replay answers exactly the first answer', () => {
  const EVIDENCE = '/api/services/app/TurnaroundEvidence';
  const FORM = '/api/services/app/FlightDetailsForm';
  // One stroke of three points: (10, 20) at 1000, (11, 21) at 1001 and (12, 22) at 1002.
  const signature = [
    { points: [0, 1, 2].map((i) => ({ x: 10 + i, y: 20 + i, time: 1000 + i, pressure: 0.5 })) },
  ];
  // Sets each form field to an empty string, so that a case states just the field it changes and
  // the payload still names them all.
  const empty = Object.fromEntries(Object.keys(FORM_FIELDS).map((name) => [name, '']));
  // The requests are functions because this table is built while tests are collected, before
  // `beforeEach` has assigned `fx`. They read its ids when the test runs.
  const writes: {
    name: string;
    first: () => InjectOptions;
    /** Another handler's write in between, which the replay must not report. */
    between?: () => InjectOptions;
  }[] = [
    {
      name: 'a decision, with the time it was recorded',
      first: () => ({
        method: 'POST',
        url: `${EVIDENCE}/RecordApprovals`,
        payload: {
          atmFlightStatusId: fx.open.id,
          activityIds: [fx.open.started],
          decision: 'Approved',
          signature,
        },
      }),
    },
    {
      name: "closure notes, with that save's version",
      first: () => ({
        method: 'POST',
        url: `${EVIDENCE}/SaveClosureNotes`,
        payload: {
          atmFlightStatusId: fx.open.id,
          baseVersion: 0,
          remarks: 'Mine',
          comments: '',
          signature: null,
        },
      }),
      // Names version 1, which the first save from version 0 leaves behind, so this save succeeds
      // and moves the stored notes on from what the replay must report.
      between: () => ({
        method: 'POST',
        url: `${EVIDENCE}/SaveClosureNotes`,
        payload: {
          atmFlightStatusId: fx.open.id,
          baseVersion: 1,
          remarks: 'Theirs',
          comments: '',
          signature: null,
        },
      }),
    },
    {
      name: "the flight details form, with that save's version",
      first: () => ({
        method: 'POST',
        url: `${FORM}/SaveFlightDetailsForm`,
        payload: {
          atmFlightStatusId: fx.open.id,
          baseVersion: 0,
          fields: { ...empty, adults: '4' },
        },
      }),
      between: () => ({
        method: 'POST',
        url: `${FORM}/SaveFlightDetailsForm`,
        payload: {
          atmFlightStatusId: fx.open.id,
          baseVersion: 1,
          fields: { ...empty, adults: '9' },
        },
      }),
    },
  ];

  it.each(writes)('of $name', async ({ first, between }) => {
    const answered = await send(first(), KEY);
    expect(answered.json(), answered.body).toMatchObject({ success: true });
    // Time moves 90 seconds before and after the write in between. A reply built anew would carry
    // a time three minutes later and fail the comparison.
    clock.advance(90_000);
    if (between !== undefined) {
      const other = await send(between(), undefined);
      expect(other.json(), other.body).toMatchObject({ success: true });
    }
    clock.advance(90_000);
    const again = await send(first(), KEY);
    // Compares the whole body, so a changed time, version or text in the replay would show.
    expect([again.statusCode, again.json()]).toEqual([200, answered.json()]);
  });
});
