/*
 * Checks how ATM_DEMO is resolved and what a start then does to the database. The first group only
 * loads settings; the second prepares a real database and looks at both the result and the banner
 * text. Within one test `start` keeps using the same database, so calling it again plays a restart
 * over existing data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { bannerLines, prepareDatabase } from '../src/startup.js';
import { freshDatabase, tempDir, type TestDatabase } from './harness.js';

/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 19, 3, 0, 0);

describe('the ATM_DEMO setting', () => {
  // Unset, the demo follows the kind of database: on for the embedded one, off once a database URL
  // is given. An explicit 0 or 1 overrides that.
  it.each([
    ['embedded database, unset', {}, true],
    ['PostgreSQL, unset', { ATM_DATABASE_URL: 'postgres://db/atm' }, false],
    ['PostgreSQL, asked for', { ATM_DATABASE_URL: 'postgres://db/atm', ATM_DEMO: '1' }, true],
    ['embedded database, turned off', { ATM_DEMO: '0' }, false],
  ])('%s', (_name, env, demo) => {
    expect(loadSettings(env).demo).toBe(demo);
  });

  it.each(['yes', 'true', '2'])('refuses "%s"', (value) => {
    expect(() => loadSettings({ ATM_DEMO: value })).toThrow(SettingsError);
  });
});

describe('a start and the demo tenants', () => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    // Without this reset, `??=` in `start` would hand the next test a disposed database.
    await database?.dispose();
    database = undefined;
  });

  async function start(env: Record<string, string>) {
    const dataDir = tempDir();
    // Only the first call in a test opens a database; later calls pass a new folder in the
    // settings but keep the open one.
    database ??= await freshDatabase(dataDir);
    const settings = loadSettings({ ATM_DATA_DIR: dataDir, ...env });
    const prepared = await prepareDatabase(settings, database, NOW);
    return { prepared, banner: bannerLines(settings, database.dialect, 8080, prepared).join('\n') };
  }

  it('seeds nothing with the demo off, and says so', async () => {
    const { prepared, banner } = await start({ ATM_DEMO: '0' });
    expect(prepared).toMatchObject({ justSeeded: false, demoTenants: [] });
    const tenants = await database?.db.selectFrom('tenants').select('id').execute();
    expect(tenants).toEqual([]);
    expect(banner).toContain('Demo: off');
    expect(banner).not.toContain('Handler#2026');
  });

  it('seeds the demo when asked, and a later start without it leaves it but warns', async () => {
    const first = await start({ ATM_DEMO: '1' });
    expect(first.prepared).toMatchObject({ justSeeded: true, demoTenants: ['demo', 'kestrel'] });
    expect(first.banner).toContain('Demo sign-in: handler@demo.example / Handler#2026');

    const again = await start({ ATM_DEMO: '1' });
    expect(again.prepared.justSeeded).toBe(false);

    const off = await start({ ATM_DEMO: '0' });
    expect(off.prepared.demoTenants).toEqual(['demo', 'kestrel']);
    expect(off.banner).toContain(
      'Demo: off (ATM_DEMO=0), but this database still holds the demo tenants demo, kestrel',
    );
    expect(off.banner).not.toContain('Handler#2026');
  });
});
