/*
 * Runs the activity and checklist importers against a fresh database for each test, then checks
 * both the report they return and the rows they leave behind. Two helpers read the stored rows
 * back as plain text lines in sort order, so an expected table or tree can be written out
 * literally. The main test of each importer loads the same file twice, and the second run must
 * report every entry as unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importActivities } from '../src/imports/master/activities.js';
import { importChecklists } from '../src/imports/master/checklists.js';
import { ImportRefused } from '../src/imports/refusal.js';
import { fixture, importWorld, type ImportWorld } from './import_setup.js';

let world: ImportWorld;

beforeEach(async () => {
  world = await importWorld();
});

afterEach(async () => {
  await world.handle.dispose();
});

/**
 * The default tenant is evaluated at each call, so it follows the world that beforeEach has just
 * set. Rows with equal sequence numbers fall back to id, which keeps the order stable.
 */
async function activityList(tenantId = world.tenantId) {
  const rows = await world.handle.db
    .selectFrom('activity_master')
    .select([
      'activity_name',
      'source',
      'activity_source',
      'resource_type',
      'mandatory',
      'sequence_no',
    ])
    .where('tenant_id', '=', tenantId)
    .orderBy('sequence_no')
    .orderBy('id')
    .execute();
  // The text follows the order of the row's keys, so expected lines list the columns as selected;
  // join turns null into an empty string.
  return rows.map((r) => Object.values(r).join(' | '));
}

/** The tenant's checklists as an indented outline. */
async function checklistOutline(tenantId = world.tenantId) {
  const { db } = world.handle;
  const lines: string[] = [];
  const departments = await db
    .selectFrom('checklist_departments')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('sort_no')
    .execute();
  // Only departments are filtered by tenant; groups, questions and options are reached through
  // their parent's id.
  for (const d of departments) {
    lines.push(`${d.code} ${d.name}`);
    const groups = await db
      .selectFrom('checklist_groups')
      .selectAll()
      .where('department_id', '=', d.id)
      .orderBy('sort_no')
      .execute();
    for (const g of groups) {
      lines.push(`  ${g.name} [${g.answer_head}]`);
      const questions = await db
        .selectFrom('checklist_questions')
        .selectAll()
        .where('group_id', '=', g.id)
        .orderBy('sort_no')
        .execute();
      for (const q of questions) {
        const options = await db
          .selectFrom('checklist_options')
          .selectAll()
          .where('question_id', '=', q.id)
          .orderBy('sort_no')
          .execute();
        // A star marks an option that requires a remark: details No, value N and remark_required Y
        // give "No=N*".
        const shown = options.map(
          (o) => `${o.details}=${o.value}${o.remark_required === 'Y' ? '*' : ''}`,
        );
        // A question without options still ends in a colon and a space, which is why the expected
        // Marshaller line has a trailing blank.
        lines.push(`    ${q.head} ${q.answer_type} ${q.mandatory}: ${shown.join(' ')}`);
      }
    }
  }
  return lines;
}

describe('the activity master list', () => {
  it('adds and rewrites activities by name and reports every bad line', async () => {
    const report = await importActivities(
      world.handle.db,
      world.tenantId,
      fixture('activities.csv'),
    );
    // Fuelling moves from place 2 to 3 and is the one update; Chocks On keeps place 1 and is the
    // one unchanged.
    expect(report).toMatchObject({ created: 2, updated: 1, unchanged: 1, kept: [] });
    expect(report.rejected).toEqual([
      { line: 5, reason: 'resource_type "Truck" is not one of Staff, Equipment, Vehicle' },
      { line: 6, reason: 'activity_name is empty' },
      { line: 7, reason: 'mandatory "maybe" is neither Y nor N' },
      { line: 8, reason: 'activity "chocks on" is already given on line 2' },
    ]);
    // The world's own list had Chocks On and Fuelling (1, 2); their places follow the file.
    expect(await activityList()).toEqual([
      'Chocks On | RAMP | Ramp | Staff | Y | 1',
      'Ground Power Unit | RAMP | Ramp | Equipment | N | 2',
      'Fuelling | FUEL | Fuel | Vehicle | Y | 3',
      'Boarding, front door | PAX | Passenger | Staff | N | 4',
    ]);
    const again = await importActivities(
      world.handle.db,
      world.tenantId,
      fixture('activities.csv'),
    );
    expect(again).toMatchObject({ created: 0, updated: 0, unchanged: 4 });
    // The same database holds a second tenant, whose list must stay empty after both imports.
    expect(await activityList(world.otherTenantId)).toEqual([]);
  });

  it('takes the order from a sequence column when there is one', async () => {
    const report = await importActivities(
      world.handle.db,
      world.tenantId,
      'activity_name,source,activity_source,resource_type,mandatory,sequence_no\nLoad Sheet,LOAD,Load Control,Staff,Y,30\nHeadcount,PAX,Passenger,Staff,N,x\n',
    );
    expect(report.rejected).toEqual([{ line: 3, reason: 'sequence_no "x" is not a whole number' }]);
    // The list is sorted by sequence_no, so 30 comes after the world's own 1 and 2. Had the place
    // come from the position in the file, Load Sheet would show 1.
    expect((await activityList()).at(-1)).toBe('Load Sheet | LOAD | Load Control | Staff | Y | 30');
  });

  it('takes the targets from their columns, and keeps them when a file has none', async () => {
    // Reads the rows anew at each call, so it serves before and after the second import. An unset
    // target shows as nothing, which keeps it apart from a real 0.
    const targets = async () =>
      (
        await world.handle.db
          .selectFrom('activity_master')
          .select([
            'activity_name',
            'target_start_minutes',
            'target_finish_minutes',
            'target_duration_minutes',
          ])
          .where('tenant_id', '=', world.tenantId)
          .where('activity_name', 'in', ['Load Sheet', 'Headcount', 'Fuelling'])
          .orderBy('activity_name')
          .execute()
      ).map((r) => Object.values(r).join(' | '));
    const head =
      'activity_name,source,activity_source,resource_type,mandatory,target_start_after_arrival,target_finish_before_departure,target_duration';
    // Covers an empty cell, the lower bound 0, and values just outside the range: -5 below it and
    // 1441 one past the limit of 1440.
    const report = await importActivities(
      world.handle.db,
      world.tenantId,
      `${head}\nLoad Sheet,LOAD,Load Control,Staff,Y,,10,\nHeadcount,PAX,Passenger,Staff,N,0,8,15\nFuelling,FUEL,Fuel,Vehicle,Y,-5,,\nBoarding,PAX,Passenger,Staff,N,,,1441\n`,
    );
    expect(report.rejected).toEqual([
      {
        line: 4,
        reason: 'target_start_after_arrival "-5" is not a whole number of minutes from 0 to 1440',
      },
      { line: 5, reason: 'target_duration "1441" is not a whole number of minutes from 0 to 1440' },
    ]);
    // Fuelling appears because the world already had it; its rejected line left all three targets
    // unset. Boarding was rejected too, but is not among the names queried.
    expect(await targets()).toEqual([
      'Fuelling |  |  | ',
      'Headcount | 0 | 8 | 15',
      'Load Sheet |  | 10 | ',
    ]);
    // This file has no target columns and turns Headcount's mandatory from N to Y, so the row has
    // a real change to take while its targets stay.
    await importActivities(
      world.handle.db,
      world.tenantId,
      'activity_name,source,activity_source,resource_type,mandatory\nHeadcount,PAX,Passenger,Staff,Y\n',
    );
    expect(await targets()).toContain('Headcount | 0 | 8 | 15');
  });

  it('refuses a file without the columns', async () => {
    // Missing columns reject the whole call with ImportRefused, unlike a bad line, which is only
    // listed in the report.
    await expect(
      importActivities(world.handle.db, world.tenantId, 'name\nChocks On\n'),
    ).rejects.toThrow(ImportRefused);
  });
});

describe('the department checklists', () => {
  it('builds departments, groups, questions and options, and reports every bad line', async () => {
    const report = await importChecklists(
      world.handle.db,
      world.tenantId,
      fixture('checklists.csv'),
    );
    // Some checks depend on earlier lines: the name first given for a department code holds for
    // the rest of the file, and an option may be given once per question.
    expect(report.rejected).toEqual([
      { line: 5, reason: 'department RAMP is named "Ramp Safety" on line 2' },
      { line: 6, reason: 'a TEXT question takes no option' },
      { line: 7, reason: 'a RADIO question needs an option on each line' },
      { line: 8, reason: 'option "Yes" of "FOD Walk" is already given' },
      { line: 9, reason: 'answer_type "CHOICE" is neither RADIO nor TEXT' },
    ]);
    expect(await checklistOutline()).toEqual([
      'RAMP Ramp Safety',
      '  Arrival [Status]',
      '    FOD Walk RADIO Y: Yes=Y No=N*',
      '    Marshaller TEXT N: ',
      'CABIN Cabin',
      '  Cleaning [Done]',
      '    Seat Pockets RADIO N: Yes=Y N/A=NA',
    ]);
    // 2 departments, 2 groups, 3 questions, 4 options.
    expect(report).toMatchObject({ created: 11, updated: 0, unchanged: 0 });
    const again = await importChecklists(
      world.handle.db,
      world.tenantId,
      fixture('checklists.csv'),
    );
    expect(again).toMatchObject({ created: 0, updated: 0, unchanged: 11 });
  });

  it('rewrites a changed entry in place, so answers keep their question', async () => {
    await importChecklists(world.handle.db, world.tenantId, fixture('checklists.csv'));
    const { db } = world.handle;
    // Ordered by id, so the later comparison fails if a question was deleted and inserted again
    // under a new id.
    const before = await db
      .selectFrom('checklist_questions')
      .select(['id', 'head'])
      .orderBy('id')
      .execute();
    // The second replacement searches for the wording that the first one has just put in, so their
    // order matters. A pattern that is not found leaves the text as it was, and the update count
    // below would then fall short.
    const changed = fixture('checklists.csv')
      .replaceAll('Stand checked for debris before arrival', 'Stand walked for debris')
      .replace(
        'Yes,Y,N\nRAMP,Ramp Safety,Arrival,Status,FOD Walk,Stand walked for debris,RADIO,Y,No,N,Y',
        'Yes,Y,N\nRAMP,Ramp Safety,Arrival,Status,FOD Walk,Stand walked for debris,RADIO,Y,No,N,N',
      );
    const report = await importChecklists(db, world.tenantId, changed);
    // The two updates are the reworded FOD Walk question and its No option, which leaves 9 of the
    // 11 entries unchanged.
    expect(report).toMatchObject({ created: 0, updated: 2, unchanged: 9 });
    expect(
      await db.selectFrom('checklist_questions').select(['id', 'head']).orderBy('id').execute(),
    ).toEqual(before);
    // Index 2 is the first question, after the department and group lines; the star after No=N is
    // gone because its remark is no longer required.
    expect((await checklistOutline())[2]).toBe('    FOD Walk RADIO Y: Yes=Y No=N');
  });
});
