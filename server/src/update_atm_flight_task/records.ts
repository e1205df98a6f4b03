/*
 * Turns database rows into the records the API sends, renaming columns to the wire's mixed-case
 * keys. An activity carries its resource rows in the order given, so callers pass them sorted by
 * position. Reads and updates both reply through activityRecord and so share one shape.
 */
import type { Activity, Deadline } from '@atm/contract';
import type { FlightTask, FlightTaskRow } from '../db/database.js';

export function subActivityRecord(row: FlightTaskRow) {
  return {
    id: row.id,
    atM_FLIGHT_TASK_ID: row.flight_task_id,
    acT_QUANTITY: row.act_quantity,
    acT_START_TIME: row.act_start_time,
    acT_END_TIME: row.act_end_time,
    activitY_MASTER_ID: row.activity_master_id,
    activitY_NAME: row.activity_name,
  };
}

/** An activity as the wire shows it, with its targets as the turnaround's times make them. */
export function activityRecord(
  task: FlightTask,
  rows: readonly FlightTaskRow[],
  deadline: Pick<Deadline, 'startBy' | 'finishBy'> | undefined,
): Activity {
  // Without a deadline both targets become null, since JSON would drop an undefined value and its
  // key.
  return {
    id: task.id,
    acT_QUANTITY: task.act_quantity,
    acT_START_TIME: task.act_start_time,
    acT_END_TIME: task.act_end_time,
    resourcE_TYPE: task.resource_type,
    activitY_MASTER_ID: task.activity_master_id,
    activitY_NAME: task.activity_name,
    activitY_SOURCE: task.activity_source,
    mandatory: task.mandatory,
    tasK_PROVIDED: task.task_provided,
    sequencE_NO: task.sequence_no,
    detailsQTYFlightTask: rows.map(subActivityRecord),
    startBy: deadline?.startBy ?? null,
    finishBy: deadline?.finishBy ?? null,
  };
}
