import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/database.js';
import type { Settings } from '../settings.js';

/** What an administration command works with. */
export interface AdminContext {
  db: Kysely<Database>;
  handle: Db;
  settings: Settings;
  now: () => number;
  /** Writes one line of the command's output. */
  out: (line: string) => void;
}

export interface AdminCommand {
  name: string;
  summary: string;
  usage: string;
  run(args: string[], ctx: AdminContext): Promise<void>;
}

/** Bad input to a command: its message is shown as it stands and the command exits non-zero. */
export class AdminError extends Error {}
