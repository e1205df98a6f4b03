/**
 * The live stream under a shift's load: 200 devices (20 stations of 10) each hold a stream of
 * their station's day on a server of 4 processes over PostgreSQL while they write activities.
 * Prints the time from a write's reply to its event at every other device of the station
 * (p50, p99, max), events lost and duplicated, and the server's memory over the run.
 *
 * Run with `npm run bench:live` (`-- --minutes N` shortens the default 10 minutes).
 * ATM_BENCH_DATABASE_URL names an admin URL of PostgreSQL; otherwise the test server is used.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords.js';
import { openPostgres } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { freePort } from '../test/free_port.js';

/**
 * Together with the next three constants this gives 20 × 10 = 200 users and 20 × 10 × 6 = 1,200
 * activities, so each station's ten devices share 60 activities.
 */
const STATIONS = 20;
const DEVICES_PER_STATION = 10;
const TURNAROUNDS_PER_STATION = 10;
const ACTIVITIES_PER_TURNAROUND = 6;
const PROCESSES = 4;
/** A device writes every 3 to 9 s: about 33 writes a second from 200 devices. */
const WRITE_EVERY_MS = [3000, 9000] as const;
const TENANT = 'bench';
const PASSWORD = 'Bench#Password1';
/**
 * The same day in two spellings: this one is stored with the turnarounds and starts each write's
 * time, the next one goes into the stream's query. Change both together, or the streams ask for
 * another day than the one being written.
 */
const DAY = '2026-12-21';
const SCHEDULE_DATE = '21 Dec 2026';
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/**
 * Without the flag the run takes 10 minutes. Fractions work (0.5 is 30 seconds); a flag with no
 * value after it becomes NaN and is refused like zero or a negative number.
 */
function minutesArgument(): number {
  const at = process.argv.indexOf('--minutes');
  const value = at >= 0 ? Number(process.argv[at + 1]) : 10;
  if (!Number.isFinite(value) || value <= 0) throw new Error('--minutes takes a positive number');
  return value;
}

/**
 * An empty variable counts as unset. The script's output is taken as the URL, trimmed of its
 * newline; if the script fails, execFileSync throws and the run ends before any database is
 * created.
 */
function adminUrl(): string {
  const given = process.env.ATM_BENCH_DATABASE_URL;
  if (given !== undefined && given !== '') return given;
  return execFileSync('bash', [path.join(SERVER_DIR, '../scripts/ensure_postgres.sh')], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Creates an empty database under a random name, so that runs side by side don't meet. The name
 * goes into the SQL text because an identifier can't be a bound parameter; being lower-case
 * letters, digits and underscores, it needs no quoting.
 */
async function scratchDatabase(admin: string) {
  const name = `atm_bench_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  // Only the path is replaced, so user, password, host and options stay those of the admin URL.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects anew, since a pg client can't be used again after end(). PostgreSQL refuses to drop
    // a database with open sessions, so the server must have stopped before this is called.
    async drop() {
      const cleanup = new pg.Client({ connectionString: admin });
      await cleanup.connect();
      try {
        await cleanup.query(`DROP DATABASE IF EXISTS ${name}`);
      } finally {
        await cleanup.end();
      }
    },
  };
}

/**
 * `activities` holds the ids of the station's flight tasks, from all its turnarounds in one flat
 * list, from which its devices pick at random.
 */
interface Station {
  locationId: number;
  activities: number[];
}

/**
 * Fills the new database through its own connection, before the server starts. `users` comes back
 * in station order, ten names to a station, and main relies on that: it finds a device's station
 * from the position alone.
 */
async function seed(url: string): Promise<{ stations: Station[]; users: string[] }> {
  const handle = openPostgres(url);
  await migrateToLatest(handle);
  const { db } = handle;
  const now = Date.now();
  const tenantId = (
    await db
      .insertInto('tenants')
      .values({ tenancy_name: TENANT, display_name: 'Bench', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // One hash serves every user, as they share the password; hashing is slow by design and would
  // otherwise run 200 times.
  const hash = await hashPassword(PASSWORD);
  // A single master row is enough: all the activities refer to it and differ only in name and
  // sequence number.
  const master = (
    await db
      .insertInto('activity_master')
      .values({
        tenant_id: tenantId,
        activity_name: 'Baggage Unloading',
        source: 'RAMP',
        activity_source: 'Ramp',
        resource_type: 'Staff',
        mandatory: 'N',
        sequence_no: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const stations: Station[] = [];
  const users: string[] = [];
  for (let s = 0; s < STATIONS; s++) {
    // Two letters count up after the S: station 0 is SAA, 19 is SAT, and 26 would be SBA. Codes
    // stay distinct up to 676 stations.
    const iata = `S${String.fromCharCode(65 + Math.floor(s / 26))}${String.fromCharCode(65 + (s % 26))}`;
    const locationId = (
      await db
        .insertInto('locations')
        .values({
          tenant_id: tenantId,
          iata,
          name_with_iata: `${iata} - Station`,
          time_zone: 'UTC',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const activities: number[] = [];
    for (let t = 0; t < TURNAROUNDS_PER_STATION; t++) {
      const turnaroundId = (
        await db
          .insertInto('turnarounds')
          .values({
            tenant_id: tenantId,
            location_id: locationId,
            schedule_date: DAY,
            sort_minute: 360 + t * 30,
            inbound_flight_no: `BX ${100 + t}`,
            sta: '0600',
            eta: null,
            ata: null,
            outbound_flight_no: `BX ${200 + t}`,
            std: '0700',
            etd: null,
            atd: null,
            origin: null,
            destination: null,
            registration: null,
            bay_no: null,
            aircraft_type_id: null,
            aircraft_type: null,
            flight_type_id: null,
            flight_category_id: null,
            mode_of_operation_id: null,
            mtow: null,
            closed: 'N',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const rows = await db
        .insertInto('flight_tasks')
        .values(
          Array.from({ length: ACTIVITIES_PER_TURNAROUND }, (_, i) => ({
            tenant_id: tenantId,
            turnaround_id: turnaroundId,
            activity_master_id: master,
            activity_name: `Activity ${i + 1}`,
            activity_source: 'Ramp',
            resource_type: 'Staff',
            mandatory: 'N' as const,
            task_provided: 'N' as const,
            act_quantity: null,
            act_start_time: null,
            act_end_time: null,
            sequence_no: i + 1,
          })),
        )
        .returning('id')
        .execute();
      activities.push(...rows.map((row) => row.id));
    }
    for (let d = 0; d < DEVICES_PER_STATION; d++) {
      // For example agent.saa.0. It is lower case already, so the same text serves as the name and
      // as its key; main signs in with the email built from it.
      const userName = `agent.${iata.toLowerCase()}.${d}`;
      await db
        .insertInto('users')
        .values({
          tenant_id: tenantId,
          user_name: userName,
          user_name_key: userName,
          email: `${userName}@bench.example`,
          display_name: userName,
          password_hash: hash,
          is_active: 'Y',
          is_special_user: 'N',
          created_at: now,
          home_location_id: locationId,
        })
        .execute();
      users.push(userName);
    }
    stations.push({ locationId, activities });
  }
  await handle.close();
  return { stations, users };
}

/**
 * Resident memory from Linux's /proc, turned from kB into MiB (204800 kB gives 200). A process
 * that has gone, or a system without /proc, gives NaN, which the report filters out.
 */
function rssMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match === null ? NaN : Number(match[1]) / 1024;
  } catch {
    return NaN;
  }
}

/**
 * Direct children only. ps exits with an error when it finds none, which lands in the catch as an
 * empty list; the blank last line parses to NaN and fails the `> 0` test.
 */
function childPids(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number.parseInt(line.trim(), 10))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

/**
 * Expects ascending order. With 200 samples p99 reads index 198; the clamp keeps p = 100 on the
 * last sample instead of one past it. No samples give NaN.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN);

/**
 * `index` is the device's position in the list and stands for it in the waiting sets. `seen` maps
 * event ids to arrival times, to spot repeats, and `request` keeps the open stream so that main
 * can close it.
 */
interface Device {
  index: number;
  station: number;
  token: string;
  seen: Map<string, number>;
  request?: http.ClientRequest;
}

async function main() {
  const minutes = minutesArgument();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-live-bench-'));
  const database = await scratchDatabase(adminUrl());
  // Declared outside the try so that the finally block can stop it; it stays undefined when
  // seeding fails.
  let server: ReturnType<typeof spawn> | undefined;
  try {
    console.log(`Seeding ${STATIONS} stations of ${DEVICES_PER_STATION} devices ...`);
    const { stations, users } = await seed(database.url);
    const port = await freePort();
    // The caller's own ATM_ variables are dropped first, so that only the settings listed here
    // shape the run.
    server = spawn(process.execPath, [path.join(SERVER_DIR, 'dist/main.js')], {
      env: {
        ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ATM_'))),
        ATM_DATA_DIR: dataDir,
        ATM_PORT: String(port),
        ATM_HOST: '127.0.0.1',
        ATM_DATABASE_URL: database.url,
        ATM_WORKERS: String(PROCESSES),
        ATM_DEMO: '0',
        ATM_LOG_LEVEL: 'warn',
        ATM_JWT_SECRET: randomBytes(32).toString('hex'),
        ATM_AUTH_RATE_LIMIT: '1000000',
        ATM_CLIENT_DIR: path.join(dataDir, 'no-client'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A constant, because TypeScript forgets inside callbacks that the `let` above has been
    // assigned.
    const started = server;
    // Ready once the start message appears; an exit before that rejects. The data listener stays
    // on afterwards and keeps emptying the pipe, which could otherwise fill up and block the
    // server's output.
    await new Promise<void>((resolve, reject) => {
      started.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
      started.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('is running at')) resolve();
      });
    });
    const host = `${TENANT}.localhost:${port}`;
    // All devices share these 64 kept-alive sockets for sign-ins and writes. The streams stay out
    // of the pool, since each would hold a socket for the whole run.
    const writes = new http.Agent({ keepAlive: true, maxSockets: 64 });

    // Resolves with whatever status the server gives, so callers must check it; rejects only when
    // the connection fails or the body isn't JSON.
    const call = (method: string, url: string, token: string | undefined, body?: unknown) =>
      new Promise<{ status: number; json: unknown }>((resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            method,
            path: url,
            agent: writes,
            headers: {
              host,
              ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
              ...(payload === undefined
                ? {}
                : {
                    'content-type': 'application/json',
                    'content-length': Buffer.byteLength(payload),
                  }),
            },
          },
          (response) => {
            let text = '';
            // Decodes across chunks, so a character split between two of them stays whole.
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => {
              try {
                resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) as unknown });
              } catch (error) {
                reject(error instanceof Error ? error : new Error(String(error)));
              }
            });
          },
        );
        request.on('error', reject);
        request.end(payload);
      });

    console.log(`Signing in ${users.length} devices ...`);
    const devices: Device[] = [];
    for (const [index, userName] of users.entries()) {
      const reply = await call('POST', '/api/TokenAuth/Authenticate', undefined, {
        userNameOrEmailAddress: `${userName}@bench.example`,
        password: PASSWORD,
      });
      const token = (reply.json as { result: { accessToken: string } | null }).result?.accessToken;
      if (token === undefined) throw new Error(`sign-in of ${userName} failed`);
      devices.push({
        index,
        station: Math.floor(index / DEVICES_PER_STATION),
        token,
        seen: new Map(),
      });
    }

    // The writes by their event's key (activity:version), with the devices still to hear of it.
    const pending = new Map<string, { repliedAt: number; waiting: Set<number> }>();
    // Events that came before their write's reply was handled: key, then device index, then
    // arrival time. The writer takes its entry out once it knows the key.
    const early = new Map<string, Map<number, number>>();
    const latencies: number[] = [];
    let duplicated = 0;
    let strays = 0;
    let streamsLost = 0;

    // Called for each change event a stream delivers. If the write is already in `pending`, the
    // delay is measured here; if not, the arrival is put aside in `early` for the writer to
    // settle.
    const heard = (device: Device, key: string, at: number) => {
      const write = pending.get(key);
      if (write === undefined) {
        let arrivals = early.get(key);
        if (arrivals === undefined) early.set(key, (arrivals = new Map()));
        arrivals.set(device.index, at);
        return;
      }
      // False for a device nobody waits for: the writer itself, or one that has already had this
      // event. Each delivery is thus measured once.
      if (!write.waiting.delete(device.index)) return;
      latencies.push(Math.max(0, at - write.repliedAt));
      // Finished writes leave the map, so what remains at the end is what was lost.
      if (write.waiting.size === 0) pending.delete(key);
    };

    console.log('Opening the streams ...');
    // Writing starts only when every stream has reported ready; an event sent before a device was
    // listening would look lost.
    await Promise.all(
      devices.map(
        (device) =>
          new Promise<void>((resolve, reject) => {
            const station = stations[device.station];
            if (station === undefined) throw new Error('no station');
            const request = http.get(
              {
                host: '127.0.0.1',
                port,
                agent: false,
                path: `/api/live/stream?LOCATION_MASTER_ID=${station.locationId}&ScheduleDate=${encodeURIComponent(SCHEDULE_DATE)}`,
                headers: {
                  host,
                  authorization: `Bearer ${device.token}`,
                  accept: 'text/event-stream',
                },
              },
              (response) => {
                if (response.statusCode !== 200) {
                  reject(new Error(`stream answered ${String(response.statusCode)}`));
                  return;
                }
                response.setEncoding('utf8');
                let buffer = '';
                response.on('data', (chunk: string) => {
                  // Taken before parsing, so that the work on earlier events in the chunk doesn't
                  // add to the delay of later ones.
                  const at = performance.now();
                  buffer += chunk;
                  let end;
                  // A blank line ends an event, and a chunk may hold several or part of one.
                  // "A\n\nB" yields A, and B waits in the buffer for the rest.
                  while ((end = buffer.indexOf('\n\n')) >= 0) {
                    const block = buffer.slice(0, end);
                    buffer = buffer.slice(end + 2);
                    if (block.includes('event: ready')) resolve();
                    if (!block.includes('event: change')) continue;
                    const id = /^id: (\d+)$/m.exec(block)?.[1] ?? '';
                    const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? '{}') as {
                      activityId?: number;
                      version?: number;
                      locationId: number;
                    };
                    // Checked per device, because the same event rightly reaches all ten devices
                    // of a station.
                    if (device.seen.has(id)) duplicated++;
                    device.seen.set(id, at);
                    if (data.locationId !== station.locationId) strays++;
                    heard(device, `${String(data.activityId)}:${String(data.version)}`, at);
                  }
                });
                response.on('end', () => streamsLost++);
              },
            );
            request.on('error', reject);
            device.request = request;
          }),
      ),
    );

    // Listed once, with the streams open; a process started later is not sampled.
    const pids = [started.pid ?? 0, ...childPids(started.pid ?? 0)];
    const memory = new Map<number, number[]>(pids.map((pid) => [pid, [rssMiB(pid)]]));
    const sampler = setInterval(() => {
      for (const pid of pids) memory.get(pid)?.push(rssMiB(pid));
    }, 15_000);

    console.log(
      `${devices.length} streams on ${PROCESSES} processes; writing for ${minutes} min (load: ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}) ...`,
    );
    const until = performance.now() + minutes * 60_000;
    let written = 0;
    let failed = 0;
    const writers = devices.map(async (device) => {
      const station = stations[device.station];
      if (station === undefined) return;
      const [least, most] = WRITE_EVERY_MS;
      for (;;) {
        // The pause comes before each write, so first writes are spread over 3 to 9 s, and a
        // device never has two writes on their way.
        await new Promise((resolve) => setTimeout(resolve, least + Math.random() * (most - least)));
        if (performance.now() >= until) return;
        const activity = station.activities[Math.floor(Math.random() * station.activities.length)];
        // A failed connection becomes undefined and counts as a failed write; a rejection would
        // end the whole run through Promise.all.
        const reply = await call(
          'POST',
          '/api/services/app/UpdateAtmFlightTask/InsertOrUpdateActivitywithSlider',
          device.token,
          {
            id: activity,
            result: 'SA',
            acT_QUANTITY: 1 + Math.floor(Math.random() * 9),
            acT_START_TIME: `${DAY} 06:10:00.000Z`,
            tasK_PROVIDED: 'Y',
            acT_END_TIME: null,
            detailsQTYFlightTask: [],
          },
        ).catch(() => undefined);
        // Same clock as the streams' arrival times, in the same process, so the two can be
        // subtracted.
        const repliedAt = performance.now();
        const result = (
          reply?.json as { success?: boolean; result?: { id: number; version: number } }
        )?.result;
        if (reply?.status !== 200 || result === undefined) {
          failed++;
          continue;
        }
        written++;
        const key = `${result.id}:${result.version}`;
        // The other nine devices of the station. The writer is left out, as it knows of its write
        // from the reply.
        const waiting = new Set(
          devices.filter((d) => d.station === device.station && d !== device).map((d) => d.index),
        );
        // The event may reach a device before the reply reaches the writer.
        for (const [index, at] of early.get(key) ?? []) {
          // An event that beat the reply counts as 0 ms: arrival at 1000 and reply at 1002 would
          // give -2.
          if (waiting.delete(index)) latencies.push(Math.max(0, at - repliedAt));
        }
        early.delete(key);
        // No await stands between reading `early` and this line, so no event can slip in between
        // and be missed by both maps. When all nine were early, there is nothing left to wait for.
        if (waiting.size > 0) pending.set(key, { repliedAt, waiting });
      }
    });
    await Promise.all(writers);
    // What is still on its way.
    const drainUntil = performance.now() + 10_000;
    // Ends as soon as every delivery is in, and after 10 s at the latest.
    while (pending.size > 0 && performance.now() < drainUntil) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    clearInterval(sampler);
    for (const pid of pids) memory.get(pid)?.push(rssMiB(pid));

    let lost = 0;
    // Counts deliveries, not writes: one write that three devices never heard of adds 3.
    for (const write of pending.values()) lost += write.waiting.size;
    const sorted = latencies.sort((a, b) => a - b);
    console.log('');
    console.log(`writes: ${written} answered, ${failed} failed, over ${minutes} min`);
    console.log(
      `reply to event at every other device of the station (${sorted.length} deliveries): p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`,
    );
    console.log(
      `events lost: ${lost}, duplicated: ${duplicated}, of another station: ${strays}, streams ended early: ${streamsLost}`,
    );
    console.log('server memory (RSS MiB: start -> end, most):');
    for (const [pid, samples] of memory) {
      const valid = samples.filter((n) => Number.isFinite(n));
      const role = pid === started.pid ? 'primary' : 'process';
      console.log(
        `  ${role} ${pid}: ${valid[0]?.toFixed(0)} -> ${valid.at(-1)?.toFixed(0)}, most ${Math.max(...valid).toFixed(0)}  [${valid.map((n) => n.toFixed(0)).join(' ')}]`,
      );
    }
    console.log(
      `load at the end: ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    // Closed only after the report, so these closings don't show up as streams that ended early.
    for (const device of devices) device.request?.destroy();
    writes.destroy();
  } finally {
    // A server that has already exited with a code is passed over, since its exit event won't come
    // again. Otherwise the listener is set before the signal, so the exit can't be missed.
    if (server !== undefined && server.exitCode === null) {
      const exited = new Promise((resolve) => server?.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    // After the server's exit, whose sessions would block the drop.
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
