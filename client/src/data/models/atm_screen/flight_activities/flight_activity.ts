import * as wire from '@atm/contract';
import { ErrorDetails } from '../../error_details';
import { defineRecord, f, fieldsOf } from '../../record';

/** One further resource row of an activity. */
export class FlightSubActivityData extends defineRecord(
  'FlightSubActivityData',
  fieldsOf(wire.SubActivity),
) {}

/** One activity of a turnaround with its further resource rows. */
export class FlightActivityData extends defineRecord(
  'FlightActivityData',
  fieldsOf(wire.Activity, { detailsQTYFlightTask: f.list(FlightSubActivityData) }),
) {}

export class FlightListActivityData extends defineRecord(
  'FlightListActivityData',
  fieldsOf(wire.ActivityList, { items: f.list(FlightActivityData) }),
) {}

/** The reply of the two activity list calls. */
export class FlightActivity extends defineRecord(
  'FlightActivity',
  fieldsOf(wire.ActivityListReply, {
    result: f.record(FlightListActivityData),
    error: f.record(ErrorDetails),
  }),
) {}

/** The reply of the activity-for-edit call; its result is an array. */
export class FlightSubActivityDetails extends defineRecord(
  'FlightSubActivityDetails',
  fieldsOf(wire.ActivityForEditReply, {
    result: f.list(FlightActivityData),
    error: f.record(ErrorDetails),
  }),
) {}

export class ActivityData extends defineRecord('ActivityData', fieldsOf(wire.MasterActivity)) {}

export class ActivityMasterDetails extends defineRecord(
  'ActivityMasterDetails',
  fieldsOf(wire.MasterActivities, { items: f.list(ActivityData) }),
) {}

export class ActivityMasterData extends defineRecord(
  'ActivityMasterData',
  fieldsOf(wire.MasterActivityReply, {
    result: f.record(ActivityMasterDetails),
    error: f.record(ErrorDetails),
  }),
) {}

/** The body of the update call, as the contract has it: sent, queued and replayed as it is. */
export type ActivityUpdateBody = wire.ActivityUpdateBody;
/** One further resource row inside an update; rows are matched by their position. */
export type ActivityRowUpdate = wire.ActivityRowUpdate;

type Given<T> = { [K in keyof T]?: T[K] | undefined };

/** A resource row of an update: a value not given is null. */
export const rowUpdate = (row: Given<ActivityRowUpdate>): ActivityRowUpdate => ({
  acT_QUANTITY: row.acT_QUANTITY ?? null,
  acT_START_TIME: row.acT_START_TIME ?? null,
  acT_END_TIME: row.acT_END_TIME ?? null,
});

/**
 * An update body: always the whole activity, all eight keys in the server's order, a value
 * not given as null and the rows as an array; then the version of the activity it was made
 * on, when known (the server then writes it only over that version).
 */
export const activityUpdate = (
  body: Pick<ActivityUpdateBody, 'id' | 'result' | 'tasK_PROVIDED'> & Given<ActivityUpdateBody>,
): ActivityUpdateBody => ({
  id: body.id,
  result: body.result,
  acT_QUANTITY: body.acT_QUANTITY ?? null,
  acT_START_TIME: body.acT_START_TIME ?? null,
  tasK_PROVIDED: body.tasK_PROVIDED,
  totaL_ACT_QTY: body.totaL_ACT_QTY ?? null,
  acT_END_TIME: body.acT_END_TIME ?? null,
  detailsQTYFlightTask: body.detailsQTYFlightTask ?? [],
  ...(body.baseVersion === undefined ? {} : { baseVersion: body.baseVersion }),
});

/**
 * The activity as the server holds it now, from a refusal of a write made over an older
 * version of it (the refusal carries the current activity); undefined for any other reply.
 */
export function staleActivityJson(
  reply: Record<string, unknown>,
): Record<string, unknown> | undefined {
  if (reply.success !== false) return undefined;
  const result = reply.result;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined;
  const current = result as Record<string, unknown>;
  return typeof current.version === 'number' && typeof current.id === 'number'
    ? current
    : undefined;
}

/** `staleActivityJson`, decoded; undefined too when it does not decode as an activity. */
export function staleActivityOf(reply: Record<string, unknown>): FlightActivityData | undefined {
  const json = staleActivityJson(reply);
  if (json === undefined) return undefined;
  try {
    return FlightActivityData.fromJson(json);
  } catch {
    return undefined;
  }
}
