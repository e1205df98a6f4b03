import type { Kysely, Transaction } from 'kysely';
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

/**
 * Runs `work` in one transaction, again from the start (a few times) when the database
 * gave it up to a deadlock or a serialisation conflict, so a race costs a retry instead of
 * an answer of 500. `work` must not act outside the transaction.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  pause: (attempt: number) => Promise<void> = pauseBriefly,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryableConflict(error)) throw error;
      await pause(attempt);
    }
  }
}
