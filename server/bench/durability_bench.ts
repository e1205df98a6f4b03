/**
 * Crash trials: the real server takes a stream of writes, is killed with SIGKILL at a random
 * moment, and the database it leaves is checked: SQLite's integrity check, and every write
 * the server acknowledged is there (a write in flight at the kill may or may not be).
 * Run with `npm run bench:durability`; BENCH_TRIALS sets the number of trials (default 100),
 * BENCH_SEED the random kill moments.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openSqlite } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo } from '../src/db/seed/demo.js';
import { freePort } from '../test/free_port.js';

const TRIALS = Number(process.env.BENCH_TRIALS ?? 100);
let seed = Number(process.env.BENCH_SEED ?? 18);
const EMAIL = 'durable@demo.example';
const PASSWORD = 'Durable#Bench-2026';
const TASKS = '/api/services/app/UpdateAtmFlightTask';
/** Writers of each kind: whole activities with a resource row (a transaction), and starts. */
const WRITERS_PER_KIND = 3;
const EPOCH = Date.UTC(2030, 0, 1);

/** A small seeded generator (mulberry32), so a run's kill moments can be had again. */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}

/** The sequence number of a write, carried in its start time. */
const timeOf = (seq: number) => new Date(EPOCH + seq * 1000).toISOString();
const seqOf = (time: string | null) => (time === null ? 0 : (Date.parse(time) - EPOCH) / 1000);

interface Writer {
  taskId: number;
  withRow: boolean;
  /** The last write the server answered with success. */
  acked: number;
  /** The write on its way, if any. */
  inFlight: number | undefined;
}

async function startServer(dataDir: string) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.resolve(import.meta.dirname, '../dist/main.js')], {
    env: {
      ...process.env,
      ATM_DATA_DIR: dataDir,
      ATM_PORT: String(port),
      ATM_LOG_LEVEL: 'error',
      ATM_DEMO_EMAIL: EMAIL,
      ATM_DEMO_PASSWORD: PASSWORD,
      ATM_AUTH_RATE_LIMIT: '1000000',
      ATM_DATABASE_URL: '',
      ATM_DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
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
  return { child, base, headers: { authorization: `Bearer ${token}` } };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

function body(writer: Writer, seq: number) {
  const time = timeOf(seq);
  return {
    id: writer.taskId,
    result: 'SA',
    acT_QUANTITY: seq % 10_000,
    acT_START_TIME: time,
    tasK_PROVIDED: 'Y',
    totaL_ACT_QTY: null,
    acT_END_TIME: null,
    detailsQTYFlightTask: writer.withRow
      ? [{ acT_QUANTITY: seq % 10_000, acT_START_TIME: time, acT_END_TIME: null }]
      : [],
  };
}

/** Writes one after another until the server goes away. */
async function stream(server: Awaited<ReturnType<typeof startServer>>, writer: Writer) {
  for (;;) {
    const seq = writer.acked + 1;
    writer.inFlight = seq;
    try {
      const reply = await fetch(`${server.base}${TASKS}/InsertOrUpdateActivitywithSlider`, {
        method: 'POST',
        headers: { ...server.headers, 'content-type': 'application/json' },
        body: JSON.stringify(body(writer, seq)),
      });
      const answer = (await reply.json()) as { success?: boolean };
      if (reply.status !== 200 || answer.success !== true) {
        throw new Error(`write refused: ${reply.status} ${JSON.stringify(answer)}`);
      }
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('write refused')) throw error;
      return; // the connection died with the server: this write was never acknowledged
    }
    writer.acked = seq;
    writer.inFlight = undefined;
  }
}

/** What the killed server left: the integrity check and each writer's stored write. */
function inspect(file: string, writers: Writer[]) {
  const database = new SQLite(file);
  try {
    const integrity = (database.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
    const task = database.prepare('SELECT act_start_time FROM flight_tasks WHERE id = ?');
    const row = database.prepare(
      'SELECT act_start_time FROM flight_task_rows WHERE flight_task_id = ? AND position = 0',
    );
    let lost = 0;
    let torn = 0;
    for (const writer of writers) {
      const stored = seqOf(
        (task.get(writer.taskId) as { act_start_time: string | null }).act_start_time,
      );
      if (stored !== writer.acked && stored !== writer.inFlight) lost++;
      if (writer.withRow && stored > 0) {
        const first = row.get(writer.taskId) as { act_start_time: string | null } | undefined;
        if (seqOf(first?.act_start_time ?? null) !== stored) torn++;
      }
      // The next trial goes on from what is stored.
      writer.acked = stored;
      writer.inFlight = undefined;
    }
    return { integrity, lost, torn };
  } finally {
    database.close();
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-durability-'));
  const file = path.join(dataDir, 'atm.sqlite');
  const now = Date.now();
  const handle = openSqlite(file, 0);
  await migrateToLatest(handle);
  await seedDemo(handle, {
    demoEmail: EMAIL,
    demoPassword: PASSWORD,
    now,
    days: { before: 0, after: 2 },
    turnaroundsPerDay: { min: 20, max: 20 },
  });
  // One activity of each of a few open turnarounds, so no writer waits on another's lock.
  const tasks = await handle.db
    .selectFrom('flight_tasks')
    .innerJoin('turnarounds', 'turnarounds.id', 'flight_tasks.turnaround_id')
    .select((eb) => eb.fn.min('flight_tasks.id').as('id'))
    .where('turnarounds.closed', '=', 'N')
    .where('flight_tasks.act_start_time', 'is', null)
    .groupBy('flight_tasks.turnaround_id')
    .limit(2 * WRITERS_PER_KIND)
    .execute();
  await handle.close();
  const writers: Writer[] = tasks.map((task, i) => ({
    taskId: Number(task.id),
    withRow: i % 2 === 0,
    acked: 0,
    inFlight: undefined,
  }));

  console.log(
    `${TRIALS} kill -9 trials, ${writers.length} writers (${WRITERS_PER_KIND} whole activities with a resource row, ${WRITERS_PER_KIND} starts), data in ${dataDir}\n`,
  );
  let acknowledged = 0;
  let lost = 0;
  let torn = 0;
  let clean = 0;
  for (let trial = 1; trial <= TRIALS; trial++) {
    const server = await startServer(dataDir);
    const start = writers.map((writer) => writer.acked);
    const streams = writers.map((writer) => stream(server, writer));
    await new Promise((resolve) => setTimeout(resolve, 50 + random() * 450));
    await kill(server.child);
    await Promise.all(streams);
    const answered = writers.reduce((sum, writer, i) => sum + writer.acked - (start[i] ?? 0), 0);
    const found = inspect(file, writers);
    acknowledged += answered;
    lost += found.lost;
    torn += found.torn;
    if (found.integrity === 'ok') clean++;
    if (trial % 10 === 0 || found.lost > 0 || found.torn > 0 || found.integrity !== 'ok') {
      console.log(
        `trial ${String(trial).padStart(3)}: ${answered} acknowledged, ${found.lost} lost, ${found.torn} torn, integrity ${found.integrity}`,
      );
    }
  }
  console.log(
    `\n${TRIALS} trials: ${acknowledged} acknowledged writes, ${lost} lost, ${torn} torn (activity and its row apart), integrity check ok in ${clean} of ${TRIALS}`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (lost > 0 || torn > 0 || clean < TRIALS) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
