import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database.js';
import { sqliteReaderDialect } from './sqlite_pool.js';
import { commitTogether } from './transaction.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  /** For reports that read many rows; on SQLite, reader threads beside the event loop. */
  reports: Kysely<Database>;
  close(): Promise<void>;
  /** Connections of the pool in use, idle and awaited (PostgreSQL; SQLite keeps one). */
  poolUse?: () => PoolUse;
}

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

// PostgreSQL hands int8 values (epoch milliseconds, counts) back as text by default.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * How SQLite syncs commits in WAL mode. FULL syncs the log at every commit, so a commit
 * acknowledged has reached the disk and outlives a power cut or an OS crash. NORMAL syncs
 * only at checkpoints: a killed process still loses nothing, but a power cut can take the
 * last commits back.
 */
export type SqliteSynchronous = 'FULL' | 'NORMAL';

function sqlitePragmas(synchronous: SqliteSynchronous) {
  return [
    `synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`,
    'foreign_keys = ON',
    'busy_timeout = 5000',
    'cache_size = -8192',
  ];
}

/** Reading threads for SQLite by default: three, leaving cores for the event loop. */
export function defaultSqliteWorkers(): number {
  return Math.min(3, Math.max(0, os.availableParallelism() - 2));
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours, so
 * prepared statements are kept by their SQL text (lists of ids of new lengths make new
 * texts, hence the bound). Kysely runs one query at a time on the connection.
 */
function withStatementCache(database: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * The database, its -wal and -shm files are for the server's user alone, as is a data
 * folder we make. SQLite gives the -wal and -shm files the database file's mode, so the
 * file is made (or tightened) before SQLite opens it.
 */
function keepPrivate(file: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
  }
}

/**
 * SQLite in WAL mode: one connection on this thread for everything, and `readers` reading
 * connections in worker threads for reports (none for an in-memory database, which a
 * second connection would not see).
 */
export function openSqlite(
  file: string,
  readers = defaultSqliteWorkers(),
  synchronous: SqliteSynchronous = 'FULL',
): Db {
  if (file !== ':memory:') keepPrivate(file);
  const pragmas = sqlitePragmas(synchronous);
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  for (const pragma of pragmas) database.pragma(pragma);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
  commitTogether(db);
  const reports =
    file === ':memory:' || readers === 0
      ? db
      : new Kysely<Database>({ dialect: sqliteReaderDialect(file, readers, pragmas) });
  return {
    db,
    dialect: 'sqlite',
    reports,
    async close() {
      if (reports !== db) await reports.destroy();
      await db.destroy();
    },
  };
}

/** Connections one process keeps to PostgreSQL unless told otherwise. */
export const kDefaultPostgresPoolSize = 20;

export function openPostgres(connectionString: string, poolSize = kDefaultPostgresPoolSize): Db {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    reports: db,
    close: () => db.destroy(),
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

export function openDatabase(options: {
  databaseUrl: string | undefined;
  dataDir: string;
  sqliteWorkers: number;
  sqliteSynchronous?: SqliteSynchronous;
  databasePoolSize?: number;
}): Db {
  return options.databaseUrl !== undefined
    ? openPostgres(options.databaseUrl, options.databasePoolSize)
    : openSqlite(
        path.join(options.dataDir, 'atm.sqlite'),
        options.sqliteWorkers,
        options.sqliteSynchronous,
      );
}
