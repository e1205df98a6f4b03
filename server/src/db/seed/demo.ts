/*
 * Fills a database with demo tenants and believable turnarounds around the current time. seedDemo
 * inserts the tenants that are missing and then hands over to extendDemoWindow, which can also be
 * called alone to move the window on. For each missing location day, planDay builds the whole plan
 * in memory from seeded random streams, and writeDay stores it in one transaction, swapping
 * natural keys for database ids as it goes. The table demo_seed_days records which days are done,
 * so repeated runs add only what is missing.
 */
import { TZDate } from '@date-fns/tz';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../../auth/passwords.js';
import { addDays, localIsoDate } from '../../schedule_time.js';
import type { Db } from '../connect.js';

/** Seeding needs only the database and its dialect. */
export type SeedTarget = Pick<Db, 'db' | 'dialect'>;
import type {
  Database,
  Flag,
  NewFlightTask,
  NewFlightTaskRow,
  NewTurnaround,
  Role,
} from '../database.js';
import {
  AIRCRAFT,
  DEMO_CATALOGUES,
  REMARKS,
  TEXT_ANSWERS,
  type TenantCatalogue,
} from './catalogue.js';
import { hashText, seededRandom } from './random.js';

/**
 * Whole local days on either side of today, which is itself included: 7 before and 30 after make
 * 38 days.
 */
export interface DayWindow {
  before: number;
  after: number;
}

export interface TurnaroundsPerDay {
  min: number;
  max: number;
}

export interface DemoOptions {
  demoEmail: string;
  demoPassword: string;
  /**
   * Milliseconds since 1970. It decides which local dates form the window and which flights and
   * tasks already lie in the past, so a fixed value gives repeatable data.
   */
  now: number;
  days?: DayWindow;
  turnaroundsPerDay?: TurnaroundsPerDay;
}

export interface WindowOptions {
  now: number;
  days?: DayWindow;
  turnaroundsPerDay?: TurnaroundsPerDay;
}

const DEFAULT_DAYS: DayWindow = { before: 7, after: 30 };
const DEFAULT_PER_DAY: TurnaroundsPerDay = { min: 20, max: 60 };
/** Rows per INSERT: far below SQLite's 32766 bound values even for the widest table. */
const CHUNK = 500;
/** A turnaround counts as long finished this many minutes after its departure. */
const SETTLED_AFTER = 180;

interface DemoUser {
  userName: string;
  email: string;
  displayName: string;
  special: Flag;
  role: Role;
}

/** The second tenant's user is not configurable: it shares the demo password. */
function usersOf(tenancyName: string, demoEmail: string): DemoUser[] {
  if (tenancyName === 'demo') {
    return [
      {
        userName: 'handler',
        email: demoEmail,
        displayName: 'Demo Handler',
        special: 'Y',
        role: 'supervisor',
      },
      {
        userName: 'ramp.agent',
        email: 'ramp.agent@demo.example',
        displayName: 'Mira Castellan',
        special: 'N',
        role: 'handler',
      },
    ];
  }
  return [
    {
      userName: 'handler',
      email: `handler@${tenancyName}.example`,
      displayName: 'Tomas Whitlow',
      special: 'Y',
      role: 'supervisor',
    },
  ];
}

/**
 * Seeds the demo tenant and a second tenant (to show isolation), then the window of
 * turnarounds around `now`. Tenants that already exist are left as they are, so a
 * second run only extends the window. Every demo user, the second tenant's included,
 * signs in with `demoPassword`.
 */
export async function seedDemo(handle: SeedTarget, options: DemoOptions): Promise<void> {
  const existing = new Set(
    (
      await handle.db
        .selectFrom('tenants')
        .select('tenancy_name')
        .where(
          'tenancy_name',
          'in',
          DEMO_CATALOGUES.map((c) => c.tenancyName),
        )
        .execute()
    ).map((t) => t.tenancy_name),
  );
  for (const catalogue of DEMO_CATALOGUES) {
    // A stored tenant is skipped whole, so a changed demoEmail or demoPassword has no effect on
    // its users.
    if (existing.has(catalogue.tenancyName)) continue;
    // Hashing is deliberately slow; the hashes run side by side on the thread pool.
    const users = await Promise.all(
      usersOf(catalogue.tenancyName, options.demoEmail.trim().toLowerCase()).map(async (user) => ({
        ...user,
        passwordHash: await hashPassword(options.demoPassword),
      })),
    );
    // One transaction per tenant: a tenant row is visible only together with its users, locations,
    // activities and checklists, which is why looking up the name alone is enough to skip it next
    // time. The hashes are ready beforehand, so the transaction does not wait for them.
    await handle.db
      .transaction()
      .execute((trx) => insertTenant(trx, catalogue, users, options.now));
  }
  // Runs even when no tenant was inserted; this is what makes a second call move the window on.
  await extendDemoWindow(handle, options);
}

/**
 * Inserts parents before children, because each level needs the id returned by the one above:
 * tenant, then department, group, question and option.
 */
async function insertTenant(
  trx: Transaction<Database>,
  catalogue: TenantCatalogue,
  users: (DemoUser & { passwordHash: string })[],
  now: number,
): Promise<void> {
  const tenant = await trx
    .insertInto('tenants')
    .values({
      tenancy_name: catalogue.tenancyName,
      display_name: catalogue.displayName,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tenantId = tenant.id;

  // The order of the users matters later: writeDay names the user with the lowest id as the one
  // who recorded the delays.
  await trx
    .insertInto('users')
    .values(
      users.map((user) => ({
        tenant_id: tenantId,
        user_name: user.userName,
        user_name_key: user.userName.toLowerCase(),
        email: user.email.toLowerCase(),
        display_name: user.displayName,
        password_hash: user.passwordHash,
        is_active: 'Y' as const,
        is_special_user: user.special,
        role: user.role,
        created_at: now,
      })),
    )
    .execute();

  await trx
    .insertInto('locations')
    .values(
      catalogue.locations.map((location) => ({
        tenant_id: tenantId,
        iata: location.iata,
        name_with_iata: location.name,
        time_zone: location.timeZone,
      })),
    )
    .execute();

  // The targets use ?? rather than || so that a target of 0 is kept. Marshalling has start 0,
  // meaning right at arrival, and || would turn it into null, meaning no target.
  await trx
    .insertInto('activity_master')
    .values(
      catalogue.activities.map((activity, i) => ({
        tenant_id: tenantId,
        activity_name: activity.name,
        source: activity.source,
        activity_source: activity.activitySource,
        resource_type: activity.resourceType,
        mandatory: activity.mandatory,
        sequence_no: i + 1,
        target_start_minutes: activity.targets.start ?? null,
        target_finish_minutes: activity.targets.finish ?? null,
        target_duration_minutes: activity.targets.duration ?? null,
      })),
    )
    .execute();

  // A few dozen rows: one statement each keeps the parent ids simple.
  for (const [d, department] of catalogue.checklists.entries()) {
    const { id: departmentId } = await trx
      .insertInto('checklist_departments')
      .values({ tenant_id: tenantId, code: department.code, name: department.name, sort_no: d + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [g, group] of department.groups.entries()) {
      const { id: groupId } = await trx
        .insertInto('checklist_groups')
        .values({
          tenant_id: tenantId,
          department_id: departmentId,
          name: group.name,
          answer_head: group.answerHead,
          sort_no: g + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [q, question] of group.questions.entries()) {
        const { id: questionId } = await trx
          .insertInto('checklist_questions')
          .values({
            tenant_id: tenantId,
            group_id: groupId,
            details: question.details,
            head: question.head,
            answer_type: question.answerType,
            mandatory: question.mandatory,
            sort_no: q + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const options = question.options ?? [];
        // Free-text questions have no options, and an INSERT without any rows is not valid SQL.
        if (options.length === 0) continue;
        await trx
          .insertInto('checklist_options')
          .values(
            options.map((option, o) => ({
              tenant_id: tenantId,
              question_id: questionId,
              details: option.details,
              value: option.value,
              remark_required: option.remarkRequired,
              sort_no: o + 1,
            })),
          )
          .execute();
      }
    }
  }
}

interface MasterActivity {
  id: number;
  activity_name: string;
  activity_source: string;
  resource_type: string;
  mandatory: Flag;
  sequence_no: number;
}

/**
 * The options come in sort order, so the first one is the usual answer; a free-text question has
 * an empty list.
 */
interface ChecklistQuestion {
  id: number;
  options: { id: number; details: string; remark_required: Flag }[];
}

interface LocationRow {
  id: number;
  tenant_id: number;
  time_zone: string;
}

/**
 * Generates the turnarounds of every local day in the window around `now` at every
 * location of the demo tenants, skipping days generated before. Returns the number of
 * location days it generated.
 */
export async function extendDemoWindow(
  handle: SeedTarget,
  options: WindowOptions,
): Promise<number> {
  const days = options.days ?? DEFAULT_DAYS;
  const perDay = options.turnaroundsPerDay ?? DEFAULT_PER_DAY;
  // Equal bounds are accepted and fix the number. A range of 0..0 passes too: its days are marked
  // as generated and stay without turnarounds.
  if (perDay.min < 0 || perDay.max < perDay.min) {
    throw new Error(`invalid turnarounds per day: ${perDay.min}..${perDay.max}`);
  }
  const { db } = handle;
  const tenants = await db
    .selectFrom('tenants')
    .select(['id', 'tenancy_name'])
    .where(
      'tenancy_name',
      'in',
      DEMO_CATALOGUES.map((c) => c.tenancyName),
    )
    .orderBy('id')
    .execute();

  let generated = 0;
  for (const tenant of tenants) {
    const catalogue = DEMO_CATALOGUES.find((c) => c.tenancyName === tenant.tenancy_name);
    if (catalogue === undefined) continue;
    // Loaded once per tenant and reused for all its locations and days. The fixed ordering matters
    // beyond display: the planner draws from these lists with seeded random numbers, so another
    // order would give other data from the same seed.
    const [masters, questions, locations] = await Promise.all([
      db
        .selectFrom('activity_master')
        .select([
          'id',
          'activity_name',
          'activity_source',
          'resource_type',
          'mandatory',
          'sequence_no',
        ])
        .where('tenant_id', '=', tenant.id)
        .orderBy('sequence_no')
        .orderBy('id')
        .execute(),
      checklistQuestions(handle, tenant.id),
      db
        .selectFrom('locations')
        .select(['id', 'tenant_id', 'time_zone'])
        .where('tenant_id', '=', tenant.id)
        .orderBy('id')
        .execute(),
    ]);

    for (const location of locations) {
      // Each location has its own today. At 20:00 UTC on 15 June it is still the 15th in New York
      // but already the 16th in Sydney, so the two windows differ by a day.
      const today = localIsoDate(options.now, location.time_zone);
      const first = addDays(today, -days.before);
      const last = addDays(today, days.after);
      // The ISO form of the dates sorts as text in date order, which both this range query and the
      // loop below depend on.
      const done = new Set(
        (
          await db
            .selectFrom('demo_seed_days')
            .select('schedule_date')
            .where('location_id', '=', location.id)
            .where('schedule_date', '>=', first)
            .where('schedule_date', '<=', last)
            .execute()
        ).map((row) => row.schedule_date),
      );
      const nowMinute = wallClockMinute(options.now, location.time_zone);
      for (let date = first; date <= last; date = addDays(date, 1)) {
        // Generated days are left alone, progress included: a day planned while it lay ahead keeps
        // its waiting tasks when its date comes.
        if (done.has(date)) continue;
        const plan = planDay({ catalogue, location, date, masters, questions, nowMinute, perDay });
        // Each day commits by itself, so a run that stops halfway leaves complete days behind and
        // the next run fills in the rest. A day claimed by a concurrent run returns false and is
        // not counted.
        if (await writeDay(handle, location, date, plan, options.now)) generated++;
      }
    }
  }
  return generated;
}

async function checklistQuestions(
  handle: SeedTarget,
  tenantId: number,
): Promise<ChecklistQuestion[]> {
  const [questions, options] = await Promise.all([
    handle.db
      .selectFrom('checklist_questions')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute(),
    handle.db
      .selectFrom('checklist_options')
      .select(['id', 'question_id', 'details', 'remark_required'])
      .where('tenant_id', '=', tenantId)
      .orderBy('sort_no')
      .orderBy('id')
      .execute(),
  ]);
  // Options are grouped in memory and keep the order of their query; questions without options get
  // an empty array.
  return questions.map((q) => ({
    ...q,
    options: options.filter((o) => o.question_id === q.id),
  }));
}

// Times below are wall-clock minutes at the location counted from 1970-01-01 00:00, so
// a day's "HHmm" times, the client's time texts and "now" compare without zone lookups.

function wallClockMinute(instant: number, timeZone: string): number {
  // The getters of TZDate return the local date and time, which are then counted as if they were
  // UTC. 08:30 UTC in Kolkata reads 14:00 and yields the minute that 14:00 UTC would have. Seconds
  // are dropped. In the hour repeated when clocks go back, two instants share one value.
  const local = new TZDate(instant, timeZone);
  return (
    Date.UTC(
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
    ) / 60_000
  );
}

/**
 * Same scale as wallClockMinute: 1970-01-02 gives 1440, and adding a minute of the day gives a
 * comparable moment.
 */
function dayStartMinute(iso: string): number {
  return Date.parse(`${iso}T00:00:00Z`) / 60_000;
}

/** "HHmm" of a minute of the day. */
function hhmm(minuteOfDay: number): string {
  // Expects 0 to 1439: 545 gives "0905", while 1440 would give "2400", which is no valid time. The
  // flight times are kept inside that range before they get here.
  const h = Math.floor(minuteOfDay / 60);
  return `${String(h).padStart(2, '0')}${String(minuteOfDay % 60).padStart(2, '0')}`;
}

/** The way the client writes times: local wall-clock with a trailing Z. */
function clientTime(wallMinute: number): string {
  // Takes the full count since 1970, not a minute of the day: 1440 + 545 gives "1970-01-02
  // 09:05:00.000Z". Work that runs past midnight therefore gets the right date.
  return new Date(wallMinute * 60_000).toISOString().replace('T', ' ');
}

/**
 * Flight times are stored as "HHmm" beside a single schedule date, so they cannot pass midnight.
 * An arrival planned for 23:50 with 25 minutes of slip is held at 23:59.
 */
function clampToDay(minute: number): number {
  return Math.min(1439, Math.max(0, minute));
}

interface PlannedRow {
  act_quantity: number;
  act_start_time: string;
  act_end_time: string | null;
}

/**
 * The turnaround id is left out because it exists only once the turnaround has been inserted;
 * writeDay adds it.
 */
interface PlannedTask {
  task: Omit<NewFlightTask, 'turnaround_id'>;
  rows: PlannedRow[];
}

/**
 * option_id is null for a free-text answer; otherwise answer holds the text of the chosen option.
 */
interface PlannedAnswer {
  question_id: number;
  option_id: number | null;
  answer: string;
  remark: string | null;
  end_time: string;
}

interface PlannedTurnaround {
  turnaround: NewTurnaround;
  tasks: PlannedTask[];
  answers: PlannedAnswer[];
  /** The codes of a closed turnaround that left later than the default threshold allows. */
  delayCodes: { code: string; minutes: number }[];
}

/** Ramp codes a late departure is put down to when the inbound flight was not late. */
const RAMP_DELAY_CODES = ['31', '32', '33', '36', '37', '39'];
/**
 * The comparison is strict: leaving 5 minutes late yields no codes, 6 minutes does.
 */
const DEFAULT_DELAY_THRESHOLD = 5;

/**
 * Delay codes for a closed demo turnaround, without drawing on the random streams (so the
 * rest of the demo stays as it was): a late inbound flight explains its share as a late
 * arrival of the aircraft, a ramp code the rest.
 */
function demoDelayCodes(
  closed: boolean,
  minutes: { sta: number | null; ata: number | null; std: number | null; atd: number | null },
) {
  const { sta, ata, std, atd } = minutes;
  if (!closed || std === null || atd === null) return [];
  const delay = atd - std;
  if (delay <= DEFAULT_DELAY_THRESHOLD) return [];
  // The inbound share is capped by the delay and never negative. With sta 500, ata 512, std 600
  // and atd 620 the delay is 20, of which 12 go to code 93 and 8 to a ramp code. An arrival 30
  // minutes late would take all 20 and leave no ramp code.
  const inboundLate = sta === null || ata === null ? 0 : Math.max(0, Math.min(delay, ata - sta));
  const codes = [];
  if (inboundLate > 0) codes.push({ code: '93', minutes: inboundLate });
  if (delay - inboundLate > 0) {
    // Picks the code from the departure minute: 620 % 6 is 2, hence '33'. The remainder always
    // lies within the list, so '99' merely satisfies the type of an indexed read. Together the
    // codes add up to the whole delay.
    codes.push({
      code: RAMP_DELAY_CODES[(std + delay) % RAMP_DELAY_CODES.length] ?? '99',
      minutes: delay - inboundLate,
    });
  }
  return codes;
}

interface DayInput {
  catalogue: TenantCatalogue;
  location: LocationRow;
  date: string;
  masters: MasterActivity[];
  questions: ChecklistQuestion[];
  nowMinute: number;
  perDay: TurnaroundsPerDay;
}

/**
 * Not stored as such. It decides task_provided and the times: waiting has no times, started has
 * only a start, finished has both.
 */
type Stage = 'waiting' | 'started' | 'finished';

/**
 * One location day. The timetable comes from its own random stream so that it depends
 * only on the location and the date; progress, which depends on `now`, draws from another.
 */
function planDay(input: DayInput): PlannedTurnaround[] {
  const { catalogue, location, date, masters, questions, nowMinute, perDay } = input;
  // Location id and date form the seed, so a day comes out the same whichever run generates it and
  // whatever days were generated before.
  const seed = hashText(`${location.id}|${date}`);
  // Draws are consumed in order, so adding, removing or moving one shifts all later values of the
  // day. Draws that depend on now must not use this stream.
  const timetable = seededRandom(seed);
  const progress = seededRandom(hashText(`progress|${location.id}|${date}`));
  const dayStart = dayStartMinute(date);
  const mandatory = masters.filter((m) => m.mandatory === 'Y');
  const optional = masters.filter((m) => m.mandatory !== 'Y');
  const usedNumbers = new Set<string>();

  // Flight numbers stay unique within the day: they key the rows coming back from INSERT.
  const flightNumbers = (airline: string, pair: boolean): [string, string] => {
    for (;;) {
      // Doubling makes the base even, from 100 to 9998, and the outbound number is the odd one
      // after it: 617 gives 1234 and 1235. A lone flight reserves just the even number. Taken
      // numbers are drawn again, which is rare with thousands of them per airline and a few dozen
      // flights a day.
      const base = timetable.int(50, 4999) * 2;
      const inbound = `${airline}${String(base).padStart(3, '0')}`;
      const outbound = `${airline}${String(base + 1).padStart(3, '0')}`;
      if (usedNumbers.has(inbound) || (pair && usedNumbers.has(outbound))) continue;
      usedNumbers.add(inbound);
      if (pair) usedNumbers.add(outbound);
      return [inbound, outbound];
    }
  };

  const count = timetable.int(perDay.min, perDay.max);
  const planned: PlannedTurnaround[] = [];
  for (let n = 0; n < count; n++) {
    const roll = timetable.next();
    const kind = roll < 0.1 ? 'arrival' : roll < 0.2 ? 'departure' : 'turn';
    const airline = timetable.pick(catalogue.airlines);
    const groundTime = timetable.int(35, 150);
    // Most traffic between 05:00 and 22:00, a little through the night.
    const first = timetable.chance(0.85) ? timetable.int(300, 1320) : timetable.int(0, 1439);
    let sta: number | null = null;
    let std: number | null = null;
    if (kind === 'turn') {
      // Moves a late turn forward so that it still departs on the same date: a first of 1400 with
      // 100 minutes on the ground becomes an arrival at 1339 and a departure at 1439.
      sta = Math.min(first, 1439 - groundTime);
      std = sta + groundTime;
    } else if (kind === 'arrival') {
      sta = first;
    } else {
      std = first;
    }
    const [inboundNo, outboundNo] = flightNumbers(airline, kind === 'turn');
    // The ranges keep a turn in order: with at least 35 minutes on the ground, an arrival slipping
    // by 25 and a departure brought forward by 5 still leave 5 minutes between the estimates. The
    // actual times add at most 3 to the arrival and take nothing off the departure.
    const eta = sta === null ? null : clampToDay(sta + timetable.int(-10, 25));
    const etd = std === null ? null : clampToDay(std + timetable.int(-5, 30));
    const ata = eta === null ? null : clampToDay(eta + timetable.int(-3, 3));
    const atd = etd === null ? null : clampToDay(etd + timetable.int(0, 6));
    const aircraft = timetable.pick(AIRCRAFT);
    const registration =
      catalogue.registrationPrefix +
      Array.from({ length: 3 }, () => String.fromCharCode(65 + timetable.int(0, 25))).join('');
    const bay = `B${timetable.int(1, 40)}`;
    const flightType = timetable.chance(0.85) ? '1' : '2';
    const category = timetable.chance(0.9) ? '1' : '2';
    const mode = timetable.chance(0.5) ? '1' : '2';
    const origin = sta === null ? null : timetable.pick(catalogue.stations);
    const destination = std === null ? null : timetable.pick(catalogue.stations);
    // At least 8 tasks, or all mandatory ones if there are more, but no more than the tenant has.
    // With 15 activities and 5 mandatory the count runs from 8 to 15, so 3 to 10 optional ones are
    // added; with just 6 activities all 6 are used.
    const fewest = Math.min(Math.max(8, mandatory.length), masters.length);
    const taskCount = timetable.int(fewest, Math.max(fewest, Math.min(15, masters.length)));
    // Sorting back into sequence matters because the index in this list decides when each task
    // starts.
    const chosen = [...mandatory, ...timetable.sample(optional, taskCount - mandatory.length)].sort(
      (a, b) => a.sequence_no - b.sequence_no,
    );

    // Work runs from the arrival to the departure; a lone arrival or departure gets an hour.
    const workStart = eta ?? first - 60;
    const workEnd = etd ?? first + 60;
    // A short stay is stretched to 30 minutes, so the start times below still spread out.
    const span = Math.max(workEnd - workStart, 30);
    // With an estimated departure at 10:00, the turnaround counts as settled once it is past 13:00
    // local time. Only settled turnarounds can be closed.
    const settled = dayStart + workEnd + SETTLED_AFTER < nowMinute;
    const closed = settled && progress.chance(0.5);

    const tasks: PlannedTask[] = chosen.map((master, k) => {
      // Spreads the starts evenly in sequence order: with a span of 98 and 10 tasks, the task at
      // index 3 begins floor(3 × 90 / 10) = 27 minutes after workStart.
      const start = dayStart + workStart + Math.floor((k * (span - 8)) / chosen.length);
      // Both draws come from the timetable stream and happen for every task, whatever its stage,
      // so the number of draws does not depend on now. At least 4 minutes are added, so the end
      // comes after the start.
      const startAt = start + timetable.int(0, 3);
      const endAt = startAt + timetable.int(4, 14);
      let stage: Stage;
      if (closed) {
        // In a closed turnaround the mandatory tasks are finished without exception; about a tenth
        // of the optional ones stay undone.
        stage = master.mandatory === 'Y' || progress.chance(0.9) ? 'finished' : 'waiting';
      } else if (settled) {
        const r = progress.next();
        // One draw split three ways: 85% finished, 5% started, 10% waiting. An old turnaround left
        // open thus shows some unfinished work.
        stage = r < 0.85 ? 'finished' : r < 0.9 ? 'started' : 'waiting';
      } else if (endAt <= nowMinute) {
        // In a current turnaround the stage follows the clock, with a few stragglers: some tasks
        // due to be over are still running, and some due to run have not begun.
        stage = progress.chance(0.9) ? 'finished' : 'started';
      } else if (startAt <= nowMinute) {
        stage = progress.chance(0.85) ? 'started' : 'waiting';
      } else {
        stage = 'waiting';
      }

      const rows: PlannedRow[] = [];
      if (stage !== 'waiting') {
        const r = progress.next();
        // Cumulative limits: 55% of the tasks have no resource rows, 20% have one, 15% two and 10%
        // three.
        const rowCount = r < 0.55 ? 0 : r < 0.75 ? 1 : r < 0.9 ? 2 : 3;
        for (let position = 0; position < rowCount; position++) {
          // Rows start two minutes apart, the third at startAt + 4. As endAt is at least that
          // late, capping a row's end at endAt cannot put it before its own start.
          const rowStart = startAt + position * 2;
          rows.push({
            act_quantity: progress.int(1, 2),
            act_start_time: clientTime(rowStart),
            act_end_time:
              stage === 'finished'
                ? clientTime(Math.min(endAt, rowStart + progress.int(3, 10)))
                : null,
          });
        }
      }
      // When there are rows, the task's quantity is their sum, so rows of 1 and 2 make 3. Without
      // rows it is drawn on its own, and a waiting task has none.
      const quantity =
        stage === 'waiting'
          ? null
          : rows.length > 0
            ? rows.reduce((sum, row) => sum + row.act_quantity, 0)
            : progress.int(1, 6);

      return {
        task: {
          tenant_id: location.tenant_id,
          activity_master_id: master.id,
          activity_name: master.activity_name,
          activity_source: master.activity_source,
          resource_type: master.resource_type,
          mandatory: master.mandatory,
          task_provided: stage === 'waiting' ? 'N' : 'Y',
          act_quantity: quantity,
          act_start_time: stage === 'waiting' ? null : clientTime(startAt),
          act_end_time: stage === 'finished' ? clientTime(endAt) : null,
          sequence_no: master.sequence_no,
        },
        rows,
      };
    });

    const answers: PlannedAnswer[] = [];
    // Only settled turnarounds have answers. A closed one answers every question; of the open ones
    // about 40% have any, and those cover roughly 60% of the questions.
    if (settled && (closed || progress.chance(0.4))) {
      for (const question of questions) {
        if (!closed && !progress.chance(0.6)) continue;
        const endTime = clientTime(dayStart + workEnd - progress.int(0, 20));
        const [usual] = question.options;
        if (usual !== undefined) {
          // The second draw covers the whole list and can land on the usual option again, so that
          // option ends up with more than 80% of the answers.
          const option = progress.chance(0.8) ? usual : progress.pick(question.options);
          const remark =
            option.remark_required === 'Y' || progress.chance(0.1) ? progress.pick(REMARKS) : null;
          answers.push({
            question_id: question.id,
            option_id: option.id,
            answer: option.details,
            remark,
            end_time: endTime,
          });
        } else {
          answers.push({
            question_id: question.id,
            option_id: null,
            answer: progress.pick(TEXT_ANSWERS),
            remark: null,
            end_time: endTime,
          });
        }
      }
    }

    // Actual times are drawn for every flight but shown only once reached; until then the column
    // stays null. The current minute counts as reached.
    const past = (minute: number | null) =>
      minute !== null && dayStart + minute <= nowMinute ? hhmm(minute) : null;
    // A lone departure uses the first number of its pair as its outbound number, since only that
    // one was reserved. Delay codes are built from the actual times as shown, so a time still
    // ahead counts as missing.
    planned.push({
      turnaround: {
        tenant_id: location.tenant_id,
        location_id: location.id,
        schedule_date: date,
        sort_minute: sta ?? first,
        inbound_flight_no: sta === null ? null : inboundNo,
        sta: sta === null ? null : hhmm(sta),
        eta: eta === null ? null : hhmm(eta),
        ata: past(ata),
        outbound_flight_no: std === null ? null : kind === 'turn' ? outboundNo : inboundNo,
        std: std === null ? null : hhmm(std),
        etd: etd === null ? null : hhmm(etd),
        atd: past(atd),
        origin,
        destination,
        registration,
        bay_no: bay,
        aircraft_type_id: aircraft.typeId,
        aircraft_type: aircraft.type,
        flight_type_id: flightType,
        flight_category_id: category,
        mode_of_operation_id: mode,
        mtow: aircraft.mtow,
        closed: closed ? 'Y' : 'N',
      },
      tasks,
      answers,
      delayCodes: demoDelayCodes(closed, {
        sta,
        ata: past(ata) === null ? null : ata,
        std,
        atd: past(atd) === null ? null : atd,
      }),
    });
  }
  return planned;
}

/**
 * 1200 items come out as 500, 500 and 200. An empty list gives no chunks at all, so the callers'
 * loops issue no INSERT without rows.
 */
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

function idOf(ids: Map<string, number>, key: string): number {
  const id = ids.get(key);
  // Thrown inside the transaction, so the whole day is rolled back rather than stored with a
  // missing link.
  if (id === undefined) throw new Error(`no id came back for ${key}`);
  return id;
}

/**
 * Gives "QV1234/QV1235" for a turn, "QV1234/" for a lone arrival and "/QV1234" for a lone
 * departure. It takes both planned and inserted rows, and the keys are distinct because planDay
 * reserves each flight number once a day.
 */
function flightKey(row: { inbound_flight_no?: string | null; outbound_flight_no?: string | null }) {
  return `${row.inbound_flight_no ?? ''}/${row.outbound_flight_no ?? ''}`;
}

/**
 * Writes one location day in one transaction. The day is claimed first, so a concurrent
 * run that got there before makes this one write nothing.
 */
async function writeDay(
  handle: SeedTarget,
  location: LocationRow,
  date: string,
  plan: PlannedTurnaround[],
  now: number,
): Promise<boolean> {
  return handle.db.transaction().execute(async (trx) => {
    // On a conflict nothing is inserted and no row comes back, which is how a day already taken is
    // recognised. As the claim belongs to the same transaction, a later failure undoes it too and
    // the day can be generated again.
    const claimed = await trx
      .insertInto('demo_seed_days')
      .values({ tenant_id: location.tenant_id, location_id: location.id, schedule_date: date })
      .onConflict((oc) => oc.columns(['location_id', 'schedule_date']).doNothing())
      .returning('location_id')
      .executeTakeFirst();
    if (claimed === undefined) return false;

    // Ids are matched back by natural keys rather than by the order RETURNING gives them.
    const turnaroundIds = new Map<string, number>();
    for (const part of chunks(plan)) {
      const inserted = await trx
        .insertInto('turnarounds')
        .values(part.map((p) => p.turnaround))
        .returning(['id', 'inbound_flight_no', 'outbound_flight_no'])
        .execute();
      for (const row of inserted) turnaroundIds.set(flightKey(row), row.id);
    }

    // From here on each plan carries its database id, which its tasks, answers and delays refer
    // to.
    const stored = plan.map((p) => ({ ...p, id: idOf(turnaroundIds, flightKey(p.turnaround)) }));
    const tasks: NewFlightTask[] = stored.flatMap((p) =>
      p.tasks.map((t) => ({ ...t.task, turnaround_id: p.id })),
    );
    const taskIds = new Map<string, number>();
    for (const part of chunks(tasks)) {
      const inserted = await trx
        .insertInto('flight_tasks')
        .values(part)
        .returning(['id', 'turnaround_id', 'activity_master_id'])
        .execute();
      for (const row of inserted) {
        // Turnaround and activity together identify a task, provided an activity occurs at most
        // once in a turnaround.
        taskIds.set(`${row.turnaround_id}:${row.activity_master_id}`, row.id);
      }
    }

    // position is the index within one task and restarts at 0 for each; the activity columns are
    // copied from the task so that both agree.
    const rows: NewFlightTaskRow[] = stored.flatMap((p) =>
      p.tasks.flatMap((t) =>
        t.rows.map((row, position) => ({
          ...row,
          tenant_id: location.tenant_id,
          flight_task_id: idOf(taskIds, `${p.id}:${t.task.activity_master_id}`),
          position,
          activity_master_id: t.task.activity_master_id,
          activity_name: t.task.activity_name,
        })),
      ),
    );
    const answers = stored.flatMap((p) =>
      p.answers.map((a) => ({
        ...a,
        tenant_id: location.tenant_id,
        turnaround_id: p.id,
      })),
    );
    // Nothing refers to these rows or to the answers within this write, so no ids are asked back.
    for (const part of chunks(rows))
      await trx.insertInto('flight_task_rows').values(part).execute();
    for (const part of chunks(answers)) {
      await trx.insertInto('checklist_answers').values(part).execute();
    }
    const delayed = stored.filter((p) => p.delayCodes.length > 0);
    if (delayed.length > 0) {
      const recorder = await trx
        .selectFrom('users')
        .select('id')
        .where('tenant_id', '=', location.tenant_id)
        .orderBy('id')
        .executeTakeFirst();
      // A stored delay names the user who recorded it. If the tenant has no users, the delays are
      // left out and the rest of the day is still written.
      if (recorder !== undefined) {
        for (const part of chunks(delayed)) {
          await trx
            .insertInto('turnaround_delays')
            .values(
              part.map((p) => ({
                tenant_id: location.tenant_id,
                turnaround_id: p.id,
                codes: JSON.stringify(p.delayCodes),
                remark: '',
                version: 1,
                updated_by: recorder.id,
                updated_at: now,
              })),
            )
            .execute();
        }
      }
    }
    return true;
  });
}

/** The demo tenants this database holds, by tenancy name. */
export async function demoTenantsIn(db: Kysely<Database>): Promise<string[]> {
  // Other tenants in the same database are not reported, and the result is an empty array when no
  // demo tenant has been seeded.
  const rows = await db
    .selectFrom('tenants')
    .select('tenancy_name')
    .where(
      'tenancy_name',
      'in',
      DEMO_CATALOGUES.map((c) => c.tenancyName),
    )
    .orderBy('tenancy_name')
    .execute();
  return rows.map((row) => row.tenancy_name);
}
