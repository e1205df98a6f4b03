/*
 * Fills a test database with two tenants and returns the ids tests need, and signs users in over
 * HTTP. `seedFixture` inserts parents before children, because rows carry the ids of rows made
 * earlier: tenants, users, locations, activity master, turnarounds with their activities, then one
 * small checklist. It writes through the database instead of the API. `signIn` works afterwards
 * because the stored hash is made from the same `PASSWORD` it sends by default, and `bearer` turns
 * the tokens into request headers.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import type { Database, Flag } from '../src/db/database.js';
import type { TestServer } from './harness.js';

/**
 * The tenant name serves twice: `seedFixture` stores it as `tenancy_name`, and `signIn` passes it
 * to `server.call` to choose the tenant.
 */
export const DEMO = { tenant: 'demo', email: 'handler@demo.example', userName: 'handler' };
export const OTHER = { tenant: 'skyline', email: 'crew@skyline.example', userName: 'crew' };
export const PASSWORD = 'Correct#Horse9';
/** The local date of the fixture's flights (Asia/Kolkata, UTC+05:30). */
export const DAY = '2026-12-19';
/**
 * The same day as `DAY` in another notation, so the two must change together.
 */
export const SCHEDULE_DATE = '19 Dec 2026';

/**
 * Holds the promise, not the finished hash, so seeds that overlap share one computation and later
 * ones reuse it.
 */
let passwordHash: Promise<string> | undefined;

/**
 * Ids are handed out by the database, so tests should read them from here and not assume fixed
 * numbers.
 */
export interface Fixture {
  demoTenantId: number;
  otherTenantId: number;
  demoUserId: number;
  locationId: number;
  otherLocationId: number;
  /** Open turnaround, 0900 to 1030 local: two mandatory activities and one optional one. */
  open: { id: number; notStarted: number; started: number; finished: number };
  /** Closed turnaround whose activities are all finished. */
  closed: { id: number; task: number };
  /**
   * These two turnarounds have one leg each: the first has no outbound flight, the second no
   * inbound one.
   */
  arrivalOnly: number;
  departureOnly: number;
  /** A turnaround and an activity of the other tenant. */
  foreign: { id: number; task: number; locationId: number };
  /**
   * In insertion order: Chocks On, Passenger Steps, Cabin Cleaning.
   */
  master: number[];
}

const turnaroundDefaults = {
  eta: null,
  ata: null,
  etd: null,
  atd: null,
  origin: 'QRV',
  destination: 'LMX',
  registration: 'VT-QAZ',
  bay_no: 'B07',
  aircraft_type_id: '4',
  flight_type_id: '1',
  flight_category_id: '2',
  mode_of_operation_id: '1',
  mtow: '78000',
} as const;

async function insertTurnaround(
  db: Kysely<Database>,
  values: {
    tenant_id: number;
    location_id: number;
    /**
     * Minutes after local midnight of the arrival, or of the departure when there is no arrival:
     * '0900' gives 540 and '0500' gives 300. Keep it in step with `sta` and `std`, as nothing here
     * derives it.
     */
    sort_minute: number;
    inbound_flight_no: string | null;
    sta: string | null;
    outbound_flight_no: string | null;
    std: string | null;
    atd?: string | null;
    closed: Flag;
  },
) {
  // `values` is spread last so that it wins over the defaults: the closed turnaround's `atd` of
  // '0800' replaces the null from `turnaroundDefaults`.
  const row = await db
    .insertInto('turnarounds')
    .values({ ...turnaroundDefaults, schedule_date: DAY, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function insertTask(
  db: Kysely<Database>,
  values: {
    tenant_id: number;
    turnaround_id: number;
    activity_master_id: number;
    activity_name: string;
    mandatory: Flag;
    task_provided: Flag;
    act_quantity: number | null;
    act_start_time: string | null;
    act_end_time: string | null;
    sequence_no: number;
  },
) {
  const row = await db
    .insertInto('flight_tasks')
    .values({ activity_source: 'RAMP', resource_type: 'Staff', ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Two tenants with a small, fully known data set. */
export async function seedFixture(server: TestServer): Promise<Fixture> {
  const db = server.ctx.db;
  // Hashed on the first seed only; later seeds in the same process find the promise already set.
  passwordHash ??= hashPassword(PASSWORD);
  const hash = await passwordHash;
  // Taken from the test server's clock and used for both tenants and both users, so their creation
  // times are equal.
  const now = server.clock.now();

  const tenant = async (name: string) =>
    (
      await db
        .insertInto('tenants')
        .values({ tenancy_name: name, display_name: name.toUpperCase(), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const demoTenantId = await tenant(DEMO.tenant);
  const otherTenantId = await tenant(OTHER.tenant);

  // `user_name_key` is the lower-cased user name. Both users get the same password hash; only the
  // demo user is marked special.
  const user = async (tenantId: number, who: typeof DEMO, special: Flag) =>
    (
      await db
        .insertInto('users')
        .values({
          tenant_id: tenantId,
          user_name: who.userName,
          user_name_key: who.userName.toLowerCase(),
          email: who.email,
          display_name: who.userName,
          password_hash: hash,
          is_active: 'Y',
          is_special_user: special,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const demoUserId = await user(demoTenantId, DEMO, 'Y');
  await user(otherTenantId, OTHER, 'N');

  // The codes QRV and LMX are also the `origin` and `destination` in `turnaroundDefaults`, so
  // renaming one here means changing it there.
  const location = async (tenantId: number, iata: string, name: string) =>
    (
      await db
        .insertInto('locations')
        .values({
          tenant_id: tenantId,
          iata,
          name_with_iata: `${iata} - ${name}`,
          time_zone: 'Asia/Kolkata',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const locationId = await location(demoTenantId, 'QRV', 'Quarry Vale');
  await location(demoTenantId, 'LMX', 'Lumex Field');
  const otherLocationId = await location(otherTenantId, 'ZPT', 'Zephyr Point');

  const master: number[] = [];
  // The index becomes `sequence_no`, so the list order gives 1, 2 and 3.
  for (const [index, [name, mandatory]] of (
    [
      ['Chocks On', 'Y'],
      ['Passenger Steps', 'Y'],
      ['Cabin Cleaning', 'N'],
    ] as const
  ).entries()) {
    const row = await db
      .insertInto('activity_master')
      .values({
        tenant_id: demoTenantId,
        activity_name: name,
        source: 'RAMP',
        activity_source: 'Ramp',
        resource_type: 'Staff',
        mandatory,
        sequence_no: index + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    master.push(row.id);
  }
  // The loop pushed three ids, so the zeros are never used; they only satisfy the type of an array
  // element that could be undefined.
  const [chocks = 0, steps = 0, cleaning = 0] = master;
  // Without the cast `closed` would widen to `string` and no longer fit the `Flag` that
  // `insertTurnaround` expects.
  const base = { tenant_id: demoTenantId, location_id: locationId, closed: 'N' as Flag };

  const openId = await insertTurnaround(db, {
    ...base,
    sort_minute: 540,
    inbound_flight_no: 'QX 101',
    sta: '0900',
    outbound_flight_no: 'QX 102',
    std: '1030',
  });
  // Common columns for the demo tenant's activities. The foreign activity spells its own out, as
  // this always sets the demo tenant.
  const task = (turnaround: number) => ({ tenant_id: demoTenantId, turnaround_id: turnaround });
  // The open turnaround gets one activity per state: this one has no times, the next only a start,
  // the third both a start and an end. The first two are mandatory and unfinished.
  const notStarted = await insertTask(db, {
    ...task(openId),
    activity_master_id: chocks,
    activity_name: 'Chocks On',
    mandatory: 'Y',
    task_provided: 'N',
    act_quantity: null,
    act_start_time: null,
    act_end_time: null,
    sequence_no: 1,
  });
  const started = await insertTask(db, {
    ...task(openId),
    activity_master_id: steps,
    activity_name: 'Passenger Steps',
    mandatory: 'Y',
    task_provided: 'Y',
    act_quantity: 2,
    act_start_time: '2026-12-19 09:05:00.000Z',
    act_end_time: null,
    sequence_no: 2,
  });
  const finished = await insertTask(db, {
    ...task(openId),
    activity_master_id: cleaning,
    activity_name: 'Cabin Cleaning',
    mandatory: 'N',
    task_provided: 'Y',
    act_quantity: 3,
    act_start_time: '2026-12-19 09:10:00.000Z',
    act_end_time: '2026-12-19 09:40:00.000Z',
    sequence_no: 3,
  });
  // Both rows belong to the started activity. The array index gives position and quantity:
  // position 0 has quantity 1 and is still running, position 1 has quantity 2 and ended at 09:30.
  await db
    .insertInto('flight_task_rows')
    .values(
      [
        ['2026-12-19 09:06:00.000Z', null],
        ['2026-12-19 09:07:00.000Z', '2026-12-19 09:30:00.000Z'],
      ].map(([start, end], position) => ({
        tenant_id: demoTenantId,
        flight_task_id: started,
        position,
        activity_master_id: steps,
        activity_name: 'Passenger Steps',
        act_quantity: position + 1,
        act_start_time: start ?? null,
        act_end_time: end ?? null,
      })),
    )
    .execute();

  // `closed` has to follow the spread of `base`, which would otherwise set it back to 'N'.
  const closedId = await insertTurnaround(db, {
    ...base,
    closed: 'Y',
    sort_minute: 420,
    inbound_flight_no: 'QX 201',
    sta: '0700',
    outbound_flight_no: 'QX 202',
    std: '0800',
    // Left on time, so closing it again needs no delay codes.
    atd: '0800',
  });
  const closedTask = await insertTask(db, {
    ...task(closedId),
    activity_master_id: chocks,
    activity_name: 'Chocks On',
    mandatory: 'Y',
    task_provided: 'Y',
    act_quantity: 1,
    act_start_time: '2026-12-19 07:01:00.000Z',
    act_end_time: '2026-12-19 07:50:00.000Z',
    sequence_no: 1,
  });
  const arrivalOnly = await insertTurnaround(db, {
    ...base,
    sort_minute: 1200,
    inbound_flight_no: 'QX 301',
    sta: '2000',
    outbound_flight_no: null,
    std: null,
  });
  const departureOnly = await insertTurnaround(db, {
    ...base,
    sort_minute: 300,
    inbound_flight_no: null,
    sta: null,
    outbound_flight_no: 'QX 402',
    std: '0500',
  });

  // Does not spread `base`, since tenant and location must be those of the other tenant. Tests can
  // use this row to check that one tenant cannot reach another's data.
  const foreignId = await insertTurnaround(db, {
    tenant_id: otherTenantId,
    location_id: otherLocationId,
    closed: 'N',
    sort_minute: 600,
    inbound_flight_no: 'ZP 11',
    sta: '1000',
    outbound_flight_no: 'ZP 12',
    std: '1100',
  });
  const foreignTask = await insertTask(db, {
    tenant_id: otherTenantId,
    turnaround_id: foreignId,
    activity_master_id: chocks,
    activity_name: 'Chocks On',
    mandatory: 'Y',
    task_provided: 'N',
    act_quantity: null,
    act_start_time: null,
    act_end_time: null,
    sequence_no: 1,
  });

  // The checklist is a chain in which each level needs the id of the one above: department, group,
  // question, options, and last an answer for the open turnaround.
  const department = await db
    .insertInto('checklist_departments')
    .values({ tenant_id: demoTenantId, code: 'RAMP', name: 'Ramp', sort_no: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const group = await db
    .insertInto('checklist_groups')
    .values({
      tenant_id: demoTenantId,
      department_id: department.id,
      name: 'Arrival',
      answer_head: 'Status',
      sort_no: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const question = await db
    .insertInto('checklist_questions')
    .values({
      tenant_id: demoTenantId,
      group_id: group.id,
      details: 'Were the chocks placed before the engines stopped?',
      head: 'Chocks',
      answer_type: 'RADIO',
      mandatory: 'Y',
      sort_no: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Index 0 is 'Yes' and needs no remark; index 1 is 'No' and requires one. The stored values are
  // the upper-cased labels.
  const options = await db
    .insertInto('checklist_options')
    .values(
      ['Yes', 'No'].map((label, index) => ({
        tenant_id: demoTenantId,
        question_id: question.id,
        details: label,
        value: label.toUpperCase(),
        remark_required: index === 1 ? ('Y' as Flag) : ('N' as Flag),
        sort_no: index,
      })),
    )
    .returning('id')
    .execute();
  // Answers with the first option. 'YES' has to equal that option's stored value, and the null
  // remark fits because only 'No' demands one.
  await db
    .insertInto('checklist_answers')
    .values({
      tenant_id: demoTenantId,
      turnaround_id: openId,
      question_id: question.id,
      option_id: options[0]?.id ?? null,
      answer: 'YES',
      remark: null,
      end_time: '2026-12-19 09:02:00.000Z',
    })
    .execute();

  return {
    demoTenantId,
    otherTenantId,
    demoUserId,
    locationId,
    otherLocationId,
    open: { id: openId, notStarted, started, finished },
    closed: { id: closedId, task: closedTask },
    arrivalOnly,
    departureOnly,
    foreign: { id: foreignId, task: foreignTask, locationId: otherLocationId },
    master,
  };
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * Signs in the demo user unless told otherwise; `signIn(server, OTHER)` signs in the second
 * tenant's user with the same password.
 */
export async function signIn(
  server: TestServer,
  who: { tenant: string; email: string } = DEMO,
  password = PASSWORD,
): Promise<Tokens> {
  const reply = await server.call(who.tenant, {
    method: 'POST',
    url: '/api/TokenAuth/Authenticate',
    payload: { userNameOrEmailAddress: who.email, password },
  });
  const body = reply.json<{ result: Tokens | null }>();
  // A reply whose result is null throws with the whole body, so a test about a refused sign-in has
  // to call the endpoint itself.
  if (body.result === null) throw new Error(`sign-in failed: ${reply.body}`);
  return body.result;
}

/**
 * Only the access token goes into the header; the refresh token is left for tests that need it.
 */
export const bearer = (tokens: Tokens) => ({ authorization: `Bearer ${tokens.accessToken}` });
