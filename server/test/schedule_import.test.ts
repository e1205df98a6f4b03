/*
 * Imports schedules into a fresh test world and compares both the returned report and the stored
 * turnarounds, first for standard schedule files, then for CSV. Several tests import once, change
 * stored rows or the text, import again, and check what was created, updated, kept or removed.
 * Turnarounds are read back as one line of text each, so an expected day reads like a list. Bad
 * lines are reported by number while the rest goes in; a file or station that cannot be used at
 * all throws ImportRefused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importSchedule } from '../src/imports/schedule/import_schedule.js';
import { ImportRefused } from '../src/imports/refusal.js';
import { fixture, importWorld, type ImportWorld } from './import_setup.js';

let world: ImportWorld;

beforeEach(async () => {
  // With a new world for each test, counts such as created: 20 start from no turnarounds, and a
  // row closed by one test is not met by the next.
  world = await importWorld();
});

afterEach(async () => {
  await world.handle.dispose();
});

/**
 * Passing undefined as the text picks the fixture, which is how a test names a station and still
 * uses the standard file.
 */
const ssim = (text = fixture('schedule.ssim'), station?: string) =>
  importSchedule(world.handle, world.tenantId, text, { format: 'ssim', station });
const csv = (text: string, station?: string) =>
  importSchedule(world.handle, world.tenantId, text, { format: 'csv', station });

/** The tenant's turnarounds as rows of text, in the order the day's list shows them. */
async function turnarounds(tenantId = world.tenantId, date?: string) {
  // Row order is part of what the tests compare. sort_minute places departures without an arrival
  // among the arrivals of the day: XW303 at 0930 comes before QV101 at 1530. Without a date the
  // whole schedule of the tenant is returned.
  const rows = await world.handle.db
    .selectFrom('turnarounds as t')
    .innerJoin('locations as l', 'l.id', 't.location_id')
    .select([
      'l.iata',
      't.schedule_date',
      't.inbound_flight_no',
      't.sta',
      't.outbound_flight_no',
      't.std',
      't.outbound_date',
      't.origin',
      't.destination',
      't.aircraft_type',
      't.registration',
    ])
    .where('t.tenant_id', '=', tenantId)
    .$if(date !== undefined, (qb) => qb.where('t.schedule_date', '=', date ?? ''))
    .orderBy('l.iata')
    .orderBy('t.schedule_date')
    .orderBy('t.sort_minute')
    .execute();
  // A missing value prints as a dash, and the outbound date appears in parentheses when one is
  // stored, as in "ZJ202 0110 (2027-01-05)". Later tests cut these rows by position and by " | ",
  // so a change of format here breaks them too.
  return rows.map((r) =>
    [
      r.iata,
      r.schedule_date,
      `${r.inbound_flight_no ?? '-'} ${r.sta ?? '-'}`,
      `${r.outbound_flight_no ?? '-'} ${r.std ?? '-'}${r.outbound_date === null ? '' : ` (${r.outbound_date})`}`,
      `${r.origin ?? '-'}>${r.destination ?? '-'}`,
      r.aircraft_type ?? '-',
      r.registration ?? '-',
    ].join(' | '),
  );
}

async function idOf(date: string, inbound: string) {
  // Looks up by the arriving flight, so a turnaround with a departure alone cannot be found this
  // way. It throws when there is no such row, which stops a test whose setup did not happen.
  const row = await world.handle.db
    .selectFrom('turnarounds')
    .select('id')
    .where('tenant_id', '=', world.tenantId)
    .where('schedule_date', '=', date)
    .where('inbound_flight_no', '=', inbound)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('a standard schedule file', () => {
  it('expands periods to the station-local days and pairs each arrival with its onward flight', async () => {
    const report = await ssim();
    // The 20 are seven days of QV101/QV102, seven of ZJ201/ZJ202, three of XW303, and one each of
    // YK404, QV501 and QV601.
    expect(report).toMatchObject({ created: 20, updated: 0, unchanged: 0, kept: [], skipped: 1 });
    expect(report.rejected).toEqual([
      { line: 12, reason: expect.stringContaining('"31FEB27" is not a day of the calendar') },
      { line: 13, reason: expect.stringContaining('column 1 may hold only 1 or a blank') },
    ]);
    expect([
      ...(await turnarounds(world.tenantId, '2027-01-04')),
      ...(await turnarounds(world.tenantId, '2027-01-05')),
    ]).toEqual([
      'VNR | 2027-01-04 | - - | XW303 0930 | ->CQN | 320 | -',
      'VNR | 2027-01-04 | QV101 1530 | QV102 1700 | AXL>AXL | 320 | -',
      // Across midnight: the departure keeps its own date.
      'VNR | 2027-01-04 | ZJ201 2345 | ZJ202 0110 (2027-01-05) | BRV>BRV | 738 | -',
      'ZEL | 2027-01-04 | - - | QV501 0800 | ->AXL | 320 | -',
      // Arrives the day after its flight's day (date variation 1), with no onward flight.
      'VNR | 2027-01-05 | QV601 0430 | - - | AXL>- | 320 | -',
      'VNR | 2027-01-05 | QV101 1530 | QV102 1700 | AXL>AXL | 320 | -',
      'VNR | 2027-01-05 | ZJ201 2345 | ZJ202 0110 (2027-01-06) | BRV>BRV | 738 | -',
    ]);
    const all = await turnarounds();
    // Monday, Wednesday and Friday only; Sunday only.
    expect(all.filter((r) => r.includes('XW303')).map((r) => r.slice(6, 16))).toEqual([
      '2027-01-04',
      '2027-01-06',
      '2027-01-08',
    ]);
    expect(all.filter((r) => r.includes('YK404')).map((r) => r.slice(6, 16))).toEqual([
      '2027-01-10',
    ]);
    expect(all).toHaveLength(20);
    // The last ZJ202 pairs with the last ZJ201; the departure on 05 Jan with the 04 Jan arrival.
    expect(all.filter((r) => r.includes('ZJ202 0110 (')).length).toBe(7);
  });

  it('gives every new turnaround the activity list, none started', async () => {
    await ssim();
    const id = await idOf('2027-01-04', 'QV101');
    const tasks = await world.handle.db
      .selectFrom('flight_tasks')
      .select(['activity_name', 'task_provided', 'sequence_no'])
      .where('turnaround_id', '=', id)
      .orderBy('sequence_no')
      .execute();
    expect(tasks).toEqual([
      { activity_name: 'Chocks On', task_provided: 'N', sequence_no: 1 },
      { activity_name: 'Fuelling', task_provided: 'N', sequence_no: 2 },
    ]);
  });

  it('changes nothing when the same file comes again', async () => {
    await ssim();
    const before = await turnarounds();
    const again = await ssim();
    // Every stored turnaround is recognised again and left as it is. The two bad lines are still
    // reported, since the report describes the file and not just what was written.
    expect(again).toMatchObject({ created: 0, updated: 0, unchanged: 20, kept: [] });
    expect(again.rejected.map((r) => r.line)).toEqual([12, 13]);
    expect(await turnarounds()).toEqual(before);
  });

  it('updates the turnarounds of a changed file that carry no work, and reports the others', async () => {
    await ssim();
    const { db } = world.handle;
    // Three days of the same flight pair get one kind of recorded work each: a started task, a
    // closed turnaround and an actual arrival time. The report below gives a different reason for
    // each.
    const started = await idOf('2027-01-04', 'QV101');
    await db
      .updateTable('flight_tasks')
      .set({ task_provided: 'Y', act_start_time: '2027-01-04 15:40:00Z' })
      .where('turnaround_id', '=', started)
      .where('sequence_no', '=', 1)
      .execute();
    await db
      .updateTable('turnarounds')
      .set({ closed: 'Y' })
      .where('id', '=', await idOf('2027-01-05', 'QV101'))
      .execute();
    await db
      .updateTable('turnarounds')
      .set({ ata: '1528' })
      .where('id', '=', await idOf('2027-01-06', 'QV101'))
      .execute();

    // QV102 leaves a quarter of an hour later.
    const changed = fixture('schedule.ssim').replace('VNR17001700', 'VNR17151715');
    const report = await ssim(changed);
    // Seven turnarounds carry QV102. Three are held back and listed in kept, the other four are
    // updated, and the remaining 20 - 7 = 13 are not touched by the change.
    expect(report).toMatchObject({ created: 0, updated: 4, unchanged: 13 });
    expect(report.kept).toEqual([
      {
        lines: [3, 4],
        what: 'QV101 / QV102 at VNR on 2027-01-04',
        reason: 'work is already recorded on the turnaround',
      },
      {
        lines: [3, 4],
        what: 'QV101 / QV102 at VNR on 2027-01-05',
        reason: 'the turnaround is closed',
      },
      {
        lines: [3, 4],
        what: 'QV101 / QV102 at VNR on 2027-01-06',
        reason: 'the flight has an actual time',
      },
    ]);
    const qv102 = (await turnarounds()).filter((r) => r.includes('QV102'));
    // Index 3 is the departure column. The rows come in date order, so the first three are 4 to 6
    // January, still at the old time.
    expect(qv102.map((r) => r.split(' | ')[3])).toEqual([
      'QV102 1700',
      'QV102 1700',
      'QV102 1700',
      'QV102 1715',
      'QV102 1715',
      'QV102 1715',
      'QV102 1715',
    ]);
  });

  it('takes out the days a changed file no longer gives a flight, unless work is recorded', async () => {
    await ssim();
    // The closed Wednesday and the open Friday of XW303 both drop out of the changed file, so one
    // run shows a withdrawn day being kept and another being removed.
    await world.handle.db
      .updateTable('turnarounds')
      .set({ closed: 'Y' })
      .where('outbound_flight_no', '=', 'XW303')
      .where('schedule_date', '=', '2027-01-06')
      .execute();
    // XW303 now flies on Mondays only, QV101 no longer at the weekend.
    const changed = fixture('schedule.ssim')
      .replace('10JAN271 3 5   VNR0930', '10JAN271       VNR0930')
      .replace('QV 01010101J04JAN2710JAN271234567', 'QV 01010101J04JAN2710JAN2712345  ');
    // Both edits keep the width of the record: its fields are read by column, so blanks take the
    // place of the days removed.
    const report = await ssim(changed);
    // Friday's XW303 is removed, QV102 on 9 and 10 January loses its arrival and counts as
    // updated, and Wednesday's XW303 is kept. That leaves 20 - 4 = 16 unchanged.
    expect(report).toMatchObject({ created: 0, updated: 2, unchanged: 16, removed: 1 });
    expect(report.kept).toEqual([
      {
        lines: [],
        what: '– / XW303 at VNR on 2027-01-06',
        reason: 'no longer in the file, kept: the turnaround is closed',
      },
    ]);
    const all = await turnarounds();
    expect(all.filter((r) => r.includes('XW303')).map((r) => r.slice(6, 16))).toEqual([
      '2027-01-04',
      '2027-01-06',
    ]);
    // QV102 still leaves at the weekend, now without an arrival.
    expect(all.filter((r) => r.includes('QV102') && r.includes('2027-01-1'))).toEqual([
      'VNR | 2027-01-10 | - - | QV102 1700 | ->AXL | 320 | -',
    ]);
    expect(all.filter((r) => r.includes('2027-01-09') && r.includes('QV102'))).toEqual([
      'VNR | 2027-01-09 | - - | QV102 1700 | ->AXL | 320 | -',
    ]);
    // Nineteen turnarounds remain, but the kept XW303 is not in the file, so 18 count as
    // unchanged. The second run finds nothing further to take out.
    expect(await ssim(changed)).toMatchObject({ removed: 0, updated: 0, unchanged: 18 });
  });

  it('leaves the flight of a rejected line on the turnarounds it is on', async () => {
    await ssim();
    const before = await turnarounds();
    // QV101's line now has a bad STA: QV102 alone is what the file gives.
    const broken = fixture('schedule.ssim').replace('VNR15301530', 'VNR15X01530');
    // Unlike a flight that is gone from the file, one whose line is rejected keeps its days.
    // Otherwise a typing error in one line would strip QV101 from the seven turnarounds that carry
    // it.
    const report = await ssim(broken);
    expect(report.rejected.map((r) => r.line)).toEqual([3, 12, 13]);
    expect(report).toMatchObject({ created: 0, updated: 0, removed: 0, unchanged: 20 });
    expect(await turnarounds()).toEqual(before);
  });

  it('keeps to one station when asked, and refuses a station the company does not have', async () => {
    // The station option is accepted in lower case, while a lower-case station inside a record is
    // rejected. Narrowing the import to ZEL raises skipped from 1 to 8.
    const report = await ssim(undefined, 'zel');
    expect(report).toMatchObject({ created: 1, skipped: 8 });
    expect(await turnarounds()).toEqual(['ZEL | 2027-01-04 | - - | QV501 0800 | ->AXL | 320 | -']);
    await expect(ssim(undefined, 'QWD')).rejects.toThrow(
      new ImportRefused("station QWD is not one of this company's"),
    );
  });

  it("writes only the importing tenant's turnarounds, each tenant keyed apart", async () => {
    await ssim();
    expect(await turnarounds(world.otherTenantId)).toEqual([]);
    // The same flights are imported for a second tenant. unchanged: 0 shows that they are not
    // matched with the first tenant's rows, and without ZEL there is one turnaround fewer, 20 - 1
    // = 19.
    const other = await importSchedule(
      world.handle,
      world.otherTenantId,
      fixture('schedule.ssim'),
      {
        format: 'ssim',
      },
    );
    // The other tenant has VNR only.
    expect(other).toMatchObject({ created: 19, unchanged: 0, skipped: 2 });
    expect(await turnarounds()).toHaveLength(20);
  });

  it('reads UTC times under a carrier record that says so', async () => {
    const text = [
      '2UQV  0008W26',
      '3 QV 01010101J04JAN2704JAN271       AXL10001000+0000  VNR18001800+0530  320',
      '2LZJ  0008W26',
      '3 ZJ 01010101J04JAN2704JAN271       AXL10001000+0000  VNR18001800+0530  320',
    ].join('\n');
    // The letter after the record type 2 sets how times are read: U for UTC, L for local. It has
    // to be taken anew from each carrier record; if U carried over, ZJ101 would show 2330 as well.
    expect(await ssim(text)).toMatchObject({ created: 2, rejected: [] });
    // 18:00 UTC is 23:30 in VNR; the next carrier's times are local again.
    expect(await turnarounds()).toEqual([
      'VNR | 2027-01-04 | ZJ101 1800 | - - | AXL>- | 320 | -',
      'VNR | 2027-01-04 | QV101 2330 | - - | AXL>- | 320 | -',
    ]);
  });

  it('pairs by layover days and through flights', async () => {
    // Places text at a column counted from one: for 138 the line is filled to 137 characters
    // first. padEnd does not shorten a line, so the base has to be no longer than that.
    const pad = (s: string, at: number, text: string) => s.padEnd(at - 1, ' ') + text;
    const base = '3 QV 01010101J04JAN2705JAN271234567 AXL02000200+0000  VNR10001000+0530  320';
    // The aircraft stays a day: its onward QV102 is the next day's.
    const withLayover = pad(base, 138, 'QV 01021');
    const text = [
      withLayover,
      '3 QV 01020101J04JAN2706JAN271234567 VNR12001200+0530  AXL14001400+0000  320',
      // A through flight AXL-VNR-ZEL whose second leg is the same flight.
      '3 QV 03000101J04JAN2704JAN271       AXL01000100+0000  VNR08000800+0530  320',
      '3 QV 03000102J04JAN2704JAN271       VNR09000900+0530  ZEL13001300+0100  320',
    ].join('\n');
    // QV101 of 4 and 5 January goes with QV102 of 5 and 6 January, which leaves the QV102 of 4
    // January without an arrival. The two legs of QV300 meet as one turnaround at VNR, and the
    // second ends as a lone arrival at ZEL: 2 + 1 + 1 + 1 = 5.
    expect(await ssim(text)).toMatchObject({ created: 5, rejected: [] });
    expect(await turnarounds()).toEqual([
      'VNR | 2027-01-04 | QV300 0800 | QV300 0900 | AXL>ZEL | 320 | -',
      'VNR | 2027-01-04 | QV101 1000 | QV102 1200 (2027-01-05) | AXL>AXL | 320 | -',
      'VNR | 2027-01-04 | - - | QV102 1200 | ->AXL | 320 | -',
      'VNR | 2027-01-05 | QV101 1000 | QV102 1200 (2027-01-06) | AXL>AXL | 320 | -',
      'ZEL | 2027-01-04 | QV300 1300 | - - | VNR>- | 320 | -',
    ]);
  });

  // Apart from the line that is no record, a case spoils one part of an otherwise good leg, so the
  // reason has one cause. Some rest on arithmetic: 12:00 at +0530 is 06:30 UTC, before the
  // departure at 10:00 UTC; 4 January 2027 is a Monday, so day 2 falls outside the period; 75
  // characters and 130 blanks make 205.
  it.each([
    [
      'a time past midnight',
      '3 QV 01010101J04JAN2704JAN271       AXL10002500+0000  VNR18001800+0530  320',
      'STD "2500" is not a time of day',
    ],
    [
      'an offset without a sign',
      '3 QV 01010101J04JAN2704JAN271       AXL10001000 0000  VNR18001800+0530  320',
      'departure UTC offset "0000" is not an offset',
    ],
    [
      'a lower-case station',
      '3 QV 01010101J04JAN2704JAN271       axl10001000+0000  VNR18001800+0530  320',
      'departure station "axl" is not an airport code',
    ],
    [
      'a period running backwards',
      '3 QV 01010101J06JAN2704JAN271       AXL10001000+0000  VNR18001800+0530  320',
      'the period ends (2027-01-04) before it begins (2027-01-06)',
    ],
    [
      'no day of operation',
      '3 QV 01010101J04JAN2704JAN27        AXL10001000+0000  VNR18001800+0530  320',
      'days of operation name no day',
    ],
    [
      'a day outside the period',
      '3 QV 01010101J04JAN2704JAN27 2      AXL10001000+0000  VNR18001800+0530  320',
      'the leg operates on no day of its period',
    ],
    [
      'an arrival before the departure',
      '3 QV 01010101J04JAN2704JAN271       AXL10001000+0000  VNR12001200+0530  320',
      'the leg arrives before it departs',
    ],
    [
      'no aircraft type',
      '3 QV 01010101J04JAN2704JAN271       AXL10001000+0000  VNR18001800+0530',
      'aircraft type "" is not a code',
    ],
    ['a line that is no record', 'date,station,inbound_flight', '"d" is not a record type'],
    [
      'a record longer than 200',
      `3 QV 01010101J04JAN2704JAN271       AXL10001000+0000  VNR18001800+0530  320${' '.repeat(130)}`,
      '205 characters',
    ],
  ])('rejects %s with its line number and goes on', async (_what, bad, reason) => {
    // The good line comes second, so created: 1 shows that reading goes on after a rejection.
    const good = '3 QV 02020101J04JAN2704JAN271       AXL10001000+0000  VNR18001800+0530  320';
    const report = await ssim([bad, good].join('\n'));
    expect(report.rejected).toEqual([{ line: 1, reason: expect.stringContaining(reason) }]);
    expect(report.created).toBe(1);
  });
});

describe('a schedule CSV', () => {
  it('imports the good lines and reports every bad one with its line number', async () => {
    const report = await csv(fixture('schedule.csv'));
    expect(report).toMatchObject({ created: 6, updated: 0, unchanged: 0, kept: [], skipped: 0 });
    expect(report.rejected).toEqual([
      { line: 7, reason: "station QWD is not one of this company's" },
      { line: 8, reason: 'date "2027-01-32" is not a date (yyyy-MM-dd or dd MMM yyyy)' },
      { line: 9, reason: 'STA "0975" is not a time of day (HHmm)' },
      { line: 10, reason: 'the line names neither flight' },
      { line: 11, reason: 'QV101 is already given on line 2' },
      { line: 12, reason: 'the outbound flight has no STD' },
      { line: 13, reason: 'a quoted cell is not closed' },
    ]);
    // The aircraft type is stored as the file writes it, A320 here against 320 from the standard
    // file. These turnarounds have no origin or destination, hence "->-".
    expect(await turnarounds()).toEqual([
      'VNR | 2027-01-04 | - - | XW303 0930 | ->- | A320 | -',
      'VNR | 2027-01-04 | YK404 1200 | - - | ->- | AT76 | VT-QAC',
      'VNR | 2027-01-04 | QV101 1530 | QV102 1700 | ->- | A320 | VT-QAA',
      'VNR | 2027-01-04 | ZJ201 2345 | ZJ202 0110 (2027-01-05) | ->- | B738 | VT-QAB',
      'VNR | 2027-01-05 | QV101 1530 | QV102 1700 | ->- | A320 | VT-QAA',
      'ZEL | 2027-01-04 | - - | QV501 0800 | ->- | A320 | D-AQVA',
    ]);
    const again = await csv(fixture('schedule.csv'));
    expect(again).toMatchObject({ created: 0, updated: 0, unchanged: 6 });
  });

  it('joins an arrival and a departure imported apart once a file pairs them', async () => {
    const header = 'date,station,inbound_flight,sta,outbound_flight,std,registration,aircraft_type';
    // Given on separate lines, the two flights are not paired by the importer, although they would
    // fit: each becomes a turnaround of its own.
    await csv(`${header}\n2027-01-04,VNR,QV101,1530,,,,A320\n2027-01-04,VNR,,,QV102,1700,,A320\n`);
    expect(await turnarounds()).toHaveLength(2);
    const report = await csv(`${header}\n2027-01-04,VNR,QV101,1530,QV102,1700,VT-QAA,A320\n`);
    // One of the two rows becomes the pair and the other disappears, yet the report counts a
    // single update and nothing created.
    expect(report).toMatchObject({ created: 0, updated: 1 });
    expect(await turnarounds()).toEqual([
      'VNR | 2027-01-04 | QV101 1530 | QV102 1700 | ->- | A320 | VT-QAA',
    ]);
  });

  it('leaves a paired arrival where it is when its turnaround has work', async () => {
    const header = 'date,station,inbound_flight,sta,outbound_flight,std';
    await csv(`${header}\n2027-01-04,VNR,QV101,1530,,\n2027-01-04,VNR,,,QV102,1700\n`);
    await world.handle.db
      .updateTable('turnarounds')
      .set({ closed: 'Y' })
      .where('inbound_flight_no', '=', 'QV101')
      .execute();
    const report = await csv(`${header}\n2027-01-04,VNR,QV101,1530,QV102,1700\n`);
    // Pairing would have to take QV101 off a closed turnaround, so the line is held back and both
    // rows stay. The turnaround's id is generated, so the reason is matched by a pattern.
    expect(report.kept).toEqual([
      {
        lines: [2],
        what: 'QV101 / QV102 at VNR on 2027-01-04',
        reason: expect.stringMatching(
          /^its arrival is on turnaround \d+: the turnaround is closed$/,
        ),
      },
    ]);
    expect(await turnarounds()).toHaveLength(2);
  });

  it('keeps a stored registration when the file has no such column', async () => {
    await csv(fixture('schedule.csv'));
    // The STD moves to 1705 so that the line really updates the row. Registration and aircraft
    // type have no column here, and a column that is absent must not be treated like a blank cell
    // that clears the value.
    const report = await csv(
      'date,station,inbound_flight,sta,outbound_flight,std\n2027-01-04,VNR,QV101,1530,QV102,1705\n',
    );
    expect(report).toMatchObject({ updated: 1 });
    expect(await turnarounds(world.tenantId, '2027-01-04')).toContain(
      'VNR | 2027-01-04 | QV101 1530 | QV102 1705 | ->- | A320 | VT-QAA',
    );
  });

  it.each([
    ['an empty file', '', 'the file is empty'],
    [
      'a header without the flight columns',
      'date,station\n2027-01-04,VNR\n',
      'the header line lacks the columns inbound_flight, sta, outbound_flight, std',
    ],
  ])('refuses %s as a whole', async (_what, text, reason) => {
    // These faults concern the file as a whole, so the import throws and gives no report with
    // rejected lines. Registration and aircraft type are not among the required columns; other
    // tests leave them out.
    await expect(csv(text)).rejects.toThrow(new ImportRefused(reason));
  });
});
