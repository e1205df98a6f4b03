/*
 * Reads one tenant's records about a turnaround for its ramp sheet: the tenant's display name, the
 * turnaround with its location, the approvals, the stored attachments and the history. The
 * functions share no state and can run in any order; each gets the database and the tenant id from
 * its caller. Where two tables are joined, both are held to that tenant.
 */
import type { Queryable } from '../db/turnarounds.js';

// Reads of the ramp sheet that no other service shares.

export function tenantName(db: Queryable, tenantId: number) {
  // Rejects when no tenant has this id, rather than giving undefined.
  return db
    .selectFrom('tenants')
    .select('display_name')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow()
    .then((row) => row.display_name);
}

/** The turnaround with its station. */
export function sheetTurnaround(db: Queryable, tenantId: number, turnaroundId: number) {
  // Another tenant's turnaround gives undefined, just as an unknown id does. So does a turnaround
  // whose location row is absent, because of the inner join.
  return db
    .selectFrom('turnarounds as t')
    .innerJoin('locations as l', 'l.id', 't.location_id')
    .selectAll('t')
    .select(['l.name_with_iata', 'l.iata', 'l.time_zone'])
    .where('t.tenant_id', '=', tenantId)
    .where('l.tenant_id', '=', tenantId)
    .where('t.id', '=', turnaroundId)
    .executeTakeFirst();
}

/** Every decision with its signature and who gave it, oldest first. */
export function signedApprovals(db: Queryable, tenantId: number, turnaroundId: number) {
  // The inner join drops a decision whose user is not in this tenant.
  return db
    .selectFrom('approvals as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.flight_task_id',
      'a.activity_name',
      'a.decision',
      'a.signature',
      'a.created_at',
      'u.user_name',
      'u.display_name',
    ])
    .where('a.tenant_id', '=', tenantId)
    .where('u.tenant_id', '=', tenantId)
    .where('a.turnaround_id', '=', turnaroundId)
    .orderBy('a.id')
    .execute();
}

/** The stored attachments with their thumbnails, oldest first. */
export function attachmentsWithThumbnails(db: Queryable, tenantId: number, turnaroundId: number) {
  // An attachment in any other state than stored stays off the list.
  return db
    .selectFrom('attachments as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.file_name',
      'a.kind',
      'a.size',
      'a.tags',
      'a.thumbnail',
      'a.created_at',
      'u.user_name',
      'u.display_name',
    ])
    .where('a.tenant_id', '=', tenantId)
    .where('u.tenant_id', '=', tenantId)
    .where('a.turnaround_id', '=', turnaroundId)
    .where('a.state', '=', 'stored')
    .orderBy('a.id')
    .execute();
}

/** The whole history, oldest first, with who did what. */
export function wholeHistory(db: Queryable, tenantId: number, turnaroundId: number) {
  // Sorted by id, so the time in h.at does not decide an entry's place.
  return db
    .selectFrom('turnaround_history as h')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select(['h.id', 'h.at', 'h.kind', 'h.details', 'u.user_name', 'u.display_name'])
    .where('h.tenant_id', '=', tenantId)
    .where('u.tenant_id', '=', tenantId)
    .where('h.turnaround_id', '=', turnaroundId)
    .orderBy('h.id')
    .execute();
}
