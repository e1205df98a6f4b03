import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError, type AdminContext } from '../src/admin/context.js';
import { COMMANDS } from '../src/admin/commands/index.js';
import { loadSettings } from '../src/settings.js';
import { tempDir } from './harness.js';
import { FIXTURES, importWorld, type ImportWorld } from './import_setup.js';

let world: ImportWorld;
let output: string[];
let ctx: AdminContext;

beforeEach(async () => {
  world = await importWorld();
  output = [];
  ctx = {
    db: world.handle.db,
    handle: world.handle,
    settings: loadSettings({ ATM_DATA_DIR: tempDir() }),
    now: () => 0,
    out: (line) => output.push(line),
  };
});

afterEach(async () => {
  await world.handle.dispose();
});

function command(name: string) {
  const found = COMMANDS.find((c) => c.name === name);
  if (found === undefined) throw new Error(`no command ${name}`);
  return found;
}

const file = (name: string) => path.join(FIXTURES, name);

describe('the import commands', () => {
  it('import a schedule and print the report, with each line not taken', async () => {
    await command('import-schedule').run(['acme', file('schedule.ssim')], ctx);
    expect(output.slice(0, 7)).toEqual([
      'created: 20',
      'updated: 0',
      'unchanged: 0',
      'removed: 0',
      'kept (work recorded): 0',
      'rejected: 2',
      'skipped: 1',
    ]);
    expect(output[7]).toMatch(/^ {2}line 12: first day of the period "31FEB27"/);
    output.length = 0;
    // The CSV's ZEL departure is the one just imported; it gains a registration.
    await command('import-schedule').run(
      ['acme', file('schedule.csv'), '--format', 'csv', '--station=zel'],
      ctx,
    );
    expect(output.slice(0, 7)).toEqual([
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
    await command('import-activities').run(['ACME', file('activities.csv')], ctx);
    expect(output[0]).toBe('created: 2');
    output.length = 0;
    await command('import-checklists').run(['acme', file('checklists.csv')], ctx);
    expect(output[0]).toBe('created: 11');
  });

  it.each([
    ['import-schedule', ['acme'], 'usage: import-schedule <tenant> <file>'],
    ['import-schedule', ['acme', 'a.ssim', 'b.ssim'], 'usage: import-schedule'],
    [
      'import-schedule',
      ['acme', 'a.ssim', '--format', 'xls'],
      '--format must be ssim or csv, not "xls"',
    ],
    ['import-schedule', ['acme', 'a.ssim', '--station'], '--station needs a value'],
    ['import-schedule', ['acme', 'a.ssim', '--station', 'ZE1'], '--station takes an IATA code'],
    ['import-schedule', ['acme', 'a.ssim', '--dry-run', 'x'], 'unknown option --dry-run'],
    ['import-schedule', ['nobody', 'a.ssim'], 'there is no tenant "nobody"'],
    ['import-schedule', ['acme', file('missing.ssim')], 'there is no file'],
    [
      'import-schedule',
      ['acme', file('schedule.ssim'), '--station', 'QWD'],
      "nothing imported: station QWD is not one of this company's",
    ],
    [
      'import-activities',
      ['acme', file('schedule.csv')],
      'nothing imported: the header line lacks',
    ],
    ['import-checklists', [], 'usage: import-checklists <tenant> <file>'],
  ])('%s %j is refused as bad input', async (name, args, message) => {
    const run = command(name).run(args, ctx);
    await expect(run).rejects.toThrow(AdminError);
    await expect(run).rejects.toThrow(message);
  });

  it('answer --help with their usage and do nothing', async () => {
    for (const name of ['import-schedule', 'import-activities', 'import-checklists']) {
      output.length = 0;
      await command(name).run(['--help'], ctx);
      expect(output.join('\n')).toContain(`${name} <tenant> <file>`);
    }
  });
});
