import { EventEmitter } from 'node:events';
import type { LiveEventKind } from '@atm/contract';
import type { DialectName } from '../db/connect.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { afterCommit } from '../db/transaction.js';
import type { Queryable } from '../db/turnarounds.js';

/** The channel every server process listens on (PostgreSQL). */
export const LIVE_CHANNEL = 'atm_live';

/** One change a write call made, recorded in the write's own transaction. */
export interface Change {
  tenantId: number;
  turnaroundId: number;
  kind: LiveEventKind;
  /** The user name of whoever wrote it. */
  by: string;
  /** Epoch milliseconds of the write. */
  at: number;
  /** Activity kinds: the activity and its version after the write. */
  activity?: { id: number; version: number };
}

/**
 * On SQLite (one process) a write only says that something was recorded; the listening side
 * reads what is new once the writing transaction has let go of the connection, so a rolled-back
 * change is never read. Shared by every database of the process: a signal reads nothing from a
 * database that has nothing new.
 */
export const sqliteChanges = new EventEmitter();
sqliteChanges.setMaxListeners(0);

/** Event ids per announcement; well inside PostgreSQL's 8,000 bytes of payload. */
export const IDS_PER_ANNOUNCEMENT = 500;

/** The ids of one announcement as its listeners read them. */
export function announcedIds(payload: string): number[] {
  return payload
    .split(',')
    .map(Number)
    .filter((id) => Number.isSafeInteger(id) && id > 0);
}

/** Announces committed events' ids to every listening process. */
function announce(db: Queryable, ids: readonly number[]) {
  return db
    .selectNoFrom((eb) =>
      eb.fn<string>('pg_notify', [eb.val(LIVE_CHANNEL), eb.val(ids.join(','))]).as('n'),
    )
    .execute();
}

const RETRY_MS = 500;
const RETRIES = 5;

/**
 * Sends the ids of committed changes to every listening process, many to one announcement.
 * PostgreSQL serialises the commits of transactions that notify (one at a time, each through
 * its sync of the log), so a write that notified in its own transaction capped a database's
 * writes at one per sync. Announced after the commit instead, writes commit together and an
 * announcement carries whatever committed meanwhile. A rolled-back write never gets here.
 */
class Announcer {
  private pending: number[] = [];
  private sending = false;

  constructor(private readonly db: Kysely<Database>) {}

  add(id: number): void {
    this.pending.push(id);
    if (!this.sending) void this.send();
  }

  private async send(): Promise<void> {
    this.sending = true;
    let failures = 0;
    try {
      while (this.pending.length > 0) {
        const ids = this.pending.slice(0, IDS_PER_ANNOUNCEMENT);
        try {
          await announce(this.db, ids);
          this.pending.splice(0, ids.length);
          failures = 0;
        } catch {
          // The changes are stored; a listener that lost its connection too reads what it
          // missed when it comes back. Past a few tries these ids are left to that.
          if (++failures > RETRIES) this.pending.splice(0, ids.length);
          else await new Promise((resolve) => setTimeout(resolve, RETRY_MS).unref());
        }
      }
    } finally {
      this.sending = false;
    }
  }
}

const announcers = new WeakMap<Kysely<Database>, Announcer>();
function announcerOf(db: Kysely<Database>): Announcer {
  let announcer = announcers.get(db);
  if (announcer === undefined) {
    announcer = new Announcer(db);
    announcers.set(db, announcer);
  }
  return announcer;
}

/**
 * Records a change of a turnaround for the live streams, taking its station and day from the
 * turnaround itself. On PostgreSQL the event's id is announced once the transaction has
 * committed (a transaction of `inTransaction`), or else by a statement of its own in the
 * transaction, which leaves with the commit; either way a rolled-back write announces nothing.
 */
export async function recordChange(
  trx: Queryable,
  dialect: DialectName,
  change: Change,
): Promise<void> {
  const insert = (q: Pick<Queryable, 'insertInto'>) =>
    q
      .insertInto('live_events')
      .columns([
        'tenant_id',
        'turnaround_id',
        'location_id',
        'service_date',
        'kind',
        'activity_id',
        'version',
        'by_name',
        'at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('turnarounds')
          .select((s) => [
            'turnarounds.tenant_id',
            'turnarounds.id',
            'turnarounds.location_id',
            'turnarounds.schedule_date',
            s.cast<LiveEventKind>(s.val(change.kind), 'text').as('kind'),
            s.cast<number | null>(s.val(change.activity?.id ?? null), 'integer').as('activity_id'),
            s.cast<number | null>(s.val(change.activity?.version ?? null), 'integer').as('version'),
            s.cast<string>(s.val(change.by), 'text').as('by_name'),
            s
              .cast<number>(s.val(change.at), dialect === 'postgres' ? 'bigint' : 'integer')
              .as('at'),
          ])
          .where('turnarounds.tenant_id', '=', change.tenantId)
          .where('turnarounds.id', '=', change.turnaroundId),
      );
  if (dialect === 'postgres') {
    const recorded = await insert(trx).returning('id').executeTakeFirst();
    if (recorded === undefined) return;
    const id = Number(recorded.id);
    if (afterCommit(trx, (db) => announcerOf(db).add(id))) return;
    // Not a transaction that runs work after its commit: in a transaction the announcement
    // leaves with its commit; outside one, the insert has committed already.
    await announce(trx, [id]);
    return;
  }
  await insert(trx).execute();
  sqliteChanges.emit('change');
}
