/*
 * Checks what operators see of a running server: the request id in replies and log lines, the
 * health and readiness answers, and the metrics text. Each test starts a server of its own, puts
 * it in the shared `server` variable and leaves closing it to the hook below. The exact request
 * counts expected from the metrics depend on that fresh start.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

const METRICS_TOKEN = 'metrics-token-of-the-operators-scraper-0123';

let server: TestServer | undefined;
// The optional call covers a test that failed before its server had started. Clearing the variable
// keeps such a failure from closing the previous test's server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('request ids', () => {
  // The id that is kept mixes letters, digits, a hyphen, a dot and a colon, so those characters
  // all have to pass. The last column tells whether the reply repeats the incoming id or carries a
  // new one.
  it.each([
    ['a plain id is kept', 'edge-7f3a.19:2', true],
    ['too long', 'x'.repeat(65), false],
    ['a character unsafe in a log', 'abc\u00e9', false],
    ['a space', 'two words', false],
    ['empty', '', false],
  ])('%s', async (_name, incoming, kept) => {
    server = await startTestServer();
    const reply = await server.call(null, {
      method: 'GET',
      url: '/api/health',
      headers: { 'x-request-id': incoming },
    });
    const id = reply.headers['x-request-id'];
    expect(typeof id).toBe('string');
    // A replacement id differs on each run, so only its shape can be checked: 36 characters of
    // lower-case hex digits and hyphens, as in a written UUID.
    if (kept) expect(id).toBe(incoming);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Every line logged for the request carries it.
    const lines = server.logs.map((line) => JSON.parse(line) as { reqId?: string; msg: string });
    // Filtering by the id of the reply ties header and log together, also when the incoming id was
    // replaced. The exact list then fixes the order and rules out a third line.
    const ofRequest = lines.filter((line) => line.reqId === id);
    expect(ofRequest.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
  });

  it('makes a new id for every request that brings none, also for errors', async () => {
    // The callback below needs a constant: TypeScript does not carry the narrowing of the outer
    // variable, which may be undefined, into a closure.
    const started = await startTestServer();
    server = started;
    const replies = await Promise.all(
      ['/api/health', '/api/nothing-here'].map((url) => started.call(null, { method: 'GET', url })),
    );
    const ids = replies.map((reply) => reply.headers['x-request-id']);
    expect(replies[1]?.statusCode).toBe(404);
    // Equal ids would collapse in the set, and so would two missing headers, leaving a size of 1.
    expect(new Set(ids).size).toBe(2);
  });
});

describe('health and readiness', () => {
  it('is ready on a migrated database that answers', async () => {
    server = await startTestServer();
    const health = await server.call(null, { method: 'GET', url: '/api/health' });
    const ready = await server.call(null, { method: 'GET', url: '/api/ready' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  it('is alive but not ready while a migration is missing', async () => {
    server = await startTestServer();
    // Deleting the row from Kysely's own bookkeeping makes the migration count as not applied,
    // while the tables it created stay. The cast is needed to name a table outside the typed
    // schema.
    await server.ctx.db
      .deleteFrom('kysely_migration' as never)
      .where(sql.ref('name'), '=', '0006_attachments')
      .execute();
    const ready = await server.call(null, { method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({
      status: 'not ready',
      reason: 'migrations pending',
      pending: ['0006_attachments'],
    });
    const health = await server.call(null, { method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
  });

  it('is alive but not ready when the database does not answer', async () => {
    server = await startTestServer();
    const { ctx } = server;
    const answering = ctx.db;
    // Once the handle is destroyed, its queries fail, which stands in for a database that is down
    // while the server process lives on.
    await answering.destroy();
    const ready = await server.call(null, { method: 'GET', url: '/api/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'database not answering' },
    ]);
    const health = await server.call(null, { method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
    // close() below destroys the database again; Kysely takes that quietly.
  });
});

describe('metrics', () => {
  it('are not served on the main port without a token setting', async () => {
    server = await startTestServer();
    const reply = await server.call(null, { method: 'GET', url: '/metrics' });
    expect(reply.statusCode).toBe(404);
  });

  // The wrong token begins with the right one, so a comparison that stops at the expected length
  // would be caught here.
  it.each([
    ['no token', undefined, 401],
    ['a wrong token', `Bearer ${METRICS_TOKEN}x`, 401],
    ['the token as a bare value', METRICS_TOKEN, 401],
    ['the right token', `Bearer ${METRICS_TOKEN}`, 200],
  ])('with the token setting: %s', async (_name, authorization, status) => {
    server = await startTestServer({ env: { ATM_METRICS_TOKEN: METRICS_TOKEN } });
    const reply = await server.call(null, {
      method: 'GET',
      url: '/metrics',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    // The token never shows in the log.
    expect(server.logs.join('\n')).not.toContain(METRICS_TOKEN);
  });

  it('count requests by route pattern and status, with durations and process figures', async () => {
    server = await startTestServer({ env: { ATM_METRICS_TOKEN: METRICS_TOKEN } });
    // An unknown tenant's host: 404, three times, one series.
    for (const id of [1, 2, 3]) {
      // The calls are awaited one by one, so all three have been answered before the metrics are
      // read.
      await server.call('demo', {
        method: 'GET',
        url: `/api/services/app/TurnaroundAttachments/Thumbnail?id=${id}`,
      });
    }
    await server.call(null, { method: 'GET', url: '/api/health' });
    const text = (
      await server.call(null, {
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
      })
    ).body;
    // Ids 1, 2 and 3 differ in the query alone, and the route label leaves the query out, so they
    // add up to one series with the value 3.
    expect(text).toContain(
      'atm_http_requests_total{method="GET",route="/api/services/app/TurnaroundAttachments/Thumbnail",status="404"} 3',
    );
    expect(text).toContain(
      'atm_http_requests_total{method="GET",route="/api/health",status="200"} 1',
    );
    expect(text).toContain(
      'atm_http_request_duration_seconds_count{method="GET",route="/api/health",status="200"} 1',
    );
    // An id inside a label would open a new series for each attachment asked for.
    expect(text).not.toContain('id=1');
    // The values vary from run to run, so only the declared name and kind are compared.
    for (const name of ['nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes']) {
      expect(text).toContain(`# TYPE ${name} gauge`);
    }
  });
});
