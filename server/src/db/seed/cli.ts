/*
 * Seeds the demo data from the command line. After migrating the database it looks for the demo
 * tenant: if that is absent, seedDemo creates the missing tenants and their days, otherwise just
 * the missing days of the window are added. The handle is closed on either outcome.
 */
import { loadSettings } from '../../settings.js';
import { openDatabase } from '../connect.js';
import { migrateToLatest } from '../migrate.js';
import { DEMO_TENANT } from './catalogue.js';
import { extendDemoWindow, seedDemo } from './demo.js';

const settings = loadSettings();
const handle = openDatabase(settings);
const started = performance.now();

async function countDays(): Promise<number> {
  const { days } = await handle.db
    .selectFrom('demo_seed_days')
    .select((eb) => eb.fn.countAll<number>().as('days'))
    .executeTakeFirstOrThrow();
  return Number(days);
}

try {
  await migrateToLatest(handle);
  const now = Date.now();
  const demo = await handle.db
    .selectFrom('tenants')
    .select('id')
    .where('tenancy_name', '=', DEMO_TENANT.tenancyName)
    .executeTakeFirst();
  const seconds = () => ((performance.now() - started) / 1000).toFixed(1);
  if (demo === undefined) {
    // seedDemo returns no count, so the days it added are measured as the growth of
    // demo_seed_days.
    const before = await countDays();
    await seedDemo(handle, {
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
      now,
    });
    const added = (await countDays()) - before;
    console.log(
      `Seeded the demo tenants with ${added} location days in ${seconds()} s; sign in as ${settings.demoEmail}.`,
    );
  } else {
    const added = await extendDemoWindow(handle, { now });
    console.log(`Demo data already present; added ${added} location days in ${seconds()} s.`);
  }
} catch (error) {
  console.error('Seeding failed:', error instanceof Error ? error.message : error);
  // Setting the code instead of exiting at once lets the finally block close the database.
  process.exitCode = 1;
} finally {
  await handle.close();
}
