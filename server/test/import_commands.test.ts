/*
 * Runs the admin command line inside the test process and checks its exit status and printed lines
 * for the three import commands. Each test gets a new database with the tenants from `importWorld`
 * and a context built on that database, so a command writes where the test expects. `admin` passes
 * the words on as a shell would and collects both outputs, which the tests compare line by line or
 * search for a message.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.js';
import type { AdminContext } from '../src/admin/context.js';
import { outboxDelivery } from '../src/password_reset/mail.js';
import { loadSettings } from '../src/settings.js';
import { tempDir } from './harness.js';
import { FIXTURES, importWorld, type ImportWorld } from './import_setup.js';

let world: ImportWorld;
let ctx: AdminContext;

beforeEach(async () => {
  world = await importWorld();
  // One temporary folder serves both the settings and the mail outbox, so nothing lands in a real
  // data folder.
  const dataDir = tempDir();
  ctx = {
    db: world.handle.db,
    handle: world.handle,
    settings: loadSettings({ ATM_DATA_DIR: dataDir }),
    // Time stands still at zero, so no result depends on when the tests run.
    now: () => 0,
    mail: outboxDelivery(dataDir),
    // Discards what goes through the context; the lines that tests read are collected by the
    // output functions `admin` passes to `runAdmin`.
    out: () => {},
  };
});

afterEach(async () => {
  await world.handle.dispose();
});

/**
 * Normal output stays a list so that a test can pick a line by its position. Errors are joined
 * into one text, since tests look for a message anywhere in them.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, ctx, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err: err.join('\n') };
}

const file = (name: string) => path.join(FIXTURES, name);

describe('the import commands', () => {
  it('import a schedule and print the report, with each line not taken', async () => {
    const first = await admin(
      'import-schedule',
      '--tenant',
      'acme',
      '--file',
      file('schedule.ssim'),
    );
    expect(first.code).toBe(0);
    // The report opens with seven counters in a fixed order; the details of lines not taken follow
    // from index 7 on.
    expect(first.out.slice(0, 7)).toEqual([
      'created: 20',
      'updated: 0',
      'unchanged: 0',
      'removed: 0',
      'kept (work recorded): 0',
      'rejected: 2',
      'skipped: 1',
    ]);
    // The rejected period begins on 31 February, which no calendar has. The detail names the line
    // number and is indented by two spaces.
    expect(first.out[7]).toMatch(/^ {2}line 12: first day of the period "31FEB27"/);

    // The tenant and file as words; the CSV's ZEL departure is the one just imported.
    const second = await admin(
      'import-schedule',
      'acme',
      file('schedule.csv'),
      '--format',
      'csv',
      '--station=zel',
    );
    expect(second.code).toBe(0);
    // The departure counts as updated and not created because the first import stored it, so both
    // formats must identify a flight alike. The station is given as `zel` in small letters and
    // still matches ZEL.
    expect(second.out.slice(0, 7)).toEqual([
      'created: 0',
      'updated: 1',
      'unchanged: 0',
      'removed: 0',
      'kept (work recorded): 0',
      // A quote left open is a fault of the line, whatever its station.
      'rejected: 1',
      'skipped: 11',
    ]);
  });

  it('import the master lists', async () => {
    // The tenant is stored as `acme`, so `ACME` shows that its name is matched without regard to
    // case.
    const activities = await admin(
      'import-activities',
      '--tenant',
      'ACME',
      '--file',
      file('activities.csv'),
    );
    expect([activities.code, activities.out[0]]).toEqual([0, 'created: 2']);
    const checklists = await admin(
      'import-checklists',
      '--tenant',
      'acme',
      '--file',
      file('checklists.csv'),
    );
    expect([checklists.code, checklists.out[0]]).toEqual([0, 'created: 11']);
  });

  // Status 2 means that the arguments themselves are wrong; status 1 means that they were
  // understood but the import could not be done. The order of checks shows too: with the tenant
  // `nobody` and the bare file name `a.ssim`, the message is about the tenant.
  it.each([
    [['import-schedule', '--tenant', 'acme'], 2, 'Missing --file'],
    [['import-schedule', 'acme', 'a.ssim', 'b.ssim'], 2, 'Unexpected argument "b.ssim"'],
    [
      ['import-schedule', 'acme', 'a.ssim', '--format', 'xls'],
      2,
      '--format must be ssim or csv, not "xls"',
    ],
    [
      ['import-schedule', 'acme', 'a.ssim', '--station'],
      2,
      "Option '--station <value>' argument missing",
    ],
    [['import-schedule', 'acme', 'a.ssim', '--station', 'ZE1'], 2, '--station takes an IATA code'],
    [['import-schedule', 'acme', 'a.ssim', '--dry-run'], 2, "Unknown option '--dry-run'"],
    [['import-schedule', 'nobody', 'a.ssim'], 1, 'There is no tenant "nobody"'],
    [['import-schedule', 'acme', file('missing.ssim')], 1, 'There is no file'],
    [
      ['import-schedule', 'acme', file('schedule.ssim'), '--station', 'QWD'],
      1,
      "Nothing imported: station QWD is not one of this company's",
    ],
    [
      ['import-activities', 'acme', file('schedule.csv')],
      1,
      'Nothing imported: the header line lacks',
    ],
    [['import-checklists'], 2, 'Missing --tenant'],
  ])('%j is refused with status %i', async (argv, status, message) => {
    const run = await admin(...argv);
    expect(run.code).toBe(status);
    expect(run.err).toContain(message);
  });

  it('answer --help with their usage and do nothing', async () => {
    // No tenant or file is given, though `import-checklists` alone is refused with status 2 above,
    // so help has to be handled before required arguments are checked.
    for (const name of ['import-schedule', 'import-activities', 'import-checklists']) {
      const run = await admin(name, '--help');
      expect(run.code).toBe(0);
      expect(run.out[0]).toContain(
        `npm run admin -- ${name} --tenant <tenancy name> --file <path>`,
      );
    }
    const overall = await admin('--help');
    // The pattern allows any number of spaces after the name, so column widths may change freely.
    expect(overall.out.join('\n')).toMatch(/import-schedule +import a schedule file/);
  });
});
