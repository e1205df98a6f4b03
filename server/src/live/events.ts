import type { LiveEvent } from '@atm/contract';
import type { Selectable } from 'kysely';
import type { LiveEventTable } from '../db/database.js';
import type { Queryable } from '../db/turnarounds.js';

export type LiveEventRow = Selectable<LiveEventTable>;

/** What a stream watches: a station's day or one turnaround, always of one tenant. */
export type Watch =
  | { tenantId: number; locationId: number; serviceDate: string }
  | { tenantId: number; turnaroundId: number };

/** The `data` of the event as the stream sends it. */
export function liveEventData(row: LiveEventRow): LiveEvent {
  return {
    kind: row.kind,
    turnaroundId: row.turnaround_id,
    ...(row.activity_id === null ? {} : { activityId: row.activity_id }),
    locationId: row.location_id,
    serviceDate: row.service_date,
    by: row.by_name,
    at: new Date(Number(row.at)).toISOString(),
    ...(row.version === null ? {} : { version: row.version }),
  };
}

export function eventsByIds(db: Queryable, ids: readonly number[]) {
  return db.selectFrom('live_events').selectAll().where('id', 'in', ids).orderBy('id').execute();
}

export function eventsAfter(db: Queryable, afterId: number, limit: number) {
  return db
    .selectFrom('live_events')
    .selectAll()
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The watch's events after an id, oldest first, at most `limit`. */
export function watchedEventsAfter(db: Queryable, watch: Watch, afterId: number, limit: number) {
  let query = db
    .selectFrom('live_events')
    .selectAll()
    .where('tenant_id', '=', watch.tenantId)
    .where('id', '>', afterId);
  query =
    'turnaroundId' in watch
      ? query.where('turnaround_id', '=', watch.turnaroundId)
      : query
          .where('location_id', '=', watch.locationId)
          .where('service_date', '=', watch.serviceDate);
  return query.orderBy('id').limit(limit).execute();
}

/** The lowest and highest id kept; undefined for both while none is. */
export async function keptRange(db: Queryable): Promise<{ min?: number; max?: number }> {
  const row = await db
    .selectFrom('live_events')
    .select((eb) => [eb.fn.min('id').as('min'), eb.fn.max('id').as('max')])
    .executeTakeFirst();
  const min = row?.min ?? null;
  const max = row?.max ?? null;
  return min === null || max === null ? {} : { min: Number(min), max: Number(max) };
}

/** Drops the events recorded before `before` (epoch ms); how many went. */
export async function pruneEvents(db: Queryable, before: number): Promise<number> {
  const result = await db.deleteFrom('live_events').where('at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
