// `npm run admin -- <command> [options]`: the operator's commands on the database of the
// current settings (SQLite in the data folder, or ATM_DATABASE_URL), as the server reads them.
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/connect.js';
import { pendingMigrations } from '../db/migrate.js';
import { mailDelivery } from '../password_reset/mail.js';
import { loadSettings, SettingsError } from '../settings.js';
import type { AdminCommand } from './command.js';
import { ADMIN_COMMANDS } from './commands/index.js';
import type { AdminContext } from './context.js';
import { AdminError, UsageError } from './errors.js';

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const consoleIo: AdminIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

const HELP = new Set(['--help', '-h', 'help']);

function overallHelp(commands: readonly AdminCommand[]): string {
  const width = Math.max(...commands.map((c) => c.name.length));
  return [
    'npm run admin -- <command> [options]',
    '',
    'Commands:',
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'npm run admin -- <command> --help shows the options of one command.',
    'The commands use the settings the server uses (ATM_DATA_DIR, ATM_DATABASE_URL, ATM_SMTP_URL, ...).',
  ].join('\n');
}

function print(write: (line: string) => void, text: string) {
  for (const line of text.split('\n')) write(line);
}

/**
 * Runs one command line and answers the exit status: 0 done, 1 refused or failed, 2 a
 * command line that could not be read. Errors are reported by their message alone. The
 * context is made only when a command is about to run (help needs no database).
 */
export async function runAdmin(
  argv: readonly string[],
  context: AdminContext | (() => Promise<AdminContext>),
  io: AdminIo = consoleIo,
  commands: readonly AdminCommand[] = ADMIN_COMMANDS,
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || HELP.has(name)) {
    print(name === undefined ? io.err : io.out, overallHelp(commands));
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((c) => c.name === name);
  if (command === undefined) {
    io.err(`Unknown command "${name}"`);
    print(io.err, overallHelp(commands));
    return 2;
  }
  if (args.some((arg) => HELP.has(arg))) {
    print(io.out, command.usage);
    return 0;
  }
  try {
    const ctx = typeof context === 'function' ? await context() : context;
    await command.run(args, { ...ctx, out: io.out });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${command.name}: ${error.message}`);
      print(io.err, command.usage);
      return 2;
    }
    if (error instanceof AdminError || error instanceof SettingsError) {
      io.err(`${command.name}: ${error.message}`);
      return 1;
    }
    io.err(`${command.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

async function main() {
  let close: (() => Promise<void>) | undefined;
  const open = async (): Promise<AdminContext> => {
    const settings = loadSettings();
    const handle = openDatabase({ ...settings, sqliteWorkers: 0 });
    const mail = mailDelivery(settings);
    close = async () => {
      mail.close();
      await handle.close();
    };
    const pending = await pendingMigrations(handle);
    if (pending.length > 0) {
      throw new AdminError(
        `the database lacks migrations ${pending.join(', ')}: run npm run migrate first`,
      );
    }
    // On the server's clock when it runs on a fixed one (ATM_CLOCK_START), as its journeys do.
    const offset = settings.clockStart === undefined ? 0 : settings.clockStart - Date.now();
    const now = () => Date.now() + offset;
    return { db: handle.db, handle, settings, now, mail, out: consoleIo.out };
  };
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), open);
  } finally {
    await close?.();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
