import { Worker } from 'node:worker_threads';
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
class WorkerConnection implements DatabaseConnection {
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

  /** Queries sent and not yet answered. */
  get load(): number {
    return this.pending.size;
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
    return { rows: reply.rows as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }

  async close(): Promise<void> {
    await this.send({ close: true });
    await this.worker.terminate();
  }
}

/**
 * Read-only SQLite connections in worker threads (WAL lets them read while
 * the main connection writes). For reports that read many rows: SQLite's work and the
 * packing of its rows then happen beside the event loop. Small queries stay on the main
 * connection, where they cost less than a message to a thread.
 */
class SqliteReaderDriver implements Driver {
  private readers: WorkerConnection[] = [];

  constructor(
    private readonly file: string,
    private readonly count: number,
    private readonly pragmas: readonly string[],
  ) {}

  async init(): Promise<void> {
    const script = new URL('./sqlite_worker.mjs', import.meta.url);
    for (let i = 0; i < this.count; i++) {
      const worker = new Worker(script, {
        workerData: { file: this.file, pragmas: [...this.pragmas, 'query_only = ON'] },
      });
      await new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('error', reject);
      });
      this.readers.push(new WorkerConnection(worker));
    }
  }

  /** The reader with the fewest queries waiting: a thread the system runs slowly gets fewer. */
  async acquireConnection(): Promise<DatabaseConnection> {
    let best: WorkerConnection | undefined;
    for (const reader of this.readers) {
      if (best === undefined || reader.load < best.load) best = reader;
    }
    if (best === undefined) throw new Error('the SQLite reader pool is closed');
    return best;
  }

  async releaseConnection(): Promise<void> {}

  beginTransaction(): Promise<void> {
    return Promise.reject(new Error('the SQLite readers take no transactions'));
  }

  commitTransaction(): Promise<void> {
    return this.beginTransaction();
  }

  rollbackTransaction(): Promise<void> {
    return this.beginTransaction();
  }

  async destroy(): Promise<void> {
    for (const reader of this.readers) await reader.close();
    this.readers = [];
  }
}

export function sqliteReaderDialect(
  file: string,
  readers: number,
  pragmas: readonly string[],
): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteReaderDriver(file, readers, pragmas),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
