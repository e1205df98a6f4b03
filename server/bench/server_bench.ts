/**
 * Load figures for the server, each taken as a pair of sides run in turns (A, B, A, B, ...)
 * so that both sides of a ratio meet the same machine load, and given as the median of the
 * rounds:
 * - GetFlightData of a day of 50, 300 and 1,500 turnarounds beside the same reply body served
 *   from memory by the same server, behind the same sign-in check, both asked for as a
 *   browser asks (compressed);
 * - activity updates on SQLite (the 300-turnaround day) with the log synced at every commit
 *   (FULL, the default) and with NORMAL;
 * - the list's p99 while 64 sign-ins arrive each second, with the password hashing gate and
 *   without it;
 * - activity updates on PostgreSQL from 64 connections, one server process and four;
 * - the server's peak memory after the 1,500-turnaround day.
 * Run with `npm run bench:server`. BENCH_SECONDS sets each side's run per round (default 10),
 * BENCH_ROUNDS the rounds (default 3), BENCH_DAY_SIZES the days (default 50,300,1500),
 * BENCH_PHASES some of list, update, signin, postgres. Everything the run makes (databases,
 * the servers' data folders and temporary files) is removed at its end.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openPostgres, openSqlite, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { extendDemoWindow, seedDemo } from '../src/db/seed/demo.js';
import { scheduleDateOfIso, localIsoDate } from '../src/schedule_time.js';
import { freePort } from '../test/free_port.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const EMAIL = 'bench@demo.example';
const PASSWORD = 'Bench#Password1';
/** What a current browser sends with every call. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const UPDATE_PATH = '/api/services/app/UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider';

/** The one folder everything of this run goes in, the servers' temporary files too. */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-bench-'));
const cleanups: (() => Promise<void>)[] = [];

function peakMemoryMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  return match === null ? NaN : Number(match[1]) / 1024;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

interface Figure {
  rate: number;
  p50: number;
  p99: number;
}

async function measure(title: string, options: autocannon.Options): Promise<Figure> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const ok = result['2xx'];
  const rate = ok / SECONDS;
  console.log(
    `  ${title.padEnd(40)} ${rate.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   (${ok} ok, ${result.non2xx} other, ${result.errors} errors)`,
  );
  // Figures of refusals or errors would be no figures at all.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${title}: ${result.non2xx} replies other than 2xx, ${result.errors} errors`);
  }
  return { rate, p50: result.latency.p50, p99: result.latency.p99 };
}

interface Pair {
  a: Figure;
  b: Figure;
  /** The median of the rounds' ratios a / b, each taken in one round's conditions. */
  ratio: number;
}

/** Runs two sides in turns, ROUNDS times, and gives the medians of their rounds. */
async function sideBySide(
  a: { title: string; run: (title: string) => Promise<Figure> },
  b: { title: string; run: (title: string) => Promise<Figure> },
): Promise<Pair> {
  const as: Figure[] = [];
  const bs: Figure[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    as.push(await a.run(`${a.title} (${round}/${ROUNDS})`));
    bs.push(await b.run(`${b.title} (${round}/${ROUNDS})`));
  }
  const medianOf = (figures: Figure[]): Figure => ({
    rate: median(figures.map((f) => f.rate)),
    p50: median(figures.map((f) => f.p50)),
    p99: median(figures.map((f) => f.p99)),
  });
  return {
    a: medianOf(as),
    b: medianOf(bs),
    ratio: median(as.map((figure, i) => figure.rate / (bs[i]?.rate ?? NaN))),
  };
}

interface Server {
  base: string;
  pid: number;
  auth: Record<string, string>;
  stop(): Promise<void>;
}

const extraArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter((arg) => arg !== '');

/** The built server with `env` added to its settings, signed in as the bench user. */
async function launch(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [...extraArgs, path.resolve(import.meta.dirname, '../dist/main.js')],
    {
      env: {
        ...process.env,
        TMPDIR: root,
        ATM_PORT: String(port),
        ATM_BENCHMARK: '1',
        ATM_LOG_LEVEL: 'warn',
        ATM_DEMO_EMAIL: EMAIL,
        ATM_DEMO_PASSWORD: PASSWORD,
        ATM_DEMO: '1',
        // The sign-in burst comes from one address.
        ATM_AUTH_RATE_LIMIT: '1000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  cleanups.push(stop);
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
  return { base, pid: child.pid ?? 0, auth: { authorization: `Bearer ${token}` }, stop };
}

interface SeededDay {
  day: string;
  locationId: number;
  turnarounds: number;
  /** Up to 200 open activities of the day, as the update runs take them in turn. */
  tasks: number[];
}

/** A day of `size` turnarounds and the rest of the demo window at its usual size. */
async function seedDay(handle: Db, size: number): Promise<SeededDay> {
  const now = Date.now();
  await migrateToLatest(handle);
  await seedDemo(handle, {
    demoEmail: EMAIL,
    demoPassword: PASSWORD,
    now,
    days: { before: 0, after: 0 },
    turnaroundsPerDay: { min: size, max: size },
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
    .orderBy('flight_tasks.id')
    .limit(200)
    .execute();
  const count = await handle.db
    .selectFrom('turnarounds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('location_id', '=', location.id)
    .where('schedule_date', '=', day)
    .executeTakeFirstOrThrow();
  return {
    day,
    locationId: location.id,
    turnarounds: Number(count.n),
    tasks: tasks.map((task) => task.id),
  };
}

/** Activity updates, each of the next of the day's activities, as the app sends them. */
function updates(title: string, server: Server, seeded: SeededDay, connections = CONNECTIONS) {
  let next = 0;
  return measure(title, {
    url: server.base + UPDATE_PATH,
    method: 'POST',
    connections,
    headers: { ...BROWSER, ...server.auth, 'content-type': 'application/json' },
    requests: [
      {
        setupRequest(request) {
          const id = seeded.tasks[next++ % seeded.tasks.length] ?? 0;
          const minute = String(next % 60).padStart(2, '0');
          return {
            ...request,
            body: JSON.stringify({
              id,
              result: 'SA',
              acT_QUANTITY: (next % 9) + 1,
              acT_START_TIME: `${seeded.day} 10:${minute}:00.000Z`,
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
}

interface DayFigures {
  turnarounds: number;
  list?: Pair;
  updates?: Pair;
  burst?: Pair;
  peak: number;
}

async function benchDay(size: number, phases: Set<string>): Promise<DayFigures> {
  const dataDir = fs.mkdtempSync(path.join(root, `sqlite-${size}-`));
  console.log(`\nSeeding a ${size}-turnaround day into ${dataDir} ...`);
  const handle = openSqlite(path.join(dataDir, 'atm.sqlite'));
  const seeded = await seedDay(handle, size);
  await handle.close();
  /** A server on a copy of the seeded database, so the sides of a pair never share one. */
  const copyOfDay = () => {
    const dir = fs.mkdtempSync(path.join(root, `sqlite-${size}-copy-`));
    fs.copyFileSync(path.join(dataDir, 'atm.sqlite'), path.join(dir, 'atm.sqlite'));
    return dir;
  };

  const server = await launch({ ATM_DATA_DIR: dataDir, ATM_DATABASE_URL: '' });
  const listPath = `/api/services/app/DatabaseHelper/GetFlightData?ScheduleDate=${encodeURIComponent(scheduleDateOfIso(seeded.day))}&LOCATION_MASTER_ID=${seeded.locationId}`;
  const listReply = await fetch(server.base + listPath, { headers: server.auth });
  const body = await listReply.text();
  if (!listReply.ok) throw new Error(`GetFlightData answered ${listReply.status}: ${body}`);
  await fetch(`${server.base}/api/bench/memory-reply`, {
    method: 'PUT',
    headers: { ...server.auth, 'content-type': 'application/json' },
    body,
  });
  const compressed = await fetch(server.base + listPath, {
    headers: { ...server.auth, ...BROWSER },
  });
  console.log(
    `Day ${seeded.day}: ${seeded.turnarounds} turnarounds, reply ${(body.length / 1024).toFixed(0)} KiB, sent as ${compressed.headers.get('content-encoding') ?? 'identity'}`,
  );
  await compressed.arrayBuffer();

  const figures: DayFigures = { turnarounds: seeded.turnarounds, peak: NaN };
  const headers = { ...BROWSER, ...server.auth };
  if (phases.has('list')) {
    figures.list = await sideBySide(
      {
        title: 'GetFlightData (database)',
        run: (title) => measure(title, { url: server.base + listPath, headers }),
      },
      {
        title: 'same body from memory',
        run: (title) => measure(title, { url: `${server.base}/api/bench/memory-reply`, headers }),
      },
    );
  }

  if (phases.has('update')) {
    const normal = await launch({
      ATM_DATA_DIR: copyOfDay(),
      ATM_DATABASE_URL: '',
      ATM_SQLITE_SYNCHRONOUS: 'NORMAL',
    });
    figures.updates = await sideBySide(
      { title: 'activity update (sync FULL)', run: (title) => updates(title, server, seeded) },
      { title: 'activity update (sync NORMAL)', run: (title) => updates(title, normal, seeded) },
    );
    await normal.stop();
  }

  if (phases.has('signin')) {
    const open = await launch({
      ATM_DATA_DIR: copyOfDay(),
      ATM_DATABASE_URL: '',
      ATM_HASH_CONCURRENCY: '0',
    });
    /** The list's p99 while 64 sign-ins arrive every second (a shift signing in at once). */
    const listDuringSignIns = async (title: string, at: Server): Promise<Figure> => {
      const signIns = autocannon({
        url: `${at.base}/api/TokenAuth/Authenticate`,
        method: 'POST',
        connections: 64,
        overallRate: 64,
        duration: SECONDS,
        headers: { ...BROWSER, 'content-type': 'application/json' },
        body: JSON.stringify({ userNameOrEmailAddress: EMAIL, password: 'Not#The1Password' }),
      });
      const list = autocannon({
        url: at.base + listPath,
        headers: { ...BROWSER, ...at.auth },
        connections: 4,
        duration: SECONDS,
      });
      const [burst, listed] = await Promise.all([signIns, list]);
      console.log(
        `  ${title.padEnd(40)} list p50 ${listed.latency.p50} ms   p99 ${listed.latency.p99} ms   (${listed['2xx']} lists, ${listed.timeouts} timed out after 10 s; sign-ins ${burst['2xx']} answered, ${burst.non2xx} refused)`,
      );
      // Lists that never finished have no latency of their own: none of them counts as fast.
      const p99 = listed.timeouts > 0 || listed['2xx'] === 0 ? Infinity : listed.latency.p99;
      return { rate: listed['2xx'] / SECONDS, p50: listed.latency.p50, p99 };
    };
    figures.burst = await sideBySide(
      { title: 'list during sign-ins (gated)', run: (title) => listDuringSignIns(title, server) },
      { title: 'list during sign-ins (no gate)', run: (title) => listDuringSignIns(title, open) },
    );
    await open.stop();
  }

  figures.peak = peakMemoryMiB(server.pid);
  await server.stop();
  return figures;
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

/** Activity updates on PostgreSQL from 64 connections, one server process and four. */
async function benchPostgresUpdates(): Promise<Pair | undefined> {
  const adminUrl = postgresAdminUrl();
  if (adminUrl === '') {
    console.log('No PostgreSQL server on this machine: its figures are left out.');
    return undefined;
  }
  const name = `atm_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  cleanups.push(async () => {
    const cleanup = new pg.Client({ connectionString: adminUrl });
    await cleanup.connect();
    await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await cleanup.end();
  });
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  console.log(`\nSeeding a 300-turnaround day into PostgreSQL database ${name} ...`);
  const handle = openPostgres(url.toString());
  const seeded = await seedDay(handle, 300);
  await handle.close();
  // A server per run: two at once would keep more connections than the database allows.
  const run = (workers: number) => async (title: string) => {
    const server = await launch({
      ATM_DATA_DIR: fs.mkdtempSync(path.join(root, 'postgres-')),
      ATM_DATABASE_URL: url.toString(),
      ATM_WORKERS: String(workers),
    });
    try {
      return await updates(title, server, seeded, 64);
    } finally {
      await server.stop();
    }
  };
  const pair = await sideBySide(
    { title: 'activity update, PostgreSQL, 1 process', run: run(1) },
    { title: 'activity update, PostgreSQL, 4 processes', run: run(4) },
  );
  return pair;
}

async function cleanUp() {
  // Last made, first undone: the servers before the database they use.
  for (const undo of cleanups.reverse()) await undo().catch(() => undefined);
  cleanups.length = 0;
  fs.rmSync(root, { recursive: true, force: true });
}

async function main() {
  const phases = new Set(
    (process.env.BENCH_PHASES ?? 'list,update,signin,postgres').split(',').map((p) => p.trim()),
  );
  const sizes = (process.env.BENCH_DAY_SIZES ?? '50,300,1500')
    .split(',')
    .filter((size) => size.trim() !== '')
    .map(Number);
  console.log(
    `Load before: ${os
      .loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')} (${os.availableParallelism()} cores); ${ROUNDS} rounds of ${SECONDS} s per side`,
  );
  const days: DayFigures[] = [];
  for (const size of sizes) {
    const dayPhases = new Set([...phases].filter((phase) => phase === 'list' || size === 300));
    days.push(await benchDay(size, dayPhases));
  }
  const postgres = phases.has('postgres') ? await benchPostgresUpdates() : undefined;

  const rate = (figure: Figure) => `${figure.rate.toFixed(0)} /s (p50 ${figure.p50} ms)`;
  const ms = (value: number) =>
    value === Infinity ? 'lists left unanswered' : `${value.toFixed(0)} ms`;
  console.log(
    `\nMedians of ${ROUNDS} rounds; load after: ${os
      .loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}\n`,
  );
  console.log('| figure | value |');
  console.log('|---|---|');
  for (const day of days) {
    if (day.list !== undefined) {
      console.log(
        `| flight list vs the same bytes from memory, ${day.turnarounds} a day | ${(day.list.ratio * 100).toFixed(1)} % (${day.list.a.rate.toFixed(0)} / ${day.list.b.rate.toFixed(0)} req/s) |`,
      );
    }
  }
  for (const day of days) {
    if (day.updates !== undefined) {
      console.log(`| activity updates, SQLite, sync FULL (default) | ${rate(day.updates.a)} |`);
      console.log(`| activity updates, SQLite, sync NORMAL | ${rate(day.updates.b)} |`);
    }
    if (day.burst !== undefined) {
      console.log(
        `| list p99 in a sign-in burst, gated / no gate | ${ms(day.burst.a.p99)} / ${ms(day.burst.b.p99)} |`,
      );
    }
  }
  if (postgres !== undefined) {
    console.log(
      `| activity updates, PostgreSQL, 1 process, 64 connections | ${rate(postgres.a)} |`,
    );
    console.log(
      `| activity updates, PostgreSQL, 4 processes, 64 connections | ${rate(postgres.b)} (${(1 / postgres.ratio).toFixed(2)}x) |`,
    );
  }
  for (const day of days) {
    console.log(
      `| server peak memory after the ${day.turnarounds}-turnaround day | ${day.peak.toFixed(0)} MiB |`,
    );
  }
  console.log(
    '\nTargets: list >= 25 % of from-memory at every size; SQLite updates >= 2,000 /s at FULL; PostgreSQL >= 1,000 /s from one process; < 250 MiB at 1,500.',
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

main()
  .then(cleanUp)
  .then(() => {
    console.log(
      `Temporary folder: ${fs.existsSync(root) ? `${root} is still there` : 'nothing left behind'}`,
    );
  })
  .catch(async (error: unknown) => {
    console.error(error);
    await cleanUp();
    process.exit(1);
  });
