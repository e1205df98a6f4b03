import type { Kysely } from 'kysely';
import type { TokenKeys } from './auth/tokens.js';
import type { DialectName } from './db/connect.js';
import type { Database } from './db/database.js';
import type { Settings } from './settings.js';

/** What every route needs, built once per server. */
export interface AppContext {
  db: Kysely<Database>;
  /** For reports that read many rows (see db/connect.ts); the same as `db` on PostgreSQL. */
  reports: Kysely<Database>;
  dialect: DialectName;
  settings: Settings;
  keys: TokenKeys;
  /** Epoch milliseconds; tests move it. */
  now: () => number;
}
