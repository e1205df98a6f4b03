import type { Queryable } from '../db/turnarounds.js';

/** Forgets the tenant's keys claimed before `before`. */
export function pruneKeys(db: Queryable, tenantId: number, before: number) {
  return db
    .deleteFrom('idempotency_keys')
    .where('tenant_id', '=', tenantId)
    .where('created_at', '<', before)
    .execute();
}

/**
 * Claims a key for this transaction (taking over one claimed before `expiredBefore`); false
 * when it is taken. On PostgreSQL a claim by a transaction still running makes this one wait
 * for that transaction to end.
 */
export async function claimKey(
  db: Queryable,
  key: { tenantId: number; key: string; requestHash: string; now: number; expiredBefore: number },
): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      tenant_id: key.tenantId,
      idem_key: key.key,
      request_hash: key.requestHash,
      reply: null,
      created_at: key.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['tenant_id', 'idem_key'])
        .doUpdateSet({ request_hash: key.requestHash, reply: null, created_at: key.now })
        .where('idempotency_keys.created_at', '<', key.expiredBefore),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function findKey(db: Queryable, tenantId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'reply'])
    .where('tenant_id', '=', tenantId)
    .where('idem_key', '=', key)
    .executeTakeFirst();
}

export function storeReply(db: Queryable, tenantId: number, key: string, reply: string) {
  return db
    .updateTable('idempotency_keys')
    .set({ reply })
    .where('tenant_id', '=', tenantId)
    .where('idem_key', '=', key)
    .execute();
}
