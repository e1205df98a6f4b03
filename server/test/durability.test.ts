/*
 * Runs the server as a child process, writes through its HTTP API, kills it with SIGKILL and
 * starts it again on the same data folder to see that the answered writes are still there.
 * `startServer` waits for the ready line, signs in and returns a small client, most of whose
 * methods decode replies against the contract's schemas. The test keeps replies from the first
 * process and compares them with what the second one serves. The suite is skipped when
 * ATM_TEST_DATABASE_URL is set.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, scheduleDateOfIso } from '../src/schedule_time.js';
import { freePort } from './free_port.js';
import {
  Activity,
  ActivityList,
  FlightData,
  LocationDetails,
  type TSchema,
  TokenInfo,
  Type,
  UpdateReply,
} from '@atm/contract';
import { decodeEnvelope, decodeWire } from './wire.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const MAIN = path.join(SERVER_DIR, 'src', 'main.ts');
const EMAIL = 'durable@demo.example';
const PASSWORD = 'Durable#Handler1';
const TASKS = '/api/services/app/UpdateAtmFlightTask';

/** The real server in its own process, on a data folder that outlives it. */
async function startServer(dataDir: string) {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {};
  // ATM_ variables from the calling shell are left out, so the child sees only the ones set below.
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('ATM_')) env[key] = value;
  }
  // Email, password and signing key are the same on each start, so the second process accepts the
  // account that the first one stored.
  Object.assign(env, {
    ATM_DATA_DIR: dataDir,
    ATM_PORT: String(port),
    ATM_JWT_SECRET: 'durability-test-signing-key-of-enough-length!',
    ATM_DEMO_EMAIL: EMAIL,
    ATM_DEMO_PASSWORD: PASSWORD,
    ATM_DEMO: '1',
    ATM_CLIENT_DIR: path.join(dataDir, 'no-client'),
    ATM_LOG_LEVEL: 'warn',
  });
  // Uses the Node binary that runs the tests, with the tsx loader so that it can execute the
  // TypeScript entry point directly.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait for readiness, so `afterAll` can still kill a child that never
  // became ready.
  children.add(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // The ready line may arrive split over several chunks, so the search runs on all the text so
      // far.
      output += chunk.toString('utf8');
      if (output.includes('Aircraft Turnaround Management is running at')) resolve();
    };
    child.stdout?.on('data', onData);
    // Reading stderr puts it into the error message below and keeps a full pipe from stalling the
    // child.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // After the ready line has settled the promise, this reject has no effect, so the later kill
    // does not surface as a startup error.
    child.once('exit', (code, signal) =>
      reject(new Error(`server ended (${code ?? signal}) before it was ready:\n${output}`)),
    );
  });

  // 127.0.0.1:<port> is one of the default hosts, which serve the demo tenant.
  const base = `http://127.0.0.1:${port}`;
  // `call` reads this variable at the time of each request: the sign-in goes out without the
  // header, later requests with it.
  let authorization = '';
  async function call(method: string, url: string, payload?: unknown) {
    const response = await fetch(base + url, {
      method,
      headers: {
        ...(authorization === '' ? {} : { authorization }),
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }
  // Checks in steps: status 200, then a reply that fits the schema, then `success`, then a result
  // that is not null. Callers therefore get a plain typed value or a failed test showing the body.
  async function result<T extends TSchema>(schema: T, method: string, url: string, body?: unknown) {
    const reply = await call(method, url, body);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const decoded = decodeEnvelope(schema, reply.body);
    expect(decoded.success, JSON.stringify(reply.body)).toBe(true);
    return present(decoded.result);
  }

  const tokens = await result(TokenInfo, 'POST', '/api/TokenAuth/Authenticate', {
    userNameOrEmailAddress: EMAIL,
    password: PASSWORD,
  });
  authorization = `Bearer ${tokens.accessToken}`;

  return {
    child,
    call,
    locations: () =>
      result(
        Type.Array(LocationDetails),
        'GET',
        '/api/services/app/DatabaseHelper/GetAllLocationWithIata',
      ),
    flights: (scheduleDate: string, locationId: number) =>
      result(
        FlightData,
        'GET',
        `/api/services/app/DatabaseHelper/GetFlightData?ScheduleDate=${encodeURIComponent(scheduleDate)}&LOCATION_MASTER_ID=${locationId}`,
      ),
    waiting: (turnaroundId: number) =>
      result(
        ActivityList,
        'GET',
        `${TASKS}/GetAllWithoutSliderActivityN?ATM_FLIGHT_STATUS_ID=${turnaroundId}`,
      ),
    forEdit: (id: number) =>
      result(Type.Array(Activity), 'GET', `${TASKS}/GetActivitywithQTYForEdit?ID=${id}`),
    update: (body: ReturnType<typeof activityBody>) =>
      result(Activity, 'POST', `${TASKS}/InsertOrUpdateActivitywithSlider`, body),
    async close(turnaroundId: number) {
      // Goes through `call` instead of `result`, because a refused close answers 200 with
      // `success` false and the test needs to see that reply.
      const reply = await call(
        'POST',
        `${TASKS}/CloseATMFlight?ATM_FLIGHT_STATUS_ID=${turnaroundId}`,
      );
      expect(reply.status).toBe(200);
      return decodeWire(UpdateReply, reply.body);
    },
    /** A kill -9: no shutdown hook runs. */
    async kill() {
      // The listener is attached before the signal so the exit cannot be missed. Waiting for it
      // ensures that the old process is gone before another one opens the data folder.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      children.delete(child);
    },
  };
}

const children = new Set<ChildProcess>();

function present<T>(value: T | null | undefined): T {
  // Only null and undefined are refused; 0, false and an empty string pass through.
  if (value === null || value === undefined) throw new Error('the reply lacks a value');
  return value;
}

interface Row {
  acT_QUANTITY: number | null;
  acT_START_TIME: string | null;
  acT_END_TIME: string | null;
}

/**
 * The quantity is the number of rows, so an empty list sends 0.
 */
function activityBody(
  id: number,
  result: 'SA' | 'EA',
  start: string,
  end: string | null,
  rows: Row[],
) {
  return {
    id,
    result,
    acT_QUANTITY: rows.length,
    acT_START_TIME: start,
    tasK_PROVIDED: 'Y' as const,
    totaL_ACT_QTY: null,
    acT_END_TIME: end,
    detailsQTYFlightTask: rows,
  };
}

describe.skipIf((process.env.ATM_TEST_DATABASE_URL ?? '') !== '')(
  'answered writes across a crash of the server',
  () => {
    let dataDir = '';
    beforeAll(() => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-durability-'));
    });
    afterAll(() => {
      // Children remain in the set only when a test stopped early; they are killed before their
      // data folder is removed.
      for (const child of children) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('are all there after a kill -9 and a restart', async () => {
      const first = await startServer(dataDir);
      const [location] = await first.locations();
      // Two days ahead in UTC lies inside the seeded window in every time zone, and its
      // turnarounds have not started yet.
      const iso = addDays(new Date().toISOString().slice(0, 10), 2);
      const date = scheduleDateOfIso(iso);
      const locationId = present(present(location).location_id);
      const before = present((await first.flights(date, locationId)).flightDetailsDTO);
      expect(before.length).toBeGreaterThanOrEqual(2);
      // Flight ids arrive as text but the other calls take numbers, hence `Number` here and
      // `String(closed)` in the later lookup. The first turnaround gets activity updates, the
      // second gets closed.
      const [worked, closed] = before.map((f) => Number(f.outboundFlightDetailsDTO.flightId));
      if (worked === undefined || closed === undefined) throw new Error('too few turnarounds');

      const [a, b, c] = (await first.waiting(worked)).items;
      if (a === undefined || b === undefined || c === undefined)
        throw new Error('too few activities');
      const t = (minute: number) => `${iso} 10:${String(minute).padStart(2, '0')}:00.000Z`;
      // Two rows are stored first and then overwritten by a list of three, so the data that must
      // survive includes both changed rows and an appended one.
      await first.update(
        activityBody(a.id, 'SA', t(0), null, [
          { acT_QUANTITY: 1, acT_START_TIME: t(1), acT_END_TIME: null },
          { acT_QUANTITY: 2, acT_START_TIME: t(2), acT_END_TIME: t(9) },
        ]),
      );
      const lastOfA = await first.update(
        activityBody(a.id, 'SA', t(0), null, [
          { acT_QUANTITY: 3, acT_START_TIME: t(1), acT_END_TIME: t(8) },
          { acT_QUANTITY: 2, acT_START_TIME: t(2), acT_END_TIME: t(9) },
          { acT_QUANTITY: 1, acT_START_TIME: t(3), acT_END_TIME: null },
        ]),
      );
      // Together with `a`, which stays started, this covers a finished activity without rows and a
      // deleted one.
      const finishedB = await first.update(activityBody(b.id, 'EA', t(10), t(20), []));
      const deleted = await first.call('DELETE', `${TASKS}/DeleteByIDFlightTask?Id=${c.id}`);
      expect(deleted.status).toBe(200);
      expect(deleted.body).toMatchObject({ success: true });

      // The mandatory activities are finished first so that the close can go through. Activity 0
      // runs from 10:00 to 10:30, activity 1 from 10:01 to 10:31; `t` has no carry, so this holds
      // for up to 30 activities.
      const mandatory = (await first.waiting(closed)).items.filter((x) => x.mandatory === 'Y');
      for (const [i, activity] of mandatory.entries()) {
        await first.update(activityBody(activity.id, 'EA', t(i), t(i + 30), []));
      }
      expect(await first.close(closed)).toEqual({ success: true, errorDetails: null });

      // The kill follows the last answer directly, leaving no pause in which writes still pending
      // could be finished.
      await first.kill();
      const second = await startServer(dataDir);

      // Compares the whole activity, rows included, with the reply given before the crash.
      expect(await second.forEdit(a.id)).toEqual([lastOfA]);
      // Three rows, not five: the second update wrote over the first two instead of adding to
      // them.
      expect(lastOfA.detailsQTYFlightTask).toHaveLength(3);
      expect(await second.forEdit(b.id)).toEqual([finishedB]);
      const gone = await second.call('GET', `${TASKS}/GetActivitywithQTYForEdit?ID=${c.id}`);
      expect(gone.status).toBe(404);

      const after = present((await second.flights(date, locationId)).flightDetailsDTO);
      // The restart adds no second copy of the day.
      expect(after.map((f) => f.outboundFlightDetailsDTO.flightId)).toEqual(
        before.map((f) => f.outboundFlightDetailsDTO.flightId),
      );
      const closedAfter = after.find((f) => f.outboundFlightDetailsDTO.flightId === String(closed));
      expect(closedAfter?.outboundFlightDetailsDTO.flightClose).toBe('Y');
      // A second close is refused, so the restarted server also acts on the stored state and does
      // not just display it.
      expect((await second.close(closed)).success).toBe(false);
      for (const activity of mandatory) {
        const [stored] = await second.forEdit(activity.id);
        expect(stored).toMatchObject({ tasK_PROVIDED: 'Y', acT_END_TIME: expect.any(String) });
      }
      await second.kill();
    }, 120_000);
  },
);
