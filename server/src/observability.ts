import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import type { AppContext } from './context.js';
import type { PoolUse } from './db/connect.js';
import { pendingMigrations } from './db/migrate.js';
import { operations } from '@atm/contract';
import { HttpError } from './envelope.js';
import { routeSchema } from './schema.js';

/** Replies written as they are, described but not serialised by schema. */
const docOnly = { serializeReply: false } as const;

/** An incoming request id we keep: short, and of characters safe in any log or header. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The id of a request: the caller's `X-Request-Id` when it is safe to keep, else a new one. */
export function requestIdOf(request: { headers: Record<string, string | string[] | undefined> }) {
  const incoming = request.headers['x-request-id'];
  return typeof incoming === 'string' && REQUEST_ID.test(incoming) ? incoming : randomUUID();
}

/** A readiness check that has not answered by then counts as a database that does not answer. */
const READY_TIMEOUT_MS = 3000;

export interface ServerMetrics {
  registry: client.Registry;
}

/** This process's metrics: requests by route and status, pool use, the default Node ones. */
export function createMetrics(poolUse?: () => PoolUse): ServerMetrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  new client.Counter({
    name: 'atm_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  new client.Histogram({
    name: 'atm_http_request_duration_seconds',
    help: 'Time to answer a request, by route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  if (poolUse !== undefined) {
    new client.Gauge({
      name: 'atm_db_pool_connections',
      help: 'Database pool connections by state (in use, idle) and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = poolUse();
        this.set({ state: 'in_use' }, use.total - use.idle);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }
  return { registry };
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface ObservabilityOptions {
  metrics: ServerMetrics;
  /** The metrics of every server process, when this is one of several. */
  allMetrics?: () => Promise<string>;
}

/** The request id on every reply, and every reply counted and timed by its route. */
export function observeRequests(app: FastifyInstance, { registry }: ServerMetrics) {
  const requests = registry.getSingleMetric('atm_http_requests_total') as client.Counter;
  const durations = registry.getSingleMetric(
    'atm_http_request_duration_seconds',
  ) as client.Histogram;

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request: FastifyRequest, reply, done) => {
    // The route's pattern, not the address: one series per route, whatever the ids asked for.
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? '(unmatched)',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

/**
 * `/api/health` (the process is alive), `/api/ready` (the database answers and has every
 * migration) and, with a token set, `/metrics` on the main port.
 */
export function operatorRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  options: ObservabilityOptions,
) {
  const { registry } = options.metrics;
  app.get('/api/health', { schema: routeSchema(operations.health, docOnly) }, async () => ({
    status: 'ok',
  }));
  app.get(
    '/api/ready',
    { schema: routeSchema(operations.ready, docOnly) },
    async (request, reply) => {
      try {
        const pending = await withTimeout(pendingMigrations(ctx), READY_TIMEOUT_MS);
        if (pending.length === 0) return { status: 'ready' };
        return reply
          .status(503)
          .send({ status: 'not ready', reason: 'migrations pending', pending });
      } catch (error) {
        request.log.warn({ err: error }, 'readiness: the database does not answer');
        return reply.status(503).send({ status: 'not ready', reason: 'database not answering' });
      }
    },
  );

  const token = ctx.settings.metricsToken;
  if (token !== undefined) {
    app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      if (!sameSecret(given, token)) throw new HttpError(401, 'A valid metrics token is needed');
      const text = await (options.allMetrics?.() ?? registry.metrics());
      return reply.type(registry.contentType).send(text);
    });
  }
}

/** `/metrics` alone on a port of its own (ATM_METRICS_PORT), for a scraper inside the network. */
export async function startMetricsServer(
  host: string,
  port: number,
  metrics: () => Promise<string>,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics().then(
      (text) => response.writeHead(200, { 'content-type': client.register.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('No metrics\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
