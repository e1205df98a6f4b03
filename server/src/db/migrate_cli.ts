// `npm run migrate`: brings the database of the current settings to the newest schema and
// ends. Forward only; running it again, or beside starting servers, changes nothing more.
import { loadSettings, SettingsError } from '../settings.js';
import { openDatabase } from './connect.js';
import { migrateToLatest, pendingMigrations } from './migrate.js';

try {
  const settings = loadSettings();
  const handle = openDatabase(settings);
  try {
    const applied = await migrateToLatest(handle);
    const left = await pendingMigrations(handle);
    if (left.length > 0) throw new Error(`migrations still pending: ${left.join(', ')}`);
    console.log(
      applied.length === 0
        ? 'The database is at the newest migration already'
        : `Applied ${applied.length} migration(s): ${applied.join(', ')}`,
    );
  } finally {
    await handle.close();
  }
} catch (error) {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : String(error));
  process.exitCode = 1;
}
