import { EventEmitter } from 'node:events';
import type { LiveEventKind } from '@atm/contract';
import type { DialectName } from '../db/connect.js';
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

/**
 * Records a change of a turnaround for the live streams, taking its station and day from the
 * turnaround itself. On PostgreSQL the event's id is announced in the same statement: the
 * announcement leaves with the commit, and a rolled-back write announces nothing.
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
    await trx
      .with('recorded', (q) => insert(q).returning('id'))
      .selectFrom('recorded')
      .select((eb) =>
        eb.fn<string>('pg_notify', [eb.val(LIVE_CHANNEL), eb.cast('recorded.id', 'text')]).as('n'),
      )
      .execute();
    return;
  }
  await insert(trx).execute();
  sqliteChanges.emit('change');
}
