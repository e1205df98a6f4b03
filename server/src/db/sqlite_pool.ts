import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

interface Reply {
  id: number;
  rows: unknown[];
  numAffectedRows?: number;
  insertId?: number | bigint;
  error?: { message: string; code?: string };
}

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** A connection living in a worker thread; the main thread only sends SQL and reads rows. */
class WorkerConnection implements Connection {
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (reply: Reply) => void; reject: (error: Error) => void }
  >();

  constructor(readonly worker: Worker) {
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (reply.error !== undefined) {
        waiting.reject(new SqliteError(reply.error.message, reply.error.code));
      } else waiting.resolve(reply);
    });
    worker.on('error', (error) => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
  }

  private send(message: object): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const reply = await this.send({ sql: compiled.sql, parameters: compiled.parameters });
    return {
      rows: reply.rows as R[],
      ...(reply.numAffectedRows === undefined
        ? {}
        : { numAffectedRows: BigInt(reply.numAffectedRows) }),
      ...(reply.insertId === undefined || reply.insertId === null
        ? {}
        : { insertId: BigInt(reply.insertId) }),
    };
  }

  async close(): Promise<void> {
    await this.send({ close: true });
    await this.worker.terminate();
  }
}

interface Connection {
  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>>;
  close(): Promise<unknown>;
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection on the event loop's own thread, for writes: they are short, and a
 * transaction's several statements then cost no thread hops while it holds the write lock.
 * Prepared statements are kept by their SQL text (preparing costs more than running most of
 * ours); lists of ids of new lengths make new texts, hence the bound.
 */
class LocalConnection implements Connection {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(private readonly database: SQLite.Database) {}

  private prepare(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      statement = this.database.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(compiled.sql);
    if (statement.reader) return { rows: statement.all(compiled.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(compiled.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.database.close();
  }
}

/** Hands out one holder at a time, in the order asked. */
class Mutex {
  private held = false;
  private readonly queue: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  unlock(): void {
    const next = this.queue.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

const READ = /^\s*(select|with)\b/i;

/**
 * What Kysely holds as a connection: reads outside a transaction go to the reader threads,
 * everything else to the one writer thread, which a transaction keeps for itself from
 * BEGIN to COMMIT. Writes are thus queued here, never left to SQLite's busy sleeps.
 */
class PoolConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly pool: SqlitePoolDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { pool } = this;
    if (this.inTransaction) return pool.writer.executeQuery<R>(compiled);
    if (READ.test(compiled.sql)) return pool.reader().executeQuery<R>(compiled);
    await pool.writeLock.lock();
    try {
      return await pool.writer.executeQuery<R>(compiled);
    } finally {
      pool.writeLock.unlock();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }
}

/**
 * One writing connection on this thread and `readers` reading connections in worker threads
 * (WAL lets them read while the writer writes): long reads run beside the event loop.
 */
class SqlitePoolDriver implements Driver {
  writer!: Connection;
  readonly writeLock = new Mutex();
  private readers: Connection[] = [];
  private nextReader = 0;

  constructor(
    private readonly file: string,
    private readonly readerCount: number,
    private readonly pragmas: readonly string[],
  ) {}

  private async startReader(): Promise<WorkerConnection> {
    const script = new URL('./sqlite_worker.mjs', import.meta.url);
    const worker = new Worker(script, { workerData: { file: this.file, pragmas: this.pragmas } });
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    return new WorkerConnection(worker);
  }

  async init(): Promise<void> {
    const database = new SQLite(this.file);
    for (const pragma of this.pragmas) database.pragma(pragma);
    this.writer = new LocalConnection(database);
    for (let i = 0; i < this.readerCount; i++) this.readers.push(await this.startReader());
  }

  reader(): Connection {
    if (this.readers.length === 0) return this.writer;
    this.nextReader = (this.nextReader + 1) % this.readers.length;
    return this.readers[this.nextReader] ?? this.writer;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PoolConnection(this);
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writeLock.lock();
    try {
      await this.writer.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.writeLock.unlock();
      throw error;
    }
    (connection as PoolConnection).inTransaction = true;
  }

  private async endTransaction(connection: DatabaseConnection, sql: string): Promise<void> {
    try {
      await this.writer.executeQuery(CompiledQuery.raw(sql));
    } finally {
      (connection as PoolConnection).inTransaction = false;
      this.writeLock.unlock();
    }
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.endTransaction(connection, 'commit');
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.endTransaction(connection, 'rollback');
  }

  async destroy(): Promise<void> {
    for (const reader of this.readers) await reader.close();
    await this.writer.close();
    this.readers = [];
  }
}

export function sqlitePoolDialect(
  file: string,
  readers: number,
  pragmas: readonly string[],
): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqlitePoolDriver(file, readers, pragmas),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
