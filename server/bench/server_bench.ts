/**
 * Load figures for the server: GetFlightData of a day of 50, 300 and 1,500 turnarounds, each
 * beside the same reply body served from memory by the same server, and activity updates (on
 * the 300-turnaround day) with SQLite syncing every commit (FULL, the default) and with
 * NORMAL; the list's p99 while 64 sign-ins arrive each second, with the password hashing
 * gate and without it; plus the server's peak memory after the 1,500-turnaround day.
 * Run with `npm run bench:server`; BENCH_SECONDS sets each run's length (default 10),
 * BENCH_DAY_SIZES the days (default 50,300,1500).
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openPostgres, openSqlite } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { extendDemoWindow, seedDemo } from '../src/db/seed/demo.js';
import { scheduleDateOfIso, localIsoDate } from '../src/schedule_time.js';
import { freePort } from '../test/free_port.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const EMAIL = 'bench@demo.example';
const PASSWORD = 'Bench#Password1';

function peakMemoryMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  return match === null ? NaN : Number(match[1]) / 1024;
}

async function run(title: string, options: autocannon.Options) {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const ok = result['2xx'];
  const rate = ok / SECONDS;
  console.log(
    `${title.padEnd(34)} ${rate.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   (${ok} ok, ${result.non2xx} other, ${result.errors} errors)`,
  );
  return rate;
}

async function benchDay(size: number, phases: Set<string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-bench-'));
  const now = Date.now();
  console.log(`Seeding a ${size}-turnaround day into ${dataDir} ...`);
  const handle = openSqlite(path.join(dataDir, 'atm.sqlite'));
  await migrateToLatest(handle);
  await seedDemo(handle, {
    demoEmail: EMAIL,
    demoPassword: PASSWORD,
    now,
    days: { before: 0, after: 0 },
    turnaroundsPerDay: { min: size, max: size },
  });
  // The rest of the demo window at its usual size, so the server starts on a seeded database.
  await extendDemoWindow(handle, { now });
  const location = await handle.db
    .selectFrom('locations')
    .innerJoin('tenants', 'tenants.id', 'locations.tenant_id')
    .select(['locations.id', 'locations.time_zone'])
    .where('tenants.tenancy_name', '=', 'demo')
    .orderBy('locations.id')
    .executeTakeFirstOrThrow();
  const day = localIsoDate(now, location.time_zone);
  const tasks = await handle.db
    .selectFrom('flight_tasks')
    .innerJoin('turnarounds', 'turnarounds.id', 'flight_tasks.turnaround_id')
    .select(['flight_tasks.id'])
    .where('turnarounds.location_id', '=', location.id)
    .where('turnarounds.schedule_date', '=', day)
    .where('turnarounds.closed', '=', 'N')
    .limit(200)
    .execute();
  const count = await handle.db
    .selectFrom('turnarounds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('location_id', '=', location.id)
    .where('schedule_date', '=', day)
    .executeTakeFirstOrThrow();
  await handle.close();

  const extraArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter((arg) => arg !== '');
  /** The built server on this day's database, signed in; `env` adds settings. */
  async function launch(env: Record<string, string> = {}) {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [...extraArgs, path.resolve(import.meta.dirname, '../dist/main.js')],
      {
        env: {
          ...process.env,
          ATM_DATA_DIR: dataDir,
          ATM_PORT: String(port),
          ATM_BENCHMARK: '1',
          ATM_LOG_LEVEL: 'warn',
          ATM_DEMO_EMAIL: EMAIL,
          ATM_DEMO_PASSWORD: PASSWORD,
          ATM_DATABASE_URL: '',
          ATM_DEMO: '1',
          // The sign-in burst comes from one address.
          ATM_AUTH_RATE_LIMIT: '1000000',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('is running at')) resolve();
      });
    });
    const base = `http://127.0.0.1:${port}`;
    const signIn = await fetch(`${base}/api/TokenAuth/Authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userNameOrEmailAddress: EMAIL, password: PASSWORD }),
    });
    const token = ((await signIn.json()) as { result: { accessToken: string } }).result.accessToken;
    return {
      base,
      pid: child.pid ?? 0,
      auth: { authorization: `Bearer ${token}` },
      async stop() {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      },
    };
  }

  const server = await launch();
  const { base, auth } = server;
  if (process.env.BENCH_VERBOSE === '1') {
    console.log(`server peak memory after start: ${peakMemoryMiB(server.pid).toFixed(0)} MiB`);
  }
  const listPath = `/api/services/app/DatabaseHelper/GetFlightData?ScheduleDate=${encodeURIComponent(scheduleDateOfIso(day))}&LOCATION_MASTER_ID=${location.id}`;
  const listReply = await fetch(base + listPath, { headers: auth });
  const body = await listReply.text();
  // Figures of error replies would be no figures at all.
  if (!listReply.ok) throw new Error(`GetFlightData answered ${listReply.status}: ${body}`);
  await fetch(`${base}/bench/memory-reply`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body,
  });
  console.log(`Day ${day}: ${count.n} turnarounds, reply ${(body.length / 1024).toFixed(0)} KiB\n`);

  const fromDatabase = !phases.has('list')
    ? NaN
    : await run('GetFlightData (database)', { url: base + listPath, headers: auth });
  const fromMemory = !phases.has('memory')
    ? NaN
    : await run('same body from memory', { url: `${base}/bench/memory-reply` });
  let next = 0;
  const updateRun = (title: string, at: string, headers: Record<string, string>) =>
    run(title, {
      url: `${at}/api/services/app/UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider`,
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      requests: [
        {
          setupRequest(request) {
            const id = tasks[next++ % tasks.length]?.id ?? 0;
            const minute = String(next % 60).padStart(2, '0');
            return {
              ...request,
              body: JSON.stringify({
                id,
                result: 'SA',
                acT_QUANTITY: (next % 9) + 1,
                acT_START_TIME: `${day} 10:${minute}:00.000Z`,
                tasK_PROVIDED: 'Y',
                totaL_ACT_QTY: null,
                acT_END_TIME: null,
                detailsQTYFlightTask: [],
              }),
            };
          },
        },
      ],
    });
  const updates = !phases.has('update')
    ? NaN
    : await updateRun('activity update (sync FULL)', base, auth);

  /** The list's p99 while 64 sign-ins arrive every second (a shift signing in at once). */
  const listDuringSignIns = async (title: string, at: string, headers: Record<string, string>) => {
    const signIns = autocannon({
      url: `${at}/api/TokenAuth/Authenticate`,
      method: 'POST',
      connections: 64,
      overallRate: 64,
      duration: SECONDS,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userNameOrEmailAddress: EMAIL, password: 'Not#The1Password' }),
    });
    const list = autocannon({
      url: at + listPath,
      headers,
      connections: 4,
      duration: SECONDS,
    });
    const [burst, listed] = await Promise.all([signIns, list]);
    console.log(
      `${title.padEnd(34)} list p50 ${listed.latency.p50} ms   p99 ${listed.latency.p99} ms   (${listed['2xx']} lists, ${listed.timeouts} timed out after 10 s; sign-ins ${burst['2xx']} answered, ${burst.non2xx} refused)`,
    );
    // Lists that never finished have no latency of their own: none of them counts as fast.
    return listed.timeouts > 0 ? Infinity : listed.latency.p99;
  };
  const burstBounded = !phases.has('signin')
    ? NaN
    : await listDuringSignIns('list during sign-ins (gated)', base, auth);

  const peak = peakMemoryMiB(server.pid);
  await server.stop();

  let updatesNormal = NaN;
  if (phases.has('update')) {
    const normal = await launch({ ATM_SQLITE_SYNCHRONOUS: 'NORMAL' });
    updatesNormal = await updateRun('activity update (sync NORMAL)', normal.base, normal.auth);
    await normal.stop();
  }
  let burstUnbounded = NaN;
  if (phases.has('signin')) {
    const open = await launch({ ATM_HASH_CONCURRENCY: '0' });
    burstUnbounded = await listDuringSignIns(
      'list during sign-ins (no gate)',
      open.base,
      open.auth,
    );
    await open.stop();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });

  return {
    size,
    turnarounds: count.n,
    ratio: fromDatabase / fromMemory,
    updates,
    updatesNormal,
    burstBounded,
    burstUnbounded,
    peak,
  };
}

/** The admin address of a PostgreSQL server, as the tests get one (empty when none). */
function postgresAdminUrl(): string {
  if (process.env.BENCH_DATABASE_URL !== undefined) return process.env.BENCH_DATABASE_URL;
  const script = path.resolve(import.meta.dirname, '../../scripts/ensure_postgres.sh');
  return execFileSync('bash', [script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

async function startServer(env: Record<string, string>) {
  const port = await freePort();
  const server = spawn(process.execPath, [path.resolve(import.meta.dirname, '../dist/main.js')], {
    env: {
      ...process.env,
      ATM_PORT: String(port),
      ATM_BENCHMARK: '1',
      ATM_LOG_LEVEL: 'warn',
      ATM_DEMO_EMAIL: EMAIL,
      ATM_DEMO_PASSWORD: PASSWORD,
      ATM_DEMO: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
    server.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running at')) resolve();
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    },
  };
}

/** Activity updates on PostgreSQL with one server process and with four, in the same run. */
async function benchPostgresUpdates(): Promise<{ workers: number; rate: number }[]> {
  const adminUrl = postgresAdminUrl();
  if (adminUrl === '') {
    console.log('No PostgreSQL server on this machine: the process comparison is left out.');
    return [];
  }
  const name = `atm_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-bench-pg-'));
  const results: { workers: number; rate: number }[] = [];
  try {
    console.log(`\nSeeding a 300-turnaround day into PostgreSQL database ${name} ...`);
    const handle = openPostgres(url.toString());
    const now = Date.now();
    await migrateToLatest(handle);
    await seedDemo(handle, {
      demoEmail: EMAIL,
      demoPassword: PASSWORD,
      now,
      days: { before: 0, after: 0 },
      turnaroundsPerDay: { min: 300, max: 300 },
    });
    await extendDemoWindow(handle, { now });
    const location = await handle.db
      .selectFrom('locations')
      .innerJoin('tenants', 'tenants.id', 'locations.tenant_id')
      .select(['locations.id', 'locations.time_zone'])
      .where('tenants.tenancy_name', '=', 'demo')
      .orderBy('locations.id')
      .executeTakeFirstOrThrow();
    const day = localIsoDate(now, location.time_zone);
    const tasks = await handle.db
      .selectFrom('flight_tasks')
      .innerJoin('turnarounds', 'turnarounds.id', 'flight_tasks.turnaround_id')
      .select(['flight_tasks.id'])
      .where('turnarounds.location_id', '=', location.id)
      .where('turnarounds.schedule_date', '=', day)
      .where('turnarounds.closed', '=', 'N')
      .limit(200)
      .execute();
    await handle.close();
    for (const workers of [1, 4]) {
      const server = await startServer({
        ATM_DATA_DIR: dataDir,
        ATM_DATABASE_URL: url.toString(),
        ATM_WORKERS: String(workers),
      });
      const signIn = await fetch(`${server.base}/api/TokenAuth/Authenticate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userNameOrEmailAddress: EMAIL, password: PASSWORD }),
      });
      const token = ((await signIn.json()) as { result: { accessToken: string } }).result
        .accessToken;
      let next = 0;
      const rate = await run(`activity update, PostgreSQL, ${workers} process(es)`, {
        url: `${server.base}/api/services/app/UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider`,
        method: 'POST',
        connections: 64,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        requests: [
          {
            setupRequest(request) {
              const id = tasks[next++ % tasks.length]?.id ?? 0;
              const minute = String(next % 60).padStart(2, '0');
              return {
                ...request,
                body: JSON.stringify({
                  id,
                  result: 'SA',
                  acT_QUANTITY: (next % 9) + 1,
                  acT_START_TIME: `${day} 10:${minute}:00.000Z`,
                  tasK_PROVIDED: 'Y',
                  totaL_ACT_QTY: null,
                  acT_END_TIME: null,
                  detailsQTYFlightTask: [],
                }),
              };
            },
          },
        ],
      });
      results.push({ workers, rate });
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    const cleanup = new pg.Client({ connectionString: adminUrl });
    await cleanup.connect();
    await cleanup.query(`DROP DATABASE IF EXISTS ${name}`).catch(() => undefined);
    await cleanup.end();
  }
  return results;
}

async function main() {
  // BENCH_PHASES picks some of the runs (list, memory, update), e.g. to profile one.
  const phases = new Set((process.env.BENCH_PHASES ?? 'list,memory,update,signin').split(','));
  const sizes = (process.env.BENCH_DAY_SIZES ?? '50,300,1500').split(',').map(Number);
  const results = [];
  for (const size of sizes) {
    const dayPhases = new Set(
      [...phases].filter((phase) => (phase !== 'update' && phase !== 'signin') || size === 300),
    );
    results.push(await benchDay(size, dayPhases));
  }
  console.log('');
  console.log(
    '| Day | GetFlightData / memory | activity updates, sync FULL / NORMAL | list p99 in a sign-in burst, gated / no gate | server peak memory |',
  );
  console.log('|---|---|---|---|---|');
  const figure = (value: number, unit: string) =>
    Number.isNaN(value) ? '–' : value === Infinity ? 'over 10 s' : `${value.toFixed(0)} ${unit}`;
  for (const r of results) {
    const updates = Number.isNaN(r.updates)
      ? ''
      : `${figure(r.updates, '/s')} / ${figure(r.updatesNormal, '/s')}`;
    const burst = Number.isNaN(r.burstBounded)
      ? ''
      : `${figure(r.burstBounded, 'ms')} / ${figure(r.burstUnbounded, 'ms')}`;
    console.log(
      `| ${r.turnarounds} turnarounds | ${(r.ratio * 100).toFixed(1)} % | ${updates} | ${burst} | ${r.peak.toFixed(0)} MiB |`,
    );
  }
  const postgres = process.env.BENCH_POSTGRES === '0' ? [] : await benchPostgresUpdates();
  const [one, four] = postgres;
  if (one !== undefined && four !== undefined) {
    console.log(
      `| PostgreSQL updates | 1 process ${one.rate.toFixed(0)} /s | 4 processes ${four.rate.toFixed(0)} /s | ${(four.rate / one.rate).toFixed(2)}x |`,
    );
  }
  console.log(
    'Targets: list >= 25 % of from-memory at every size; updates >= 2000 /s; < 250 MiB at 1,500; >= 3x updates with 4 PostgreSQL processes.',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
