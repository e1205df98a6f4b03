import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/database.js';
import type { MailDelivery } from '../password_reset/mail.js';
import type { Settings } from '../settings.js';

/** What an administration command works with; the CLI builds it from the settings, tests their own. */
export interface AdminContext {
  db: Kysely<Database>;
  /** The open database (its dialect; `handle.db` is `db`). */
  handle: Pick<Db, 'db' | 'dialect'>;
  settings: Settings;
  /** Epoch milliseconds. */
  now: () => number;
  /** Where mail goes: SMTP or the outbox, as the server sends it. */
  mail: MailDelivery;
  /** One line of the command's report (standard output). */
  out: (line: string) => void;
}
