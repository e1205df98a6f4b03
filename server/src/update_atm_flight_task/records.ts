import type { FlightTask, FlightTaskRow } from '../db/database.js';

const text = { type: ['string', 'null'] } as const;
const integer = { type: ['integer', 'null'] } as const;

export const subActivitySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    atM_FLIGHT_TASK_ID: { type: 'integer' },
    acT_QUANTITY: integer,
    acT_START_TIME: text,
    acT_END_TIME: text,
    activitY_MASTER_ID: { type: 'integer' },
    activitY_NAME: { type: 'string' },
  },
} as const;

export const activitySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    acT_QUANTITY: integer,
    acT_START_TIME: text,
    acT_END_TIME: text,
    resourcE_TYPE: { type: 'string' },
    activitY_MASTER_ID: { type: 'integer' },
    activitY_NAME: { type: 'string' },
    activitY_SOURCE: { type: 'string' },
    mandatory: { type: 'string' },
    tasK_PROVIDED: { type: 'string' },
    sequencE_NO: { type: 'integer' },
    detailsQTYFlightTask: { type: 'array', items: subActivitySchema },
  },
} as const;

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

export function activityRecord(task: FlightTask, rows: readonly FlightTaskRow[]) {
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
  };
}
