/*
 * Pairs the demo tenant's id with row ids of another tenant and checks that the queries leave
 * those rows alone. Each write case takes a snapshot of the foreign turnaround, task and task
 * rows, runs one query, and compares a second snapshot with the first. A last test makes the same
 * pairing for a read and compares counts. One server and one fixture, made before the tests, serve
 * them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClosed } from '../src/db/turnarounds.js';
import {
  deleteTask,
  openMandatoryNames,
  updateTaskRow,
  updateTaskValues,
} from '../src/update_atm_flight_task/queries.js';
import { seedFixture, type Fixture } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
let fixture: Fixture;

beforeAll(async () => {
  server = await startTestServer();
  fixture = await seedFixture(server);
});
afterAll(() => server.close());

/**
 * Read through a function because `server` has no value until beforeAll has run, while this line
 * runs as the module loads.
 */
const db = () => server.ctx.db;
const values = {
  act_quantity: 9,
  act_start_time: '2026-01-01 08:00:00.000Z',
  act_end_time: null,
  task_provided: 'Y',
} as const;

async function foreignState() {
  const turnaround = await db()
    .selectFrom('turnarounds')
    .select('closed')
    .where('id', '=', fixture.foreign.id)
    .executeTakeFirstOrThrow();
  // A missing task gives undefined here instead of throwing, so a deletion shows as a difference
  // between the snapshots.
  const task = await db()
    .selectFrom('flight_tasks')
    .selectAll()
    .where('id', '=', fixture.foreign.task)
    .executeTakeFirst();
  const rows = await db()
    .selectFrom('flight_task_rows')
    .selectAll()
    .where('flight_task_id', '=', fixture.foreign.task)
    .execute();
  return { turnaround, task, rows };
}

describe("queries of tenant data touch only the caller's tenant", () => {
  it.each([
    ['setClosed', () => setClosed(db(), fixture.demoTenantId, fixture.foreign.id, 'Y')],
    ['deleteTask', () => deleteTask(db(), fixture.demoTenantId, fixture.foreign.task)],
    [
      'updateTaskValues',
      () => updateTaskValues(db(), fixture.demoTenantId, fixture.foreign.task, values),
    ],
    [
      'updateTaskRow',
      async () => {
        const rows = await db()
          .selectFrom('flight_task_rows')
          .select('id')
          .where('tenant_id', '=', fixture.otherTenantId)
          .execute();
        for (const row of rows) {
          await updateTaskRow(db(), fixture.demoTenantId, row.id, {
            act_quantity: 9,
            act_start_time: null,
            act_end_time: null,
          });
        }
      },
    ],
  ])("%s with another tenant's id changes nothing", async (_name, write) => {
    const before = await foreignState();
    await write();
    expect(await foreignState()).toEqual(before);
  });

  it("openMandatoryNames names none of another tenant's activities", async () => {
    // The owner's count of 1 is the control: there is a name to find, so the 0 below comes from
    // the tenant id, the one argument that differs.
    const own = await openMandatoryNames(db(), fixture.otherTenantId, fixture.foreign.id);
    const mine = await openMandatoryNames(db(), fixture.demoTenantId, fixture.foreign.id);
    expect([own.length, mine.length]).toEqual([1, 0]);
  });
});
