import type { ControlledTransaction, Kysely, Transaction } from 'kysely';
import type { Database } from './database.js';

/** PostgreSQL's deadlock_detected and serialization_failure: the work is sound, the timing was not. */
const RETRYABLE_CODES = new Set(['40P01', '40001']);
const ATTEMPTS = 4;

export function isRetryableConflict(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

const pauseBriefly = (attempt: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 10));

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

/** What each transaction of `inTransaction` does once it has committed. */
const committedWork = new WeakMap<Kysely<Database>, ((db: Kysely<Database>) => void)[]>();

/**
 * Has `then` run with the database once the transaction `trx` has committed, and never when
 * it rolls back. False when `trx` is not a transaction of `inTransaction` (then nothing is
 * kept, and the caller does its work some other way).
 */
export function afterCommit(trx: Kysely<Database>, then: (db: Kysely<Database>) => void): boolean {
  const list = committedWork.get(trx);
  if (list === undefined) return false;
  list.push(then);
  return true;
}

/** Databases whose writes share commits (see `commitTogether`). */
const groups = new WeakMap<Kysely<Database>, CommitGroup>();

/**
 * Runs `work` in one transaction, again from the start (a few times) when the database
 * gave it up to a deadlock or a serialisation conflict, so a race costs a retry instead of
 * an answer of 500. `work` must not act outside the transaction.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: Work<T>,
  pause: (attempt: number) => Promise<void> = pauseBriefly,
): Promise<T> {
  const group = groups.get(db);
  if (group !== undefined) return group.run(work);
  for (let attempt = 1; ; attempt++) {
    try {
      const then: ((db: Kysely<Database>) => void)[] = [];
      const value = await db.transaction().execute((trx) => {
        committedWork.set(trx, then);
        return work(trx);
      });
      for (const run of then) {
        try {
          run(db);
        } catch {
          // The write has committed: what follows it must not turn it into a failure.
        }
      }
      return value;
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryableConflict(error)) throw error;
      await pause(attempt);
    }
  }
}

/**
 * Makes the writes of `db` that wait together share one transaction, so one commit (and one
 * sync of the log to the disk) serves them all. For SQLite, whose one connection runs the
 * transactions one after another anyway and whose commit holds the process until the disk
 * has the log: a commit per write spent most of a write's time waiting for the disk.
 *
 * Each write runs alone in a savepoint of the shared transaction, in the order they came,
 * and sees what the ones before it wrote, as it would have after their commits. A write that
 * fails takes back its own changes only. None is answered before the commit is done, and a
 * failed commit fails every write it carried.
 */
export function commitTogether(db: Kysely<Database>, most = 64) {
  groups.set(db, new CommitGroup(db, most));
}

interface Waiting {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { done: true; value: unknown } | { done: false; error: unknown };

class CommitGroup {
  private waiting: Waiting[] = [];
  private busy = false;

  constructor(
    private readonly db: Kysely<Database>,
    /** Writes per commit at most, so a crowd of them still hears back in good time. */
    private readonly most: number,
  ) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.soon();
    });
  }

  /** After the requests read in this turn of the event loop have queued their writes. */
  private soon() {
    if (this.busy) return;
    this.busy = true;
    setImmediate(() => void this.commitWaiting());
  }

  private async commitWaiting() {
    const batch = this.waiting.splice(0, this.most);
    try {
      const outcomes = await this.commit(batch);
      for (const [i, { resolve, reject }] of batch.entries()) {
        const outcome = outcomes[i];
        if (outcome?.done === true) resolve(outcome.value);
        else reject(outcome?.error);
      }
    } catch (error) {
      for (const { reject } of batch) reject(error);
    } finally {
      this.busy = false;
      if (this.waiting.length > 0) this.soon();
    }
  }

  private async commit(batch: readonly Waiting[]): Promise<Outcome[]> {
    const trx = await this.db.startTransaction().execute();
    try {
      const outcomes: Outcome[] = [];
      for (const { work } of batch) outcomes.push(await inSavepoint(trx, work));
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      // The first fault is the one to report; a rollback that fails too adds nothing to it.
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      throw error;
    }
  }
}

async function inSavepoint(trx: ControlledTransaction<Database>, work: Work<unknown>) {
  const write = await trx.savepoint('write').execute();
  let outcome: Outcome;
  try {
    outcome = { done: true, value: await work(write) };
  } catch (error) {
    await write.rollbackToSavepoint('write').execute();
    outcome = { done: false, error };
  }
  await write.releaseSavepoint('write').execute();
  return outcome;
}
