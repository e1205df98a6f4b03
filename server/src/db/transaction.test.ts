/*
 * Checks how inTransaction repeats, joins and reports units of work, and when afterCommit
 * callbacks run. The first two groups use a fake database that only counts begun transactions,
 * with errors carrying chosen codes, so the number of attempts can be asserted without a server.
 * The last group opens a real in-memory SQLite database, because rollback of one write among
 * several and a failing commit need a real engine. There the writes are started together and their
 * outcomes compared with the rows left behind.
 */
import type { Kysely, Transaction } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from './database.js';
import { openSqlite } from './connect.js';
import { afterCommit, inTransaction } from './transaction.js';

/** A database whose transactions run the work at once and count how often they were begun. */
function fakeDb() {
  // The inner closure increments this same object, so a test can read begun after the run.
  const db = {
    begun: 0,
    transaction: () => ({
      execute: <T>(work: (trx: Transaction<Database>) => Promise<T>) => {
        db.begun += 1;
        // Each attempt receives its own empty object, so object identity is all that tells one
        // attempt's transaction from another's.
        return work({} as Transaction<Database>);
      },
    }),
  };
  return db;
}

/**
 * The code sits on a real Error, and the tests vary nothing else, so any difference in retrying
 * comes from the code.
 */
const conflict = (code: string) => Object.assign(new Error('conflict'), { code });
const noPause = () => Promise.resolve();

describe('a transaction given up to a conflict', () => {
  it.each([
    ['a deadlock', '40P01'],
    ['a serialisation failure', '40001'],
  ])('is run again after %s', async (_name, code) => {
    const db = fakeDb();
    // Counts down across attempts: 2 and 1 reject, 0 resolves, which makes three transactions
    // begun.
    let failures = 2;
    const result = await inTransaction(
      db as unknown as Kysely<Database>,
      () => (failures-- > 0 ? Promise.reject(conflict(code)) : Promise.resolve('done')),
      noPause,
    );
    expect(result).toBe('done');
    expect(db.begun).toBe(3);
  });

  it('answers with the conflict when it keeps coming back', async () => {
    const db = fakeDb();
    const run = inTransaction(
      db as unknown as Kysely<Database>,
      () => Promise.reject(conflict('40P01')),
      noPause,
    );
    await expect(run).rejects.toMatchObject({ code: '40P01' });
    // The work never succeeds, so this pins the limit: one first attempt and three repeats.
    expect(db.begun).toBe(4);
  });

  it('is not run again after any other error', async () => {
    const db = fakeDb();
    const run = inTransaction(
      db as unknown as Kysely<Database>,
      () => Promise.reject(conflict('23505')),
      noPause,
    );
    // 23505 is PostgreSQL's unique violation, which the same work would meet again.
    await expect(run).rejects.toMatchObject({ code: '23505' });
    expect(db.begun).toBe(1);
  });
});

describe('work after a commit', () => {
  it('runs once for the attempt that committed, never for one given up, and cannot fail the write', async () => {
    const db = fakeDb();
    const ran: string[] = [];
    let attempt = 0;
    const result = await inTransaction(
      db as unknown as Kysely<Database>,
      (trx) => {
        attempt += 1;
        // The text is built when the callback runs, not when it is registered. A callback kept
        // from the first attempt and run late would therefore show up as a second entry, not as
        // "attempt 1".
        afterCommit(trx, () => ran.push(`attempt ${attempt}`));
        // Throws after the commit; the result must still be 'done'.
        afterCommit(trx, () => {
          throw new Error('after the commit');
        });
        return attempt === 1 ? Promise.reject(conflict('40P01')) : Promise.resolve('done');
      },
      noPause,
    );
    expect(result).toBe('done');
    expect(ran).toEqual(['attempt 2']);
  });

  it('is refused for a transaction begun elsewhere', () => {
    expect(afterCommit({} as Transaction<Database>, () => {})).toBe(false);
  });
});

describe('SQLite writes that wait together', () => {
  type Scratch = {
    parents: { id: number };
    children: { id: number; parent_id: number };
  };

  async function scratchDb() {
    const handle = openSqlite(':memory:', 0);
    await handle.db.schema
      .createTable('parents')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .execute();
    await handle.db.schema
      .createTable('children')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('parent_id', 'integer', (c) => c.notNull())
      // Checked only at the commit, so a write can pass while its commit fails.
      .addForeignKeyConstraint('child_parent', ['parent_id'], 'parents', ['id'], (fk) =>
        fk.deferrable().initiallyDeferred(),
      )
      .execute();
    // Adds the scratch tables to the types only; queries still run on the handle or transaction
    // passed in.
    const scratch = (trx: Kysely<Database>) => trx.withTables<Scratch>();
    const ids = async () =>
      (await scratch(handle.db).selectFrom('parents').select('id').orderBy('id').execute()).map(
        (row) => row.id,
      );
    return { handle, scratch, ids };
  }

  it('keep every write that succeeded and take back only the one that failed', async () => {
    const { handle, scratch, ids } = await scratchDb();
    const insert = (id: number) => (trx: Transaction<Database>) =>
      scratch(trx).insertInto('parents').values({ id }).execute();
    const failing = async (trx: Transaction<Database>) => {
      // Inserts before throwing, so there is a row 2 to take back.
      await insert(2)(trx);
      throw new Error('refused halfway');
    };
    // Each write sees the ones queued before it, as after their commits.
    const seen = (trx: Transaction<Database>) =>
      scratch(trx).selectFrom('parents').select('id').orderBy('id').execute();
    // All four calls are made before any is awaited, which is what lets the writes wait together.
    const outcomes = await Promise.allSettled([
      inTransaction(handle.db, insert(1)),
      inTransaction(handle.db, failing),
      inTransaction(handle.db, insert(3)),
      inTransaction(handle.db, seen),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(outcomes[1]).toMatchObject({ reason: { message: 'refused halfway' } });
    expect(outcomes[3]).toMatchObject({ value: [{ id: 1 }, { id: 3 }] });
    expect(await ids()).toEqual([1, 3]);
    await handle.close();
  });

  it('fail together, storing nothing, when their commit fails', async () => {
    const { handle, scratch, ids } = await scratchDb();
    const outcomes = await Promise.allSettled([
      inTransaction(handle.db, (trx) =>
        scratch(trx).insertInto('parents').values({ id: 1 }).execute(),
      ),
      inTransaction(handle.db, (trx) =>
        scratch(trx).insertInto('children').values({ id: 1, parent_id: 99 }).execute(),
      ),
    ]);
    // Parent 1 is valid by itself, but it shares its commit with a child pointing at the absent
    // parent 99, so both are rejected.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(await ids()).toEqual([]);
    // The connection is free again for the next writes.
    await inTransaction(handle.db, (trx) =>
      scratch(trx).insertInto('parents').values({ id: 5 }).execute(),
    );
    expect(await ids()).toEqual([5]);
    await handle.close();
  });
});
