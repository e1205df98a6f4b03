/*
 * Sends generated requests to the server's routes and checks that malformed input gets a 400, that
 * replies are neither server faults nor show internals, and that the tables in `snapshot` stay the
 * same. The routes come from the server's own registrations, and their schemas serve twice: they
 * supply keys to `queryCase` and `bodyCase`, and they let `malformed` decide which cases must be
 * refused. `send` adds the credentials and counts the statuses for the closing summary. The tests
 * share one server and database, and the last one relies on the others having left both intact.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import fc from 'fast-check';
import type { HTTPMethods, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstBadText } from '../src/input_text.js';
import { createIntegrationKey } from '../src/admin/operations.js';
import { bearer, seedFixture, signIn, type Fixture } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';

/**
 * Generated malformed input for every registered route. A failure prints the seed and the
 * path of the failing case; run again with ATM_FUZZ_SEED (and ATM_FUZZ_RUNS) to reproduce.
 */
const SEED = Number(process.env.ATM_FUZZ_SEED ?? 20_261_219);
/**
 * Counted per property, so each method of a route gets this many query cases and as many body
 * cases. The well-formed reads use a third, 100 by default.
 */
const RUNS = Number(process.env.ATM_FUZZ_RUNS ?? 300);

/**
 * The oversized body is a JSON string of this many characters plus two quotes, 1,048,578 bytes, so
 * it is two bytes over.
 */
const BODY_LIMIT = 1024 * 1024;
/** What a reply must never show: stack frames, file names, database errors. */
const INTERNAL_DETAIL =
  /\bat [\w.<>]+ \(|node_modules|\/src\/|\.[cm]?[jt]s:\d|sqlite|postgres|syntax error|invalid byte sequence|violates|relation "|stack/i;

let server: TestServer;
let fixture: Fixture;
let auth: Record<string, string>;
/** Replies by status over the whole file, for the summary at the end. */
const statuses = new Map<number, number>();

beforeAll(async () => {
  // The walk sends far more requests to the sign-in routes than the harness's usual limit of 1000
  // allows; a rate-limit reply would then take the place of the expected 400.
  server = await startTestServer({ env: { ATM_AUTH_RATE_LIMIT: '1000000' } });
  fixture = await seedFixture(server);
  // The handler's token for the app's calls, a key for the integration calls: each route
  // reads its own, so malformed input reaches validation everywhere.
  const { key } = await createIntegrationKey(server.ctx.db, fixture.demoTenantId, {
    label: 'fuzz',
    now: server.clock.now(),
  });
  auth = { ...bearer(await signIn(server)), 'x-integration-key': key };
});
afterAll(async () => {
  const total = [...statuses.values()].reduce((sum, n) => sum + n, 0);
  const byStatus = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} x ${status}`)
    .join(', ');
  console.log(`bad input (${server.ctx.dialect}, seed ${SEED}): ${total} requests: ${byStatus}`);
  await server.close();
});

// The server's own validation options: no coercion; extra keys are left alone.
const ajv = new Ajv({ coerceTypes: false, allErrors: false, strict: false });

/**
 * `query` and `body` are absent when the route declares no schema for them, and the generated
 * tests then skip that half.
 */
interface Route {
  methods: HTTPMethods[];
  url: string;
  query?: Schema;
  body?: Schema;
}
interface Schema {
  properties?: Record<string, object>;
  validate: ValidateFunction;
}

/**
 * `properties` is left out when the schema lists none at its top level; the generators then have
 * no known keys to work from.
 */
function schemaOf(schema: unknown): Schema | undefined {
  if (typeof schema !== 'object' || schema === null) return undefined;
  const { properties } = schema as { properties?: Record<string, object> };
  return { ...(properties === undefined ? {} : { properties }), validate: ajv.compile(schema) };
}

/**
 * Wildcard routes are dropped, since their address is a pattern and not one path. `route.method`
 * may be one name or a list; wrapping and flattening turns both 'GET' and ['GET', 'HEAD'] into a
 * list.
 */
function routesOf(registered: RouteOptions[]): Route[] {
  return registered
    .filter((route) => !route.url.includes('*'))
    .map((route) => {
      const query = schemaOf(route.schema?.querystring);
      const body = schemaOf(route.schema?.body);
      return {
        methods: [route.method].flat() as HTTPMethods[],
        url: route.url,
        ...(query === undefined ? {} : { query }),
        ...(body === undefined ? {} : { body }),
      };
    });
}

/**
 * Headers given by the caller are spread last and win over the credentials. The tests send through
 * here, not through `server.call`, or the summary would miss their requests.
 */
async function send(options: InjectOptions): Promise<LightMyRequestResponse> {
  const reply = await server.call('demo', { ...options, headers: { ...auth, ...options.headers } });
  statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
  return reply;
}

/**
 * Applies to refusals as well as successes: a correct 400 still fails if its text shows a stack
 * frame or a database message.
 */
function expectNoFault(reply: LightMyRequestResponse, what: string) {
  expect(reply.statusCode, `${what}: ${reply.body.slice(0, 300)}`).toBeLessThan(500);
  expect(reply.body, what).not.toMatch(INTERNAL_DETAIL);
}

/** Everything a request could change. */
async function snapshot() {
  const db = server.ctx.db;
  // The fixed order matters: without it the database may return unchanged rows in another
  // sequence, and the comparison would fail.
  const all = (table: 'turnarounds' | 'flight_tasks' | 'flight_task_rows' | 'users') =>
    db.selectFrom(table).selectAll().orderBy('id').execute();
  // Whole rows are kept, so an altered column shows as well as an added or deleted row. A table
  // that a new route writes to must be added here to be watched.
  return {
    turnarounds: await all('turnarounds'),
    tasks: await all('flight_tasks'),
    rows: await all('flight_task_rows'),
    users: await all('users'),
    sessions: await db.selectFrom('refresh_sessions').selectAll().orderBy('id').execute(),
    resets: await db
      .selectFrom('password_reset_tokens')
      .selectAll()
      .orderBy('token_hash')
      .execute(),
  };
}

// ---- generators ---------------------------------------------------------------------

const controlText = fc
  .tuple(
    fc.string({ maxLength: 8 }),
    fc.integer({ min: 0, max: 0x1f }).map((code) => String.fromCharCode(code)),
    fc.string({ maxLength: 8 }),
  )
  .map(([a, control, b]) => `${a}${control}${b}`);

/**
 * Text that a lenient conversion would take for a number: `Number` reads '1e3' as 1000 and '0x1F'
 * as 31, and rounds '-9007199254740993' to -9007199254740992.
 */
const numberText = fc.constantFrom(
  '-1',
  '0',
  '1.5',
  '1e3',
  '0x1F',
  '99999999999999999999999',
  '-9007199254740993',
  'NaN',
  'Infinity',
);

/**
 * Includes half a surrogate pair. In a body it arrives intact, because `JSON.stringify` writes it
 * as an escape; `queryCase` has to replace it first.
 */
const oddText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  controlText,
  numberText,
  fc.constantFrom('', ' ', '\ud800', 'null', '[]', '{}', "'; --", '../../etc/passwd', '%00'),
  fc.integer({ min: 300, max: 5000 }).map((n) => 'x'.repeat(n)),
);

/** Nested arrays and objects a few levels deep, and one very deep. */
const nested = fc.oneof(
  fc.integer({ min: 1, max: 64 }).map((depth) => {
    // Wraps from the inside out, arrays on even steps and objects on odd ones: depth 3 gives [1],
    // then {a: [1]}, then [{a: [1]}].
    let value: unknown = 1;
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { a: value };
    return value;
  }),
  fc.constant(JSON.parse('['.repeat(1000) + ']'.repeat(1000)) as unknown),
);

/** Any JSON value, biased to the wrong ones: wrong types, extreme numbers, odd text. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  fc.boolean(),
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-1, 0, 2 ** 31, 2 ** 53 + 2, 1e308, -1e308, 0.5, 10_000, 1e21),
  fc.array(fc.oneof(fc.integer(), oddText, fc.constant(null)), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.integer(), oddText), { maxKeys: 3 }),
  nested,
);

/** A field left out, or given an odd value. */
const field = (value: fc.Arbitrary<unknown>) => fc.option(value, { nil: undefined, freq: 3 });

/** Keys as a careless or hostile client decorates them. */
const decorated = (key: string) =>
  fc.constantFrom(
    `${key}[]`,
    `${key}[0]`,
    `${key}.x`,
    key.toUpperCase(),
    ` ${key}`,
    `${key}\u0000`,
  );

/**
 * Matches a high half with no low half after it, or a low half with no high half before it. A
 * complete pair, such as an emoji, is left alone.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text of the shapes our inputs take (ids, dates, addresses, tokens), with any values. */
const plausibleText = fc.oneof(
  fc.bigInt({ min: 0n, max: 10n ** 16n }).map(String),
  fc.integer({ min: 1, max: 5000 }).map(String),
  fc
    .tuple(
      fc.integer({ min: 0, max: 39 }),
      fc.constantFrom(
        'Jan',
        'Feb',
        'Mar',
        'Apr',
        'May',
        'Jun',
        'Jul',
        'Aug',
        'Sep',
        'Oct',
        'Nov',
        'Dec',
      ),
      fc.integer({ min: 0, max: 9999 }),
    )
    .map(([d, m, y]) => `${String(d).padStart(2, '0')} ${m} ${String(y).padStart(4, '0')}`),
  fc.emailAddress(),
  fc.base64String({ minLength: 40, maxLength: 44 }).map((t) => t.replace(/[+/=]/g, '_')),
);

/**
 * One case in two forms: `parsed` is what `malformed` judges, `text` is what is sent. They must
 * describe the same query, or the expected status would be wrong.
 */
interface QueryCase {
  /** The query as the server parses it: a key given twice is a list. */
  parsed: Record<string, string | string[]>;
  /**
   * Percent-encoded and without the leading question mark, which the caller adds.
   */
  text: string;
}

/**
 * Draws zero to four entries, so required keys are often missing. A schema without known keys
 * falls back to entries named 'x'.
 */
function queryCase(schema: Schema, values = oddText): fc.Arbitrary<QueryCase> {
  // `encodeURIComponent` throws on half a surrogate pair, so each one becomes U+FFFD before both
  // forms are built.
  const keys = Object.keys(schema.properties ?? {});
  // An address carries bytes: half a surrogate pair cannot be written into one.
  const sendable = values.map((text) => text.replace(LONE_SURROGATE, '\ufffd'));
  // Picks the plain key or a decorated form of it, then a value, then whether the pair is given
  // twice.
  const entry = (key: string) =>
    fc.tuple(fc.oneof(fc.constant(key), decorated(key)), sendable, fc.boolean());
  return fc
    .array(keys.length > 0 ? fc.oneof(...keys.map(entry)) : entry('x'), { maxLength: 4 })
    .map((entries) => {
      const parsed: Record<string, string | string[]> = {};
      const parts: string[] = [];
      for (const [key, value, twice] of entries) {
        for (const text of twice ? [value, value] : [value]) {
          const before = parsed[key];
          // The first value stays a plain string and later ones make a flat list: '5' given twice
          // becomes ['5', '5'], and a further '7' makes ['5', '5', '7'].
          parsed[key] = before === undefined ? text : [before, text].flat();
          parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
        }
      }
      return { parsed, text: parts.join('&') };
    });
}

/**
 * Known keys each get an odd value or are left out, and up to two extra keys are added, random or
 * decorated.
 */
function bodyCase(schema: Schema): fc.Arbitrary<unknown> {
  const keys = Object.keys(schema.properties ?? {});
  const object = fc
    .tuple(
      fc.tuple(...keys.map(() => field(oddValue))),
      fc.dictionary(fc.oneof(fc.string({ maxLength: 8 }), ...keys.map(decorated)), oddValue, {
        maxKeys: 2,
      }),
    )
    .map(([values, extra]) => {
      // The extra keys go in first, so a known key that was given a value wins over an extra of
      // the same name.
      const body: Record<string, unknown> = { ...extra };
      keys.forEach((key, i) => {
        if (values[i] !== undefined) body[key] = values[i];
      });
      return body;
    });
  // About one body in six is not built from the schema at all: a bare string, number, null, list
  // or unrelated object.
  return fc.oneof({ arbitrary: object, weight: 5 }, { arbitrary: oddValue, weight: 1 });
}

/** Whether the server must refuse it: its schema says no, or it holds text no input may. */
function malformed(schema: Schema, value: unknown, where: 'query' | 'body') {
  // The text check counts even where the schema accepts the value. Validation works on a clone, so
  // the value sent afterwards is the one that was judged.
  return firstBadText(value, where) !== undefined || !schema.validate(structuredClone(value));
}

/**
 * Gives the value as the server will parse it, for example -0 as 0. `JSON.stringify` returns
 * undefined for undefined, which becomes null here.
 */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value) ?? 'null') as unknown;

// ---- the suite ----------------------------------------------------------------------

// The walks over every route grow with the routes; on a busy machine they take a while.
describe('every registered route, given malformed input', { timeout: 120_000 }, () => {
  it('knows the routes it is to try', () => {
    const urls = routesOf(server.routes).map((route) => route.url);
    // Spot checks that routes of every plugin are seen, so the walk below is not empty.
    expect(urls).toEqual(
      expect.arrayContaining([
        '/api/TokenAuth/Authenticate',
        '/api/services/app/UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider',
        '/account/reset-password',
      ]),
    );
  });

  it('refuses malformed queries and bodies with 400, changing nothing', async () => {
    // Compared only once, after all routes: a write by any of them fails the test, but the failure
    // does not say which route made it.
    const before = await snapshot();
    for (const route of routesOf(server.routes)) {
      for (const method of route.methods) {
        const { query, body } = route;
        if (query !== undefined) {
          // The filter redraws until a case is malformed, so all the runs count as refusals. It
          // needs a schema or text rule that refuses something; otherwise the drawing would not
          // end.
          await fc.assert(
            fc.asyncProperty(
              queryCase(query).filter((q) => malformed(query, q.parsed, 'query')),
              async (q) => {
                const reply = await send({ method, url: `${route.url}?${q.text}` });
                expectNoFault(reply, `${method} ${route.url}?${q.text}`);
                expect(reply.statusCode, reply.body.slice(0, 300)).toBe(400);
              },
            ),
            { seed: SEED, numRuns: RUNS },
          );
        }
        if (body !== undefined) {
          // `asJson` has to come before the filter, so that the verdict is on the parsed form of
          // the very text that is sent.
          await fc.assert(
            fc.asyncProperty(
              bodyCase(body)
                .map(asJson)
                .filter((b) => malformed(body, b, 'body')),
              async (payload) => {
                // The payload is already a string, so the content type must be set by hand for the
                // server to parse it as JSON.
                const reply = await send({
                  method,
                  url: route.url,
                  headers: { 'content-type': 'application/json' },
                  payload: JSON.stringify(payload),
                });
                const what = `${method} ${route.url} ${JSON.stringify(payload).slice(0, 200)}`;
                expectNoFault(reply, what);
                expect(reply.statusCode, what).toBe(400);
              },
            ),
            { seed: SEED, numRuns: RUNS },
          );
        }
      }
    }
    expect(await snapshot()).toEqual(before);
  });

  it('answers well-formed reads of any values without a fault, changing nothing', async () => {
    const before = await snapshot();
    // Only GET routes with a query schema are tried here, as reads are expected to change nothing
    // even when they succeed.
    const reads = routesOf(server.routes).filter((route) => route.methods.includes('GET'));
    for (const route of reads) {
      const { query } = route;
      if (query === undefined) continue;
      // The reverse of the filter above. Values shaped like ids and dates get past validation
      // often enough to exercise the code behind it.
      const wellFormed = queryCase(query, plausibleText).filter(
        (q) => !malformed(query, q.parsed, 'query'),
      );
      await fc.assert(
        fc.asyncProperty(wellFormed, async (q) => {
          const reply = await send({ method: 'GET', url: `${route.url}?${q.text}` });
          const what = `GET ${route.url}?${q.text}`;
          expectNoFault(reply, what);
          // Found, not found, or (a date the calendar lacks) refused; a signed link made of
          // any values is forbidden, and so is a supervisors' read to this handler.
          const forbidden =
            route.url.endsWith('/Download') ||
            route.url.endsWith('/RampSheet') ||
            route.url === '/api/exports/day';
          // 401 is in neither list, so the credentials must be accepted everywhere; 403 is allowed
          // only for the routes picked out above.
          const answers = forbidden ? [200, 400, 403, 404] : [200, 400, 404];
          expect(answers, what).toContain(reply.statusCode);
        }),
        { seed: SEED, numRuns: Math.ceil(RUNS / 3) },
      );
    }
    expect(await snapshot()).toEqual(before);
  });

  it('answers wrong methods, content types, oversized and deep bodies without a fault', async () => {
    const before = await snapshot();
    // Well-formed JSON of 400,000 characters, below the body limit, so it must be refused for its
    // depth and not its size.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const routes = routesOf(server.routes);
    for (const route of routes) {
      // One address may be registered several times with different methods. Collecting them all
      // keeps a method served by another registration from being tried as a wrong one.
      const served = routes.filter((other) => other.url === route.url).flatMap((r) => r.methods);
      const wrong = (['GET', 'POST', 'DELETE', 'PUT', 'PATCH'] as const).filter(
        (method) => !served.includes(method),
      );
      for (const method of wrong) {
        const reply = await send({ method, url: route.url });
        expectNoFault(reply, `${method} ${route.url}`);
        expect([404, 405]).toContain(reply.statusCode);
      }
      const withBody = route.methods.filter((method) => method !== 'GET');
      for (const method of withBody) {
        // Each entry is a content type, a payload and the statuses allowed. Plain text has two:
        // Fastify can parse it to a string, which then fails the body schema with 400, or have no
        // parser for it and answer 415.
        const bodies: [string, string, number[]][] = [
          ['text/plain', 'id=1', [400, 415]],
          ['application/xml', '<id>1</id>', [415]],
          ['multipart/form-data; boundary=x', '--x\r\n\r\n1\r\n--x--', [415]],
          ['application/json', '{"id": 1,', [400]],
          ['application/json', `"${'x'.repeat(BODY_LIMIT)}"`, [413]],
          ['application/json', deep, [400]],
        ];
        for (const [contentType, payload, expected] of bodies) {
          const reply = await send({
            method,
            url: route.url,
            headers: { 'content-type': contentType },
            payload,
          });
          const what = `${method} ${route.url} as ${contentType} (${payload.length} bytes)`;
          expectNoFault(reply, what);
          // A route that reads no body may answer as it would without one.
          if (route.body !== undefined) expect(expected, what).toContain(reply.statusCode);
        }
      }
    }
    expect(await snapshot()).toEqual(before);
  });

  it('still answers normally afterwards', async () => {
    // Uses the same server, token and database as the tests before it, so the count of two also
    // shows that the seeded activities are still there.
    const reply = await send({
      method: 'GET',
      url: `/api/services/app/UpdateAtmFlightTask/GetAllSliderActivityY?ATM_FLIGHT_STATUS_ID=${fixture.open.id}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ success: true, result: { totalCount: 2 } });
  });
});
