/*
 * Tests how target times, late minutes and delay codes reach the activity reads, the flight list,
 * the closing rules, the ramp sheet PDF and the day's CSV. Each test gets a fresh server with
 * seeded flights, three activity targets and a signed-in user, held in the shared server, fx and
 * auth. State is arranged partly through the API and partly by writing to the database, and
 * lateness comes from moving the server's clock. A clock move therefore belongs before the reads
 * that depend on it, and goes through later() so that the token is renewed too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { runAdmin } from '../src/admin/cli.js';
import { outboxDelivery } from '../src/password_reset/mail.js';
import { bearer, DEMO, SCHEDULE_DATE, seedFixture, signIn, type Fixture } from './fixture.js';
import { startTestServer, type TestServer } from './harness.js';

const EVIDENCE = '/api/services/app/TurnaroundEvidence';
const TASKS = '/api/services/app/UpdateAtmFlightTask';
const MINUTE = 60_000;

/**
 * A refusal on business grounds comes with success false and usually status 200, so checking the
 * status alone does not prove that a call worked. The result can be filled even then: a stale save
 * returns the saved state next to its error.
 */
interface Reply<T> {
  result: T | null;
  success: boolean;
  error: { message: string; details: string } | null;
}
/**
 * The version is 0 until the first save and 1 after it. A save sends the version it was based on
 * as baseVersion and is refused when that no longer matches.
 */
interface Delay {
  delayMinutes: number;
  thresholdMinutes: number;
  required: boolean;
  codes: { code: string; minutes: number }[];
  remark: string;
  version: number;
  updatedBy: string | null;
}
/**
 * The deadlines are UTC instants as ISO strings, null where the activity has no target of that
 * kind. The odd capitals of the name are the key in the server's JSON.
 */
interface Activity {
  id: number;
  activitY_NAME: string;
  startBy: string | null;
  finishBy: string | null;
}

let server: TestServer;
let fx: Fixture;
let auth: Record<string, string>;

beforeEach(async () => {
  server = await startTestServer();
  fx = await seedFixture(server);
  auth = bearer(await signIn(server));
  // Chocks On: start by arrival + 10; Passenger Steps: take 20; Cabin Cleaning: done by departure - 30.
  const [chocks, steps, cleaning] = fx.master;
  // The three columns count from different points: the start target from arrival, the duration
  // from the activity's own start, and the finish target backwards from departure. Setting one per
  // activity lets each rule show up on its own.
  for (const [id, column, minutes] of [
    [chocks, 'target_start_minutes', 10],
    [steps, 'target_duration_minutes', 20],
    [cleaning, 'target_finish_minutes', 30],
  ] as const) {
    await server.ctx.db
      .updateTable('activity_master')
      .set({ [column]: minutes })
      .where('id', '=', id ?? 0)
      .execute();
  }
});
afterEach(() => server.close());

/**
 * The default for headers is evaluated at each call, so requests made after later() carry the new
 * token without being told.
 */
const call = (options: InjectOptions, headers = auth) =>
  server.call(DEMO.tenant, { ...options, headers });

/**
 * Checks only the HTTP status, with the body as the failure message. Callers that need the
 * operation to have succeeded must look at success or at its effect.
 */
async function json<T>(options: InjectOptions, status = 200) {
  const reply = await call(options);
  expect(reply.statusCode, reply.body).toBe(status);
  return reply.json<Reply<T>>();
}

/** Moves the clock on, signed in afresh since access tokens are short-lived. */
async function later(ms: number) {
  // The clock moves first, so the new token is issued at the new time; one taken before the move
  // would already have aged by ms.
  server.clock.advance(ms);
  auth = bearer(await signIn(server));
}

/**
 * Writes past the API, so no rule is checked and no version changes. Times are four digits in
 * airport time, such as '0815'.
 */
const setTurnaround = (id: number, values: { etd?: string; atd?: string | null }) =>
  server.ctx.db.updateTable('turnarounds').set(values).where('id', '=', id).execute();
const getDelay = (id: number) =>
  json<Delay>({ method: 'GET', url: `${EVIDENCE}/GetDelay?ATM_FLIGHT_STATUS_ID=${id}` });
const saveDelay = (payload: object, status = 200) =>
  json<Delay>({ method: 'POST', url: `${EVIDENCE}/SaveDelay`, payload }, status);
/**
 * These two endpoints put their reason in errorDetails, where the evidence endpoints use error.
 * The status is not checked here, so a refusal shows only in success.
 */
const closeOrReopen = async (what: 'Close' | 'Reopen', id: number) =>
  (
    await call({ method: 'POST', url: `${TASKS}/${what}ATMFlight?ATM_FLIGHT_STATUS_ID=${id}` })
  ).json<{ success: boolean; errorDetails: { message: string; details: string } | null }>();

/**
 * Runs the admin command inside the test process on the server's own database, settings and clock,
 * so its changes are seen by the next request and its late minutes agree with the server's.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    {
      db: server.ctx.db,
      handle: { db: server.ctx.db, dialect: server.ctx.dialect },
      settings: server.ctx.settings,
      now: server.clock.now,
      mail: outboxDelivery(server.dataDir),
      // Whatever is written through this one is dropped; the returned text comes from the two
      // collectors in the last argument.
      out: () => {},
    },
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('targets on the reads', () => {
  it('gives every activity read its start-by and finish-by, and the flight list its deadlines', async () => {
    const half = async (path: string) =>
      (
        await json<{ items: Activity[] }>({
          method: 'GET',
          url: `${TASKS}/${path}?ATM_FLIGHT_STATUS_ID=${fx.open.id}`,
        })
      ).result?.items ?? [];
    const [waiting] = await half('GetAllWithoutSliderActivityN');
    const started = await half('GetAllSliderActivityY');
    // The airport is 05:30 ahead of UTC: arrival 09:00 is 03:30Z, departure 10:30 is 05:00Z.
    expect(waiting).toMatchObject({
      activitY_NAME: 'Chocks On',
      startBy: '2026-12-19T03:40:00.000Z',
      finishBy: null,
    });
    // Passenger Steps began at 03:35Z and may take 20 minutes, which gives 03:55Z. Cabin Cleaning
    // must be done 30 minutes before the 05:00Z departure, which gives 04:30Z.
    expect(started.map((a) => [a.activitY_NAME, a.startBy, a.finishBy])).toEqual([
      ['Passenger Steps', null, '2026-12-19T03:55:00.000Z'],
      ['Cabin Cleaning', null, '2026-12-19T04:30:00.000Z'],
    ]);
    const forEdit = await json<Activity[]>({
      method: 'GET',
      url: `${TASKS}/GetActivitywithQTYForEdit?ID=${fx.open.started}`,
    });
    expect(forEdit.result?.[0]?.finishBy).toBe('2026-12-19T03:55:00.000Z');

    const list = await json<{
      flightDetailsDTO: { outboundFlightDetailsDTO: { flightId: string }; deadlines: unknown[] }[];
    }>({
      method: 'GET',
      url: `/api/services/app/DatabaseHelper/GetFlightData?ScheduleDate=${encodeURIComponent(SCHEDULE_DATE)}&LOCATION_MASTER_ID=${fx.locationId}`,
    });
    // The list sends flight ids as strings while the fixture holds numbers, so the keys are
    // converted for the lookups below.
    const byId = new Map(
      (list.result?.flightDetailsDTO ?? []).map((f) => [
        Number(f.outboundFlightDetailsDTO.flightId),
        f.deadlines,
      ]),
    );
    // Deadlines stay in the list after an activity has finished, with the actual times beside
    // them, so a reader can tell met from missed: Cabin Cleaning ended at 04:10Z against 04:30Z.
    expect(byId.get(fx.open.id)).toEqual([
      { startBy: '2026-12-19T03:40:00.000Z', finishBy: null, startedAt: null, finishedAt: null },
      {
        startBy: null,
        finishBy: '2026-12-19T03:55:00.000Z',
        startedAt: '2026-12-19T03:35:00.000Z',
        finishedAt: null,
      },
      {
        startBy: null,
        finishBy: '2026-12-19T04:30:00.000Z',
        startedAt: '2026-12-19T03:40:00.000Z',
        finishedAt: '2026-12-19T04:10:00.000Z',
      },
    ]);
    // A turnaround without activities yields an empty list, not a missing or null one.
    expect(byId.get(fx.arrivalOnly)).toEqual([]);
  });
});

describe('delay codes', () => {
  it('refuses to close a late flight until codes adding up to the delay are saved', async () => {
    const id = fx.closed.id;
    // The seeded flight is closed, and a closed flight takes no delay codes, so it has to be
    // reopened first.
    expect((await closeOrReopen('Reopen', id)).success).toBe(true);
    await setTurnaround(id, { atd: '0815' }); // STD 08:00
    expect(await closeOrReopen('Close', id)).toEqual({
      success: false,
      errorDetails: {
        message: 'Enter the delay codes before closing this flight.',
        details:
          'The flight departs 15 minutes late, more than the 5 minutes allowed without codes.',
      },
    });
    expect((await getDelay(id)).result).toMatchObject({
      delayMinutes: 15,
      thresholdMinutes: 5,
      required: true,
      codes: [],
      version: 0,
    });

    // The sum is checked on saving: 10 minutes against a delay of 15 is refused. The refusal
    // leaves the version at 0, which is why the next save can still use baseVersion 0.
    const short = await saveDelay({
      atmFlightStatusId: id,
      baseVersion: 0,
      codes: [{ code: '93', minutes: 10 }],
      remark: '',
    });
    expect(short.success).toBe(false);
    expect(short.error?.message).toBe(
      'The delay codes add up to 10 minutes; the flight is 15 minutes late.',
    );

    const saved = await saveDelay({
      atmFlightStatusId: id,
      baseVersion: 0,
      codes: [
        { code: '93', minutes: 10 },
        { code: '31', minutes: 5 },
      ],
      remark: 'Inbound late; load sheet reprinted',
    });
    expect(saved.result).toMatchObject({
      codes: [
        { code: '93', minutes: 10 },
        { code: '31', minutes: 5 },
      ],
      version: 1,
      updatedBy: DEMO.userName,
    });
    // The 15 minutes add up here, so only the outdated baseVersion stands in the way; the version
    // is 1 by now.
    const stale = await saveDelay({
      atmFlightStatusId: id,
      baseVersion: 0,
      codes: [{ code: '99', minutes: 15 }],
      remark: '',
    });
    expect(stale).toMatchObject({ success: false, result: { version: 1 } });
    expect(stale.error?.message).toBe('Someone else has saved the delay codes in the meantime.');

    expect((await closeOrReopen('Close', id)).success).toBe(true);
    // Both the version and the sum are right this time, which leaves the closed flight as the
    // reason for the refusal.
    const closed = await saveDelay({
      atmFlightStatusId: id,
      baseVersion: 1,
      codes: [{ code: '99', minutes: 15 }],
      remark: '',
    });
    expect(closed.error?.message).toBe('This flight is closed.');

    const history = await json<{ items: { kind: string; details: Record<string, unknown> }[] }>({
      method: 'GET',
      url: `${EVIDENCE}/GetHistory?ATM_FLIGHT_STATUS_ID=${id}`,
    });
    // History runs newest first. The refused close and the refused saves left no entries between
    // these three; older seeded entries may follow, hence the slice.
    expect(history.result?.items.map((item) => item.kind).slice(0, 3)).toEqual([
      'flight_closed',
      'delay_saved',
      'flight_reopened',
    ]);
    // The other handlers' open closure pages hear of the save.
    const announced = await server.ctx.db
      .selectFrom('live_events')
      .select('kind')
      .where('turnaround_id', '=', id)
      .orderBy('id')
      .execute();
    expect(announced.map((event) => event.kind)).toContain('delay.saved');
  });

  it.each([
    ['a code not on the list', [{ code: '10', minutes: 5 }]],
    ['no code', []],
    ['minutes of 0', [{ code: '93', minutes: 0 }]],
    [
      'a code twice',
      [
        { code: '93', minutes: 5 },
        { code: '93', minutes: 10 },
      ],
    ],
  ])('answers 400 to %s', async (_name, codes) => {
    // A malformed list of codes answers 400, unlike a wrong sum or a stale version, which come
    // back as 200 with success false.
    await saveDelay({ atmFlightStatusId: fx.open.id, baseVersion: 0, codes, remark: '' }, 400);
  });

  it('needs no codes within the threshold, which the admin command sets', async () => {
    const id = fx.closed.id;
    await closeOrReopen('Reopen', id);
    await setTurnaround(id, { atd: '0815' });
    // The limit itself is still allowed: 15 minutes late with a threshold of 15 needs no codes, so
    // only a delay above the threshold does.
    expect(await admin('set-delay-threshold', '--tenant', 'demo', '--minutes', '15')).toMatchObject(
      {
        code: 0,
      },
    );
    expect((await getDelay(id)).result).toMatchObject({
      delayMinutes: 15,
      thresholdMinutes: 15,
      required: false,
    });
    expect((await closeOrReopen('Close', id)).success).toBe(true);
    // Minutes that are not a number end the command with code 2, whereas an unknown station in the
    // export gives 1.
    expect((await admin('set-delay-threshold', '--tenant', 'demo', '--minutes', 'soon')).code).toBe(
      2,
    );
  });

  it('counts a flight without a departure time against the clock', async () => {
    // STD 10:30 is 05:00Z; at 05:12Z the flight is 12 minutes late.
    await later(Date.UTC(2026, 11, 19, 5, 12, 30) - server.clock.now());
    // The clock stands 12 and a half minutes past departure, and the delay counts whole minutes,
    // so 12. That is above the default threshold of 5.
    expect((await getDelay(fx.open.id)).result).toMatchObject({ delayMinutes: 12, required: true });
  });
});

/**
 * Returns one string per page, so that page numbers can be checked page by page. The bytes are
 * copied into a plain Uint8Array because pdf.js does not take a Node Buffer.
 */
async function pdfText(bytes: Buffer): Promise<string[]> {
  const pdf = await getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Text content can also hold marked-content items, which have no str; they count as empty
    // text.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return pages;
}

describe('the ramp sheet', () => {
  const link = async (id: number) => {
    const reply = await json<{ url: string }>({
      method: 'GET',
      url: `${EVIDENCE}/GetRampSheetLink?ATM_FLIGHT_STATUS_ID=${id}`,
    });
    return reply.result?.url ?? '';
  };
  // Sends no bearer header, so the signature in the URL has to be enough to open the sheet.
  const open = (url: string) => server.call(DEMO.tenant, { method: 'GET', url });

  it("shows the turnaround's figures, signatures and history on numbered pages", async () => {
    const signature = [
      {
        points: [
          { x: 1, y: 1 },
          { x: 30, y: 12 },
          { x: 60, y: 4 },
        ],
      },
    ];
    await json({
      method: 'POST',
      url: `${EVIDENCE}/RecordApprovals`,
      payload: {
        atmFlightStatusId: fx.open.id,
        activityIds: [fx.open.finished],
        decision: 'Approved',
        signature,
      },
    });
    await json({
      method: 'POST',
      url: `${EVIDENCE}/SaveClosureNotes`,
      payload: {
        atmFlightStatusId: fx.open.id,
        baseVersion: 0,
        remarks: 'Smooth turn, борт готов, Łódź',
        comments: '',
        signature,
      },
    });
    // An estimate of 10:52 against the scheduled 10:30 makes the flight 22 minutes late, which the
    // single code below must match exactly.
    await setTurnaround(fx.open.id, { etd: '1052' });
    await saveDelay({
      atmFlightStatusId: fx.open.id,
      baseVersion: 0,
      codes: [{ code: '36', minutes: 22 }],
      remark: 'Fuel bowser late',
    });
    await later(60 * MINUTE); // 04:00Z, 09:30 at the airport

    // The link is fetched after the clock has moved: one from before would be an hour old, and six
    // minutes are already too many.
    const reply = await open(await link(fx.open.id));
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['content-disposition']).toContain(
      'filename="Ramp sheet QX 101-QX 102.pdf"',
    );
    const pages = await pdfText(reply.rawPayload);
    // Table cells wrap: words are compared, not line breaks.
    const all = pages.join(' ').replace(/\s+/g, ' ');
    // At 04:00Z, Chocks On is 20 minutes past its 03:40Z start-by and Passenger Steps 5 past its
    // 03:55Z finish-by. The save sent only code 36, so its wording is supplied by the server, and
    // the mixed scripts in the remark show that the PDF's fonts cover them.
    for (const figure of [
      'QX 101 / QX 102',
      'QRV - Quarry Vale',
      'VT-QAZ',
      '09:00', // STA
      '10:52', // ETD
      'Chocks On',
      'LATE 20 min (start)', // start by 09:10, not started at 09:30
      'LATE 5 min (finish)', // Passenger Steps started 09:05, 20 minutes allowed
      '2026-12-19 09:10',
      'Fuelling or defuelling',
      'Fuel bowser late',
      'Approved: Cabin Cleaning',
      'Smooth turn, борт готов, Łódź',
      'Delay codes saved',
      'Generated 19 Dec 2026 09:30 (Asia/Kolkata)',
    ]) {
      expect(all).toContain(figure);
    }
    pages.forEach((page, i) => {
      expect(page).toContain('DEMO');
      expect(page).toContain(`Page ${i + 1} of ${pages.length}`);
    });
  });

  it('opens only by its own signed link, and only for a short while', async () => {
    const url = await link(fx.open.id);
    // The made-up host only gives URL a base, so that a link without one can be parsed.
    const sig = new URL(url, 'http://x').searchParams.get('sig') ?? '';
    const forged = url.replace(
      `ATM_FLIGHT_STATUS_ID=${fx.open.id}`,
      `ATM_FLIGHT_STATUS_ID=${fx.closed.id}`,
    );
    // The signature is kept and only the flight id swapped, so the 403 shows that the signature
    // covers the id.
    expect((await open(forged)).statusCode).toBe(403);
    expect((await open(url.replace(/&sig=.*/, ''))).statusCode).toBe(403);
    // The same claim signed for an attachment's download does not open the sheet, nor the other way.
    const download = `/api/services/app/TurnaroundAttachments/Download?id=${fx.open.id}&exp=${new URL(url, 'http://x').searchParams.get('exp')}&sig=${sig}`;
    expect((await open(download)).statusCode).not.toBe(200);
    // The untouched link still opens here, so the refusals above come from the changes made to it
    // and not from its age.
    expect((await open(url)).statusCode).toBe(200);
    await later(6 * MINUTE);
    const expired = await open(url);
    expect(expired.statusCode).toBe(403);
    expect(expired.json<Reply<null>>().error?.message).toBe('This ramp sheet link has expired.');
    expect(
      (
        await call({
          method: 'GET',
          url: `${EVIDENCE}/GetRampSheetLink?ATM_FLIGHT_STATUS_ID=${fx.foreign.id}`,
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe("the day's export", () => {
  // The station is 0 for now because fx is not filled until beforeEach runs, after this line.
  // Tests replace '=0&', which can only match the station, as the date comes last and has no
  // ampersand after it.
  const exportUrl = `/api/exports/day?LOCATION_MASTER_ID=${0}&ScheduleDate=${encodeURIComponent(SCHEDULE_DATE)}`;
  // Splits at each comma without regard to quotes, so cells keep their CSV quoting and the test
  // data must hold no commas.
  const rows = (csv: string) =>
    csv
      .trimEnd()
      .split('\r\n')
      .map((line) => line.split(','));

  it('is for supervisors and admins', async () => {
    const url = exportUrl.replace('=0&', `=${fx.locationId}&`);
    // The same token is used before and after the role changes in the database, so access follows
    // the stored role and needs no new sign-in.
    expect((await call({ method: 'GET', url })).statusCode).toBe(403);
    for (const role of ['supervisor', 'admin'] as const) {
      await server.ctx.db
        .updateTable('users')
        .set({ role })
        .where('id', '=', fx.demoUserId)
        .execute();
      const reply = await call({ method: 'GET', url });
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/csv/);
    }
  });

  it('has a line per activity with late minutes and delay codes, formulas neutralised', async () => {
    await server.ctx.db
      .updateTable('users')
      .set({ role: 'supervisor' })
      .where('id', '=', fx.demoUserId)
      .execute();
    // A name starting with an equals sign would be run as a formula by a spreadsheet. The export
    // puts an apostrophe in front, and since the name has quotes, doubles them and quotes the
    // whole cell.
    await server.ctx.db
      .updateTable('flight_tasks')
      .set({ activity_name: '=HYPERLINK("x")' })
      .where('id', '=', fx.open.notStarted)
      .execute();
    await closeOrReopen('Reopen', fx.closed.id);
    await setTurnaround(fx.closed.id, { atd: '0815' });
    await saveDelay({
      atmFlightStatusId: fx.closed.id,
      baseVersion: 0,
      codes: [
        { code: '93', minutes: 10 },
        { code: '31', minutes: 5 },
      ],
      remark: '',
    });
    await later(60 * MINUTE);
    const reply = await call({
      method: 'GET',
      url: exportUrl.replace('=0&', `=${fx.locationId}&`),
    });
    const [header = [], ...lines] = rows(reply.body);
    // Finds the cell by its column's name in the header, so the test does not depend on the order
    // of the columns.
    const cell = (line: string[], column: string) => line[header.indexOf(column)];
    const byActivity = (turnaround: number) =>
      lines.filter((line) => cell(line, 'turnaround_id') === String(turnaround));

    const open = byActivity(fx.open.id);
    // The figures are those of the ramp sheet at the same 04:00Z. Cabin Cleaning met its
    // finish-by, so both of its cells are blank rather than 0.
    expect(
      open.map((line) => [
        cell(line, 'activity'),
        cell(line, 'late_minutes'),
        cell(line, 'late_for'),
      ]),
    ).toEqual([
      ['"\'=HYPERLINK(""x"")"', '20', 'start'],
      ['Passenger Steps', '5', 'finish'],
      ['Cabin Cleaning', '', ''],
    ]);
    const [closed] = byActivity(fx.closed.id);
    // Leaving at 08:15 instead of 08:00 gives 15, above the threshold of 5. The codes share one
    // cell as code:minutes pairs parted by spaces, which keeps commas out of it.
    expect(
      closed && [
        cell(closed, 'delay_minutes'),
        cell(closed, 'delay_over_threshold'),
        cell(closed, 'delay_codes'),
      ],
    ).toEqual(['15', 'Y', '93:10 31:5']);
    // A turnaround without activities still has its line.
    expect(byActivity(fx.arrivalOnly)).toHaveLength(1);

    // The command must give the same lines as the download, line endings aside. The clock must not
    // move between the two, as late minutes depend on it. The station code is accepted in lower
    // case.
    const command = await admin(
      'export-day',
      '--tenant',
      'demo',
      '--station',
      'qrv',
      '--date',
      '2026-12-19',
    );
    expect(command.code).toBe(0);
    expect(command.out.split('\n')).toEqual(reply.body.trimEnd().split('\r\n'));
    expect(
      (await admin('export-day', '--tenant', 'demo', '--station', 'XXX', '--date', '2026-12-19'))
        .code,
    ).toBe(1);
  });
});
