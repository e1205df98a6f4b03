import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from './connect.js';
import type { Database, Flag } from './database.js';

/** What a query runs on: the database, or an open transaction. */
export type Queryable = Kysely<Database> | Transaction<Database>;

// Queries of the turnaround itself, shared by every service that works on one.

export function findTurnaround(db: Queryable, tenantId: number, id: number) {
  return db
    .selectFrom('turnarounds')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The turnaround row, locked for the rest of the transaction where the database can. */
export function lockTurnaround(trx: Queryable, dialect: DialectName, tenantId: number, id: number) {
  return trx
    .selectFrom('turnarounds')
    .select(['id', 'closed'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .$if(dialect === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst();
}

export function setClosed(db: Queryable, tenantId: number, turnaroundId: number, closed: Flag) {
  return db
    .updateTable('turnarounds')
    .set({ closed })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', turnaroundId)
    .executeTakeFirst();
}
