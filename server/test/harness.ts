import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify';
import pg from 'pg';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { openPostgres, openSqlite, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { loadSettings } from '../src/settings.js';
import { loadSigningKey } from '../src/auth/tokens.js';

/** Set by the test run to an admin URL of a PostgreSQL server: the suites then run there. */
export const POSTGRES_ADMIN_URL = process.env.ATM_TEST_DATABASE_URL || undefined;

export const TEST_SECRET = 'test-signing-key-that-is-long-enough-for-hs256!';

export interface TestDatabase extends Db {
  /** PostgreSQL: the database's address. */
  url?: string;
  dispose(): Promise<void>;
}

/** A fresh, migrated database: a SQLite file in a temporary folder, or a new PostgreSQL database. */
export async function freshDatabase(dataDir: string): Promise<TestDatabase> {
  if (POSTGRES_ADMIN_URL === undefined) {
    const handle = openSqlite(path.join(dataDir, 'atm.sqlite'));
    await migrateToLatest(handle);
    return { ...handle, dispose: () => handle.close() };
  }
  const name = `atm_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  const handle = openPostgres(url.toString());
  await migrateToLatest(handle);
  return {
    ...handle,
    url: url.toString(),
    async dispose() {
      await handle.close();
      // A plain DROP waits for an autovacuum worker on the database to leave; WITH (FORCE)
      // would have to signal it, which a role without pg_signal_backend may not do.
      const cleanup = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
      await cleanup.connect();
      try {
        for (let attempt = 1; ; attempt++) {
          try {
            await cleanup.query(`DROP DATABASE IF EXISTS ${name}`);
            break;
          } catch (error) {
            if (attempt === 5) throw error;
            await new Promise((resolve) => setTimeout(resolve, 500));
          }
        }
      } finally {
        await cleanup.end();
      }
    },
  };
}

/** The folders `tempDir` made for this test file. */
const madeDirs: string[] = [];

// Registered before the file's own hooks, so it runs after them: their servers are stopped.
afterAll(() => {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A folder of its own under the system's temporary folder, removed once the test file is done. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-test-'));
  madeDirs.push(dir);
  return dir;
}

/** A clock the tests move by hand; starts at 03:00 UTC (08:30 in Asia/Kolkata) on 19 December 2026. */
export class TestClock {
  constructor(public current = Date.UTC(2026, 11, 19, 3, 0, 0)) {}
  now = () => this.current;
  advance(ms: number) {
    this.current += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  clock: TestClock;
  dataDir: string;
  /** Every log line the server wrote, as text. */
  logs: string[];
  /** Every route the server registered, as registered. */
  routes: RouteOptions[];
  /** A request to a tenant's host ("demo" → demo.localhost:8080); `null` for the default host. */
  call(tenant: string | null, options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const hostOf = (tenant: string | null) =>
  tenant === null ? 'localhost:8080' : `${tenant}.localhost:8080`;

export async function startTestServer(
  options: { env?: Record<string, string>; clock?: TestClock } = {},
): Promise<TestServer> {
  const dataDir = tempDir();
  const settings = loadSettings({
    ATM_DATA_DIR: dataDir,
    ATM_PORT: '8080',
    ATM_JWT_SECRET: TEST_SECRET,
    ATM_AUTH_RATE_LIMIT: '1000',
    ATM_CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...options.env,
  });
  const handle = await freshDatabase(dataDir);
  const clock = options.clock ?? new TestClock();
  const ctx: AppContext = {
    db: handle.db,
    reports: handle.reports,
    dialect: handle.dialect,
    settings,
    keys: loadSigningKey(settings.jwtSecret, dataDir),
    now: clock.now,
  };
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const routes: RouteOptions[] = [];
  const app = await buildApp(ctx, {
    logger: { ...(await import('../src/logging.js')).logOptions('info'), stream },
    onRoute: (route) => routes.push(route),
    ...(handle.url === undefined ? {} : { liveDatabaseUrl: handle.url }),
  });
  await app.ready();
  return {
    app,
    ctx,
    clock,
    dataDir,
    logs,
    routes,
    call: (tenant, request) =>
      app.inject({ ...request, headers: { host: hostOf(tenant), ...request.headers } }),
    async close() {
      await app.close();
      await handle.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
