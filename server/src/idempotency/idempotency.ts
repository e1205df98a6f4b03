import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { HttpError } from '../envelope.js';
import { claimKey, findKey, pruneKeys, storeReply } from './queries.js';

/** How long a key's first answer is kept: longer than any retry of a device that lost it. */
export const kIdempotencyTtlMs = 48 * 60 * 60 * 1000;

/** Keys already past their time are removed at most this often per process. */
const kPruneEveryMs = 10 * 60 * 1000;

export interface KeyedRequest {
  tenantId: number;
  key: string | undefined;
  method: string;
  url: string;
  body: unknown;
}

/** The parts of a request that make it a keyed write: its key, and what it asks. */
export function keyedRequest(
  request: { headers: { 'idempotency-key'?: string }; method: string; url: string; body?: unknown },
  tenantId: number,
): KeyedRequest {
  return {
    tenantId,
    key: request.headers['idempotency-key'],
    method: request.method,
    url: request.url,
    body: request.body,
  };
}

export interface Idempotency {
  /**
   * Runs a write in one transaction. With a key, the key is claimed in that transaction and
   * the reply stored beside it, so a repeat gets the stored reply and the write is applied
   * at most once; a write that fails (a thrown error) leaves no key behind.
   */
  once<T>(request: KeyedRequest, work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
}

export function idempotency(db: Kysely<Database>, now: () => number): Idempotency {
  let prunedAt = Number.NEGATIVE_INFINITY;
  return {
    once<T>(request: KeyedRequest, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
      const { key, tenantId } = request;
      if (key === undefined) return inTransaction(db, work);
      const requestHash = createHash('sha256')
        .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
        .digest('base64url');
      return inTransaction(db, async (trx) => {
        const at = now();
        const expiredBefore = at - kIdempotencyTtlMs;
        if (at - prunedAt > kPruneEveryMs) {
          prunedAt = at;
          await pruneKeys(trx, tenantId, expiredBefore);
        }
        const claim = { tenantId, key, requestHash, now: at, expiredBefore };
        if (await claimKey(trx, claim)) {
          const reply = await work(trx);
          await storeReply(trx, tenantId, key, JSON.stringify(reply));
          return reply;
        }
        const found = await findKey(trx, tenantId, key);
        if (found?.reply === null || found === undefined) {
          throw new HttpError(409, 'A request with this Idempotency-Key is still being handled');
        }
        if (found.request_hash !== requestHash) {
          throw new HttpError(422, 'This Idempotency-Key was sent with another request');
        }
        return JSON.parse(found.reply) as T;
      });
    },
  };
}
