/*
 * Checks the seeded demo data by querying a real SQLite file in a temporary directory. One
 * database is seeded before all cases with a fixed clock and a small window, and the first two
 * groups only read it: users, tenant separation, closed turnarounds, flight times and activity
 * stages. The last group seeds and extends again, so it has to stay at the end and its own cases
 * have to keep their order. Several cases also demand that some matching rows exist, since a check
 * over no rows would pass without proving anything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../auth/passwords.js';
import { addDays, instantAt, localIsoDate } from '../../schedule_time.js';
import { openSqlite, type Db } from '../connect.js';
import type { Database } from '../database.js';
import { migrateToLatest } from '../migrate.js';
import { findDelay, turnaroundDelay } from '../delays.js';
import { extendDemoWindow, seedDemo, type DemoOptions } from './demo.js';

// 14:00 in Kolkata, 10:30 in Berlin, 04:30 in New York, 18:30 in Sydney, 05:30 in São Paulo.
const NOW = Date.UTC(2026, 5, 15, 8, 30);
/**
 * One day either side of today makes 3 days at each of 5 locations, so 15 location days with 20 to
 * 25 turnarounds each. The capitals in the address are deliberate input: the users case expects it
 * stored in lower case.
 */
const OPTIONS: DemoOptions = {
  demoEmail: 'Lead@Demo.Example',
  demoPassword: 'Ramp#Test-2026',
  now: NOW,
  days: { before: 1, after: 1 },
  turnaroundsPerDay: { min: 20, max: 25 },
};
/**
 * Three locations of the first tenant plus two of the second.
 */
const LOCATION_COUNT = 5;
const HHMM = /^([01][0-9]|2[0-3])[0-5][0-9]$/;
/**
 * Seconds and milliseconds are fixed at zero because the generator works in whole minutes.
 */
const CLIENT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00\.000Z$/;
const TABLES = [
  'tenants',
  'users',
  'locations',
  'activity_master',
  'turnarounds',
  'flight_tasks',
  'flight_task_rows',
  'checklist_departments',
  'checklist_groups',
  'checklist_questions',
  'checklist_options',
  'checklist_answers',
  'demo_seed_days',
] as const;

const count = sql<number>`count(*)`.as('n');

/**
 * Shared by all cases and filled in beforeAll; db is merely a shortcut for handle.db, so closing
 * the handle ends both.
 */
let dir: string;
let handle: Db;
let db: Kysely<Database>;

/**
 * Each name becomes its own file under dir, already migrated but empty of demo data. The caller
 * has to close what it gets back.
 */
async function freshDatabase(name: string): Promise<Db> {
  const opened = openSqlite(path.join(dir, name));
  await migrateToLatest(opened);
  return opened;
}

/**
 * Keyed by table name, so a failed comparison of two results shows which table grew.
 */
async function tableCounts(target: Kysely<Database>): Promise<Record<string, number>> {
  const entries = await Promise.all(
    TABLES.map(async (table) => {
      const { n } = await target.selectFrom(table).select(count).executeTakeFirstOrThrow();
      return [table, n] as const;
    }),
  );
  return Object.fromEntries(entries);
}

/** Minute of the day of an "HHmm" time; NaN (failing any comparison) without one. */
const minutes = (hhmm: string | null) =>
  hhmm === null ? NaN : Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atm-seed-'));
  handle = await freshDatabase('demo.sqlite');
  db = handle.db;
  await seedDemo(handle, OPTIONS);
});

afterAll(async () => {
  await handle.close();
  // Runs after the close, since some platforms refuse to delete a file that is still open.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('demo tenants', () => {
  // Nobody of the demo is an admin: its sign-in is public.
  it('creates the users, who all sign in with the demo password', async () => {
    const users = await db
      .selectFrom('users')
      .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
      .select([
        'tenants.tenancy_name',
        'email',
        'user_name',
        'is_special_user',
        'role',
        'password_hash',
      ])
      .orderBy('users.id')
      .execute();
    // The hash is split off here and checked on its own below. The order by id is the order of
    // insertion: tenants as the catalogue lists them, users as usersOf returns them.
    expect(users.map(({ password_hash: _hash, ...user }) => user)).toEqual([
      {
        tenancy_name: 'demo',
        email: 'lead@demo.example',
        user_name: 'handler',
        is_special_user: 'Y',
        role: 'supervisor',
      },
      {
        tenancy_name: 'demo',
        email: 'ramp.agent@demo.example',
        user_name: 'ramp.agent',
        is_special_user: 'N',
        role: 'handler',
      },
      {
        tenancy_name: 'kestrel',
        email: 'handler@kestrel.example',
        user_name: 'handler',
        is_special_user: 'Y',
        role: 'supervisor',
      },
    ]);
    for (const user of users) {
      expect(await verifyPassword(OPTIONS.demoPassword, user.password_hash)).toBe(true);
    }
  });

  it('names every location after its IATA code, each in its own time zone', async () => {
    const locations = await db.selectFrom('locations').selectAll().execute();
    expect(locations).toHaveLength(LOCATION_COUNT);
    for (const location of locations) {
      expect(location.name_with_iata.startsWith(`${location.iata} - `)).toBe(true);
    }
    // A set drops duplicates, so its size reaches the count only if no two locations share a zone.
    expect(new Set(locations.map((l) => l.time_zone)).size).toBe(LOCATION_COUNT);
  });

  it('gives each tenant its own data and never points across tenants', async () => {
    for (const table of [
      'turnarounds',
      'flight_tasks',
      'flight_task_rows',
      'checklist_answers',
    ] as const) {
      const perTenant = await db
        .selectFrom(table)
        .select(['tenant_id', count])
        .groupBy('tenant_id')
        .execute();
      // One group per tenant id: two groups mean both tenants have rows in this table.
      expect(perTenant, table).toHaveLength(2);
    }

    // Each case counts rows whose parent is missing or belongs to another tenant.
    const strays: [string, () => Promise<{ n: number }>][] = [
      [
        'turnaround → location',
        () =>
          db
            .selectFrom('turnarounds as c')
            .leftJoin('locations as p', 'p.id', 'c.location_id')
            .where((eb) =>
              eb.or([eb('p.id', 'is', null), eb('p.tenant_id', '!=', eb.ref('c.tenant_id'))]),
            )
            .select(count)
            .executeTakeFirstOrThrow(),
      ],
      [
        'task → turnaround',
        () =>
          db
            .selectFrom('flight_tasks as c')
            .leftJoin('turnarounds as p', 'p.id', 'c.turnaround_id')
            .where((eb) =>
              eb.or([eb('p.id', 'is', null), eb('p.tenant_id', '!=', eb.ref('c.tenant_id'))]),
            )
            .select(count)
            .executeTakeFirstOrThrow(),
      ],
      [
        'task → activity master',
        () =>
          db
            .selectFrom('flight_tasks as c')
            .leftJoin('activity_master as p', 'p.id', 'c.activity_master_id')
            .where((eb) =>
              eb.or([
                eb('p.id', 'is', null),
                eb('p.tenant_id', '!=', eb.ref('c.tenant_id')),
                eb('p.activity_name', '!=', eb.ref('c.activity_name')),
              ]),
            )
            .select(count)
            .executeTakeFirstOrThrow(),
      ],
      [
        'resource row → task',
        () =>
          db
            .selectFrom('flight_task_rows as c')
            .leftJoin('flight_tasks as p', 'p.id', 'c.flight_task_id')
            .where((eb) =>
              eb.or([
                eb('p.id', 'is', null),
                eb('p.tenant_id', '!=', eb.ref('c.tenant_id')),
                eb('p.activity_master_id', '!=', eb.ref('c.activity_master_id')),
              ]),
            )
            .select(count)
            .executeTakeFirstOrThrow(),
      ],
      [
        'answer → turnaround',
        () =>
          db
            .selectFrom('checklist_answers as c')
            .leftJoin('turnarounds as p', 'p.id', 'c.turnaround_id')
            .where((eb) =>
              eb.or([eb('p.id', 'is', null), eb('p.tenant_id', '!=', eb.ref('c.tenant_id'))]),
            )
            .select(count)
            .executeTakeFirstOrThrow(),
      ],
      [
        'answer → question',
        () =>
          db
            .selectFrom('checklist_answers as c')
            .leftJoin('checklist_questions as p', 'p.id', 'c.question_id')
            .where((eb) =>
              eb.or([eb('p.id', 'is', null), eb('p.tenant_id', '!=', eb.ref('c.tenant_id'))]),
            )
            .select(count)
            .executeTakeFirstOrThrow(),
      ],
      [
        "answer → one of its question's options",
        () =>
          db
            .selectFrom('checklist_answers as c')
            .leftJoin('checklist_options as p', 'p.id', 'c.option_id')
            .where('c.option_id', 'is not', null)
            .where((eb) =>
              eb.or([
                eb('p.id', 'is', null),
                eb('p.tenant_id', '!=', eb.ref('c.tenant_id')),
                eb('p.question_id', '!=', eb.ref('c.question_id')),
              ]),
            )
            .select(count)
            .executeTakeFirstOrThrow(),
      ],
    ];
    // The queries use left joins so that a child without a parent stays in the result with a null
    // p.id; an inner join would drop exactly the rows being looked for. The null test is needed
    // beside the tenant test because comparing null with != is not true in SQL. The case name
    // labels a failure.
    for (const [name, query] of strays) {
      expect((await query()).n, name).toBe(0);
    }
  });
});

describe('demo turnarounds', () => {
  it('finishes every mandatory activity of a closed turnaround', async () => {
    const closed = await db
      .selectFrom('turnarounds')
      .select(count)
      .where('closed', '=', 'Y')
      .executeTakeFirstOrThrow();
    // Without any closed turnaround the zero expected below would hold trivially.
    expect(closed.n).toBeGreaterThan(0);
    // Finished means both provided and given an end time, so a mandatory task failing either half
    // is counted as open.
    const open = await db
      .selectFrom('flight_tasks as ft')
      .innerJoin('turnarounds as t', 't.id', 'ft.turnaround_id')
      .where('t.closed', '=', 'Y')
      .where('ft.mandatory', '=', 'Y')
      .where((eb) => eb.or([eb('ft.task_provided', '=', 'N'), eb('ft.act_end_time', 'is', null)]))
      .select(count)
      .executeTakeFirstOrThrow();
    expect(open.n).toBe(0);
  });

  it('gives every closed turnaround that left too late the delay codes its close needs', async () => {
    const closed = await db
      .selectFrom('turnarounds')
      .select(['id', 'tenant_id'])
      .where('closed', '=', 'Y')
      .execute();
    let late = 0;
    for (const t of closed) {
      const delay = await turnaroundDelay(db, t.tenant_id, t.id, NOW);
      const stored = await findDelay(db, t.tenant_id, t.id);
      // No stored row becomes an empty list, whose sum of 0 then fails against any positive delay
      // instead of crashing on undefined.
      const codes = stored === undefined ? [] : (JSON.parse(stored.codes) as { minutes: number }[]);
      if (delay?.required !== true) continue;
      late++;
      // The parts have to add up to the whole delay. A flight leaving 20 minutes late after
      // arriving 12 minutes late is stored as 12 plus 8, which gives 20 again.
      expect(codes.reduce((sum, code) => sum + code.minutes, 0)).toBe(delay.delayMinutes);
    }
    expect(late).toBeGreaterThan(0);
  });

  it('writes flight times as the client reads them, actual times only once past', async () => {
    const rows = await db
      .selectFrom('turnarounds as t')
      .innerJoin('locations as l', 'l.id', 't.location_id')
      .selectAll('t')
      .select('l.time_zone')
      .execute();
    // Tallies the three shapes a turnaround can have, told apart by which flight number is null,
    // so that the end of the case can tell that each shape occurred.
    const kinds = { arrival: 0, departure: 0, turn: 0 };
    for (const t of rows) {
      const arrival = [t.inbound_flight_no, t.sta, t.eta];
      const departure = [t.outbound_flight_no, t.std, t.etd];
      if (t.outbound_flight_no === null) {
        kinds.arrival++;
        expect([...departure, t.atd, t.destination]).toEqual([null, null, null, null, null]);
      } else if (t.inbound_flight_no === null) {
        kinds.departure++;
        expect([...arrival, t.ata, t.origin]).toEqual([null, null, null, null, null]);
      } else {
        kinds.turn++;
        // A plain comparison of minutes is enough because the planner keeps both scheduled times
        // of a turn on the same date.
        expect(minutes(t.std)).toBeGreaterThan(minutes(t.sta));
      }
      for (const time of [t.sta, t.eta, t.ata, t.std, t.etd, t.atd]) {
        if (time !== null) expect(time).toMatch(HHMM);
      }
      // Sorting follows the scheduled arrival and falls back to the scheduled departure for a
      // flight without an inbound leg.
      expect(t.sort_minute).toBe(minutes(t.sta ?? t.std));
      // The flight details form shows these two as they stand.
      expect(t.aircraft_type).toMatch(/^[A-Z][A-Z0-9]{3}$/);
      expect(t.registration).toMatch(/^[A-Z0-9]+-?[A-Z]{3}$/);
      for (const actual of [t.ata, t.atd]) {
        if (actual !== null) {
          // Goes through the real time zone conversion, whereas the planner compares wall-clock
          // minutes, so this also guards the planner's shortcut. A time equal to NOW is allowed,
          // as the planner counts the current minute as past.
          expect(instantAt(t.schedule_date, actual, t.time_zone)).toBeLessThanOrEqual(NOW);
        }
      }
    }
    expect(kinds.arrival).toBeGreaterThan(0);
    expect(kinds.departure).toBeGreaterThan(0);
    // About eight in ten are planned as turns and one in ten each as a lone arrival or departure.
    expect(kinds.turn).toBeGreaterThan(kinds.arrival + kinds.departure);
  });

  it('keeps activity stages consistent with their fields and with the time of day', async () => {
    const tasks = await db
      .selectFrom('flight_tasks as ft')
      .innerJoin('turnarounds as t', 't.id', 'ft.turnaround_id')
      .innerJoin('locations as l', 'l.id', 't.location_id')
      .selectAll('ft')
      .select(['t.schedule_date', 'l.time_zone'])
      .execute();
    const stages = { yesterday: new Set<string>(), tomorrow: new Set<string>() };
    for (const task of tasks) {
      // The stage is not stored; it is read back from task_provided and the end time, then the
      // remaining fields are held against it.
      const stage =
        task.task_provided === 'N'
          ? 'waiting'
          : task.act_end_time === null
            ? 'started'
            : 'finished';
      if (stage === 'waiting') {
        expect([task.act_quantity, task.act_start_time, task.act_end_time]).toEqual([
          null,
          null,
          null,
        ]);
      } else {
        expect(task.act_quantity).toBeGreaterThanOrEqual(1);
        expect(task.act_start_time).toMatch(CLIENT_TIME);
      }
      if (stage === 'finished') {
        expect(task.act_end_time).toMatch(CLIENT_TIME);
        // Comparing as text is correct here because both strings have the same fixed width, from
        // year down to millisecond.
        expect(`${task.act_end_time}` > `${task.act_start_time}`).toBe(true);
      }
      // Today is worked out per location, since the same instant can fall on different dates in
      // different zones.
      const today = localIsoDate(NOW, task.time_zone);
      if (task.schedule_date === addDays(today, -1)) stages.yesterday.add(stage);
      if (task.schedule_date === addDays(today, 1)) stages.tomorrow.add(stage);
    }
    // Yesterday has at least 5 × 20 × 8 = 800 tasks, enough for the rarer started and waiting
    // stages to turn up among the finished ones.
    expect(stages.yesterday).toEqual(new Set(['waiting', 'started', 'finished']));
    // Tomorrow's work can begin no earlier than an hour before midnight, for a departure at 00:00,
    // and the latest local time at NOW is 18:30, so no task there can have started.
    expect(stages.tomorrow).toEqual(new Set(['waiting']));

    const rows = await db
      .selectFrom('flight_task_rows')
      .select(['flight_task_id', 'position'])
      .orderBy('flight_task_id')
      .orderBy('position')
      .execute();
    expect(rows.length).toBeGreaterThan(0);
    const positions = new Map<number, number[]>();
    for (const row of rows)
      positions.set(row.flight_task_id, [
        ...(positions.get(row.flight_task_id) ?? []),
        row.position,
      ]);
    // Positions have to count up from 0 within each task: [0, 1, 2] passes, while a gap or a
    // duplicate such as [0, 2] or [0, 0] fails.
    for (const list of positions.values()) expect(list).toEqual(list.map((_, i) => i));
  });
});

// Last: these runs change the database the cases above read.
describe('re-running', () => {
  it('adds nothing when seeding or extending the same window again', async () => {
    const before = await tableCounts(db);
    // Five locations times three days, 15 in all.
    expect(before.demo_seed_days).toBe(LOCATION_COUNT * 3);
    await seedDemo(handle, OPTIONS);
    expect(await extendDemoWindow(handle, OPTIONS)).toBe(0);
    expect(await tableCounts(db)).toEqual(before);
  });

  it('generates the same rows from the same inputs', async () => {
    // An equally empty database matters because location ids feed the random seeds and the
    // compared rows include their ids. The case has to run before the next one, which adds a day
    // to db that this copy would lack.
    const other = await freshDatabase('again.sqlite');
    try {
      await seedDemo(other, OPTIONS);
      for (const table of [
        'turnarounds',
        'flight_tasks',
        'flight_task_rows',
        'checklist_answers',
      ] as const) {
        const [mine, theirs] = await Promise.all(
          [db, other.db].map((target) => target.selectFrom(table).selectAll().execute()),
        );
        expect(theirs, table).toEqual(mine);
      }
    } finally {
      await other.close();
    }
  });

  it('adds exactly the new day at each location when the window moves on', async () => {
    // Exactly 24 hours on, the window moves from 14–16 June to 15–17 June at every location, so
    // only the 17th is new: one day for each of the five locations, and none when asked again.
    const later = { ...OPTIONS, now: NOW + 86_400_000 };
    expect(await extendDemoWindow(handle, later)).toBe(LOCATION_COUNT);
    expect(await extendDemoWindow(handle, later)).toBe(0);
    const days = await db
      .selectFrom('demo_seed_days')
      .select(['location_id', count])
      .groupBy('location_id')
      .execute();
    // Days that fall out of the window are kept, hence three old ones plus the new one.
    expect(days.map((d) => d.n)).toEqual(Array(LOCATION_COUNT).fill(4));
  });
});
