import {
  FlightActivityData,
  FlightSubActivityData,
  type ActivityRowUpdate,
  type ActivityUpdateBody,
} from '../models/atm_screen/flight_activities/flight_activity';
import type { OutboxEntry } from './outbox';

/**
 * An activity as it will be once the update is applied: rows matched by position. A finish
 * ends no row that has neither a start nor a count, as the server does (entries queued by
 * earlier builds may still carry such an end).
 */
export function applied(
  activity: FlightActivityData,
  body: ActivityUpdateBody,
): FlightActivityData {
  const stored = activity.detailsQTYFlightTask ?? [];
  const endOf = (row: ActivityRowUpdate) =>
    body.result === 'EA' && row.acT_QUANTITY === null && !row.acT_START_TIME
      ? undefined
      : (row.acT_END_TIME ?? undefined);
  const rows = body.detailsQTYFlightTask.map((row, i) => {
    const before = stored[i];
    return new FlightSubActivityData({
      ...(before === undefined
        ? {
            atM_FLIGHT_TASK_ID: activity.id,
            activitY_MASTER_ID: activity.activitY_MASTER_ID,
            activitY_NAME: activity.activitY_NAME,
          }
        : before),
      acT_QUANTITY: row.acT_QUANTITY ?? undefined,
      acT_START_TIME: row.acT_START_TIME ?? undefined,
      acT_END_TIME: endOf(row),
    });
  });
  return new FlightActivityData({
    ...activity,
    acT_QUANTITY: body.acT_QUANTITY ?? undefined,
    acT_START_TIME: body.acT_START_TIME ?? undefined,
    acT_END_TIME: body.acT_END_TIME ?? undefined,
    tasK_PROVIDED: body.tasK_PROVIDED,
    // Stored rows the update leaves out stay, as on the server.
    detailsQTYFlightTask: [...rows, ...stored.slice(rows.length)],
  });
}

/**
 * A turnaround's list as the server will hold it once the waiting writes are sent: updates
 * applied, deleted activities gone, started ones after the rest as the server lists them.
 */
export function withWaitingWrites(
  items: readonly FlightActivityData[],
  waiting: readonly OutboxEntry[],
): FlightActivityData[] {
  let list = [...items];
  for (const entry of waiting) {
    if (entry.state !== 'waiting') continue;
    if (entry.write.kind === 'activityDelete') {
      list = list.filter((a) => a.id !== entry.activityId);
      continue;
    }
    // Writes of the whole turnaround (notes, decisions) leave its list as it is.
    if (entry.write.kind !== 'activityUpdate') continue;
    const body = entry.write.body;
    list = list.map((a) => (a.id === entry.activityId ? applied(a, body) : a));
  }
  // A start moves its row from the waiting half to the end of the worked half.
  const startedBefore = new Set(items.filter((a) => a.tasK_PROVIDED === 'Y').map((a) => a.id));
  const moved = (a: FlightActivityData) => a.tasK_PROVIDED === 'Y' && !startedBefore.has(a.id);
  return [...list.filter((a) => !moved(a)), ...list.filter(moved)];
}
