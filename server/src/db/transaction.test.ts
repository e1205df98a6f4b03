import type { Kysely, Transaction } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from './database.js';
import { inTransaction } from './transaction.js';

/** A database whose transactions run the work at once and count how often they were begun. */
function fakeDb() {
  const db = {
    begun: 0,
    transaction: () => ({
      execute: <T>(work: (trx: Transaction<Database>) => Promise<T>) => {
        db.begun += 1;
        return work({} as Transaction<Database>);
      },
    }),
  };
  return db;
}

const conflict = (code: string) => Object.assign(new Error('conflict'), { code });
const noPause = () => Promise.resolve();

describe('a transaction given up to a conflict', () => {
  it.each([
    ['a deadlock', '40P01'],
    ['a serialisation failure', '40001'],
  ])('is run again after %s', async (_name, code) => {
    const db = fakeDb();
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
    expect(db.begun).toBe(4);
  });

  it('is not run again after any other error', async () => {
    const db = fakeDb();
    const run = inTransaction(
      db as unknown as Kysely<Database>,
      () => Promise.reject(conflict('23505')),
      noPause,
    );
    await expect(run).rejects.toMatchObject({ code: '23505' });
    expect(db.begun).toBe(1);
  });
});
