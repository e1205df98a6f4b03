/*
 * Fires overlapping HTTP requests at one running server and checks the database state they leave
 * behind. The tests share one server, one seeded fixture and one signed-in user. A round copies
 * the fixture's open turnaround into fresh rows, sends its requests together through
 * `Promise.all`, then checks the replies and reads the tables directly. Racing requests go through
 * `call`, which records each status under the name of the race and fails on a 5xx, so a request
 * may lose a race with a 4xx but not with a server fault.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Flag } from '../src/db/database.js';
import { openMandatoryNames } from '../src/update_atm_flight_task/queries.js';
import { bearer, seedFixture, signIn, type Fixture } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';

const TASKS = '/api/services/app/UpdateAtmFlightTask';
/** Rounds per race; each round starts from fresh rows, so one bad interleaving is enough. */
const ROUNDS = 25;

let server: TestServer;
let fixture: Fixture;
let auth: Record<string, string>;
/** Every status answered in this file, by race, for the summary at the end. */
const answered = new Map<string, number[]>();

// The order matters: the user that `signIn` uses is inserted by `seedFixture`, which in turn needs
// the started server.
beforeAll(async () => {
  server = await startTestServer();
  fixture = await seedFixture(server);
  auth = bearer(await signIn(server));
});
afterAll(async () => {
  // Tallies the statuses of each race: 200, 404, 200 becomes `2 x 200, 1 x 404`.
  const summary = [...answered].map(([race, statuses]) => {
    const counts = new Map<number, number>();
    for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
    return `${race}: ${[...counts].map(([status, n]) => `${n} x ${status}`).join(', ')}`;
  });
  console.log(`concurrency (${server.ctx.dialect}):\n  ${summary.join('\n  ')}`);
  await server.close();
});

async function call(race: string, options: InjectOptions): Promise<LightMyRequestResponse> {
  // `headers` comes after the spread, so headers passed in `options` are replaced by the signed-in
  // ones.
  const reply = await server.call('demo', { ...options, headers: auth });
  // There is no await between this read and the `set` below, so calls that finish close together
  // cannot drop each other's entry. Recording comes before the check, so a 5xx still shows up in
  // the summary.
  const list = answered.get(race) ?? [];
  list.push(reply.statusCode);
  answered.set(race, list);
  expect(reply.statusCode, reply.body).toBeLessThan(500);
  return reply;
}

/**
 * Valid for minutes 0 to 59 only, as nothing carries into the hour: `time(5)` is 10:05.
 */
const time = (minute: number) => `2026-12-19 10:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * With `rows: 3` the body holds quantities 1, 2, 3 starting at 10:00, 10:01 and 10:02, and a total
 * of 3 unless `quantity` overrides it. Without `finish` the end time is null, which is how the
 * close race takes the end off a finished activity.
 */
function updateBody(
  id: number,
  options: { finish?: boolean; rows?: number; quantity?: number } = {},
) {
  const rows = Array.from({ length: options.rows ?? 0 }, (_, i) => ({
    acT_QUANTITY: i + 1,
    acT_START_TIME: time(i),
    acT_END_TIME: null,
  }));
  return {
    id,
    result: options.finish === true ? 'EA' : 'SA',
    acT_QUANTITY: options.quantity ?? rows.length,
    acT_START_TIME: time(0),
    tasK_PROVIDED: 'Y',
    totaL_ACT_QTY: null,
    acT_END_TIME: options.finish === true ? time(30) : null,
    detailsQTYFlightTask: rows,
  };
}

const update = (race: string, body: ReturnType<typeof updateBody>) =>
  call(race, { method: 'POST', url: `${TASKS}/InsertOrUpdateActivitywithSlider`, payload: body });

/** A copy of the fixture's open turnaround with `mandatory` finished mandatory activities. */
async function freshTurnaround(mandatory: number, closed: Flag = 'N') {
  const db = server.ctx.db;
  // The id is split off so that the insert below gets a new one while the other columns are
  // carried over.
  const { id: _id, ...turnaround } = await db
    .selectFrom('turnarounds')
    .selectAll()
    .where('id', '=', fixture.open.id)
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('turnarounds')
    .values({ ...turnaround, closed })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The template is the fixture's activity that has not started; the values set in the loop turn
  // each copy into a finished one.
  const { id: _taskId, ...task } = await db
    .selectFrom('flight_tasks')
    .selectAll()
    .where('id', '=', fixture.open.notStarted)
    .executeTakeFirstOrThrow();
  const tasks: number[] = [];
  // There is at least one activity: 0 gives a single optional one, 2 gives two mandatory ones with
  // sequence numbers 1 and 2.
  for (let i = 0; i < Math.max(1, mandatory); i++) {
    // Inserted one after another, because the sibling test compares this list with rows ordered by
    // id and so needs ids that rise in insertion order.
    const row = await db
      .insertInto('flight_tasks')
      .values({
        ...task,
        turnaround_id: id,
        mandatory: mandatory > 0 ? 'Y' : 'N',
        task_provided: 'Y',
        act_start_time: time(0),
        act_end_time: time(20),
        sequence_no: i + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    tasks.push(row.id);
  }
  return { id, tasks };
}

const rowsOf = (taskId: number) =>
  server.ctx.db
    .selectFrom('flight_task_rows')
    .select(['position', 'act_quantity'])
    .where('flight_task_id', '=', taskId)
    .orderBy('position')
    .execute();

describe('racing writes end in a consistent state without a fault', () => {
  it('concurrent updates of one activity leave one of them and one row per position', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const {
        tasks: [task = 0],
      } = await freshTurnaround(0);
      // The six bodies carry 1 to 6 rows and quantities 10 to 15, so the stored quantity tells
      // which update came last.
      const bodies = Array.from({ length: 6 }, (_, i) =>
        updateBody(task, { rows: i + 1, quantity: 10 + i }),
      );
      const replies = await Promise.all(bodies.map((body) => update('updates', body)));
      for (const reply of replies) expect(reply.json()).toMatchObject({ success: true });

      const stored = await server.ctx.db
        .selectFrom('flight_tasks')
        .select('act_quantity')
        .where('id', '=', task)
        .executeTakeFirstOrThrow();
      expect(bodies.map((body) => body.acT_QUANTITY)).toContain(stored.act_quantity);
      // Rows are appended past the stored ones: however the updates interleaved, the
      // longest body's rows are there, each position once.
      const rows = await rowsOf(task);
      // A position written twice would show as a repeat, and a lost row as a gap.
      expect(rows.map((row) => row.position)).toEqual([0, 1, 2, 3, 4, 5]);
    }
  });

  it('updates of different activities of one turnaround each keep their values and history', async () => {
    for (let round = 0; round < 5; round++) {
      const { id, tasks } = await freshTurnaround(6);
      const replies = await Promise.all(
        tasks.map((task, i) => update('sibling updates', updateBody(task, { quantity: 20 + i }))),
      );
      for (const reply of replies) expect(reply.json()).toMatchObject({ success: true });
      const stored = await server.ctx.db
        .selectFrom('flight_tasks')
        .select(['id', 'act_quantity'])
        .where('turnaround_id', '=', id)
        .orderBy('id')
        .execute();
      // Activity `i` must hold 20 + i; a sibling's update writing over it would change that
      // number.
      expect(stored).toEqual(tasks.map((task, i) => ({ id: task, act_quantity: 20 + i })));
      const history = await server.ctx.db
        .selectFrom('turnaround_history')
        .select('details')
        .where('turnaround_id', '=', id)
        .execute();
      const recorded = history.map(
        (entry) => (JSON.parse(entry.details) as { activityId: number }).activityId,
      );
      // History order depends on the interleaving, hence the sort. It needs the numeric
      // comparator, as the default one compares text and puts 10 before 9. Equality then means
      // exactly one entry per update.
      expect(recorded.sort((a, b) => a - b)).toEqual(tasks);
    }
  });

  it('a delete racing two updates deletes the activity and its rows, and nothing more', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const {
        tasks: [task = 0],
      } = await freshTurnaround(0);
      // Stores two rows beforehand, so the delete has rows to remove even when it runs first.
      await update('delete/updates', updateBody(task, { rows: 2 }));
      const [deleted, ...updates] = await Promise.all([
        call('delete/updates', {
          method: 'DELETE',
          url: `${TASKS}/DeleteByIDFlightTask?Id=${task}`,
        }),
        update('delete/updates', updateBody(task, { rows: 3 })),
        update('delete/updates', updateBody(task, { rows: 1, finish: true })),
      ]);
      expect(deleted?.statusCode, deleted?.body).toBe(200);
      expect(deleted?.json()).toMatchObject({ success: true });
      // An update that gets in before the delete answers 200, one that comes after it 404; both
      // are fair outcomes.
      for (const reply of updates) expect([200, 404]).toContain(reply.statusCode);
      // Catches an update that adds its rows after the delete has cleared them.
      expect(await rowsOf(task)).toEqual([]);
      const gone = await call('delete/updates', {
        method: 'GET',
        url: `${TASKS}/GetActivitywithQTYForEdit?ID=${task}`,
      });
      expect(gone.statusCode).toBe(404);
    }
  });

  it('two deletes of one activity: one deletes it, the other finds nothing', async () => {
    for (let round = 0; round < 5; round++) {
      const {
        tasks: [task = 0],
      } = await freshTurnaround(0);
      const replies = await Promise.all(
        [1, 2].map(() =>
          call('deletes', { method: 'DELETE', url: `${TASKS}/DeleteByIDFlightTask?Id=${task}` }),
        ),
      );
      // Either request may win, so the statuses are sorted before comparing.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 404]);
    }
  });

  it('a closed flight never holds an open mandatory activity, whatever raced its close', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // Both mandatory activities start out finished, so a close that runs first can succeed.
      const { id, tasks } = await freshTurnaround(2);
      const [first = 0, second = 0] = tasks;
      const flight = (path: string) => ({
        method: 'POST' as const,
        url: `${TASKS}/${path}?ATM_FLIGHT_STATUS_ID=${id}`,
      });
      // Un-finishing updates, a close and a reopen, in an order that differs by round.
      const race = [
        () => update('close/reopen/updates', updateBody(first)),
        () => call('close/reopen/updates', flight('CloseATMFlight')),
        () => update('close/reopen/updates', updateBody(second, { finish: true })),
        () => call('close/reopen/updates', flight('ReopenATMFlight')),
        () => update('close/reopen/updates', updateBody(second)),
        () => call('close/reopen/updates', flight('CloseATMFlight')),
      ];
      // Rotates the list by the round number: round 1 starts with the first close, and round 6
      // repeats round 0. The entries are functions, so nothing is sent until the next line calls
      // them.
      const order = race.map((_, i) => race[(i + round) % race.length]);
      const replies = await Promise.all(order.map((send) => send?.()));
      for (const reply of replies) expect(reply?.statusCode, reply?.body).toBe(200);

      const turnaround = await server.ctx.db
        .selectFrom('turnarounds')
        .select('closed')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // An open flight may hold unfinished mandatory activities, so there is something to check
      // only if the flight ended up closed.
      if (turnaround.closed === 'Y') {
        const open = await openMandatoryNames(server.ctx.db, fixture.demoTenantId, id);
        expect(open).toEqual([]);
      }
    }
  });
});
