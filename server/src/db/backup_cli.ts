// `npm run backup -- <file>`: a consistent copy of the running server's SQLite database.
import path from 'node:path';
import { loadSettings, SettingsError } from '../settings.js';
import { backupSqlite, BackupError } from './backup.js';

try {
  const target = process.argv[2];
  if (target === undefined || target === '')
    throw new BackupError('usage: npm run backup -- <file>');
  const settings = loadSettings();
  if (settings.databaseUrl !== undefined) {
    throw new BackupError(
      'ATM_DATABASE_URL is set: back up PostgreSQL with its own tool, e.g. pg_dump --format=custom --file=<file> "$ATM_DATABASE_URL"',
    );
  }
  const source = path.join(settings.dataDir, 'atm.sqlite');
  // npm runs the script in the project's folder; a relative name is meant from where it was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const { pages } = await backupSqlite(source, file);
  console.log(`Backed up ${source} (${pages} pages, attachments included) to ${file}`);
} catch (error) {
  const message =
    error instanceof SettingsError
      ? `Settings: ${error.message}`
      : error instanceof Error
        ? error.message
        : String(error);
  console.error(message);
  process.exitCode = 1;
}
