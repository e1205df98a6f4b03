import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database.js';
import { sqlitePoolDialect } from './sqlite_pool.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
}

// PostgreSQL hands int8 values (epoch milliseconds, counts) back as text by default.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

// With WAL, NORMAL still keeps every committed transaction across a process crash; only a
// power loss can take the last ones back.
const SQLITE_PRAGMAS = [
  'synchronous = NORMAL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
  'cache_size = -8192',
];

/** Reading threads for SQLite by default: two, leaving cores for the event loop. */
export function defaultSqliteWorkers(): number {
  return Math.min(2, Math.max(0, os.availableParallelism() - 2));
}

/**
 * SQLite in WAL mode: writes on this thread, reads on `readers` worker threads (none for an
 * in-memory database, which a second connection would not see).
 */
export function openSqlite(file: string, readers = defaultSqliteWorkers()): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const setup = new SQLite(file);
  setup.pragma('journal_mode = WAL');
  setup.close();
  const threads = file === ':memory:' ? 0 : readers;
  return {
    db: new Kysely<Database>({ dialect: sqlitePoolDialect(file, threads, SQLITE_PRAGMAS) }),
    dialect: 'sqlite',
  };
}

export function openPostgres(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString, max: 10 });
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
  };
}

export function openDatabase(options: {
  databaseUrl: string | undefined;
  dataDir: string;
  sqliteWorkers: number;
}): Db {
  return options.databaseUrl !== undefined
    ? openPostgres(options.databaseUrl)
    : openSqlite(path.join(options.dataDir, 'atm.sqlite'), options.sqliteWorkers);
}
