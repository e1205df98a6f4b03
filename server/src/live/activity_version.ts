import type { Activity, LiveEventKind } from '@atm/contract';
import type { FlightTask, HistoryKind } from '../db/database.js';
import type { Queryable } from '../db/turnarounds.js';
import type { Envelope } from '../envelope.js';
import { findTask, rowsByTask } from '../update_atm_flight_task/queries.js';
import { activityRecord } from '../update_atm_flight_task/records.js';

/** The columns every write of an activity sets beside its values. */
export interface ActivityStamp {
  version: number;
  changed_by: string;
  changed_at: number;
}

/** Who writes, and when. */
export interface Writer {
  userName: string;
  at: number;
}

export const nextStamp = (task: Pick<FlightTask, 'version'>, writer: Writer): ActivityStamp => ({
  version: task.version + 1,
  changed_by: writer.userName,
  changed_at: writer.at,
});

/** A write refused because the activity changed since the writer's copy. */
export interface StaleWrite {
  kind: 'stale';
  activity: Activity;
}

/**
 * Whether a write based on `baseVersion` comes too late: the activity (read under the
 * turnaround's lock) is at another version. No base version: the write goes over whatever
 * is stored.
 */
export async function staleWrite(
  trx: Queryable,
  tenantId: number,
  task: FlightTask,
  baseVersion: number | undefined,
): Promise<StaleWrite | undefined> {
  if (baseVersion === undefined || baseVersion === task.version) return undefined;
  const rows = (await rowsByTask(trx, tenantId, [task.id])).get(task.id) ?? [];
  return { kind: 'stale', activity: activityRecord(task, rows) };
}

/** The same for a delete, whose activity was read before the lock: read again under it. */
export async function staleDelete(
  trx: Queryable,
  tenantId: number,
  taskId: number,
  baseVersion: number | undefined,
): Promise<StaleWrite | 'missing' | undefined> {
  if (baseVersion === undefined) return undefined;
  const task = await findTask(trx, tenantId, taskId);
  if (task === undefined) return 'missing';
  return staleWrite(trx, tenantId, task, baseVersion);
}

/** The refusal of a stale write: the activity as it is now, and who changed it. */
export function staleReply(activity: Activity): Envelope<Activity> {
  const who = activity.changedBy ?? 'Someone';
  return {
    result: activity,
    success: false,
    error: {
      message: `${who} changed this activity.`,
      details: 'Your change was made on an older copy and was not saved.',
    },
    unAuthorizedRequest: false,
  };
}

/** The stream's name of what an activity write did. */
export const ACTIVITY_EVENT_OF: Partial<Record<HistoryKind, LiveEventKind>> = {
  activity_started: 'activity.started',
  activity_finished: 'activity.finished',
  activity_edited: 'activity.edited',
  activity_cleared: 'activity.cleared',
  activity_deleted: 'activity.deleted',
};
