import { ErrorDetails } from '../../error_details';
import { defineRecord, f } from '../../record';

/** One further resource row of an activity. */
export class FlightSubActivityData extends defineRecord('FlightSubActivityData', {
  id: f.int(),
  atM_FLIGHT_TASK_ID: f.int(),
  acT_QUANTITY: f.int(),
  acT_START_TIME: f.text(),
  acT_END_TIME: f.text(),
  activitY_MASTER_ID: f.int(),
  activitY_NAME: f.text(),
}) {}

/** One activity of a turnaround with its further resource rows. */
export class FlightActivityData extends defineRecord('FlightActivityData', {
  id: f.int(),
  acT_QUANTITY: f.int(),
  acT_START_TIME: f.text(),
  acT_END_TIME: f.text(),
  resourcE_TYPE: f.text(),
  activitY_MASTER_ID: f.int(),
  activitY_NAME: f.text(),
  activitY_SOURCE: f.text(),
  mandatory: f.text(),
  tasK_PROVIDED: f.text(),
  sequencE_NO: f.int(),
  detailsQTYFlightTask: f.list(FlightSubActivityData),
}) {}

export class FlightListActivityData extends defineRecord('FlightListActivityData', {
  totalCount: f.int(),
  items: f.list(FlightActivityData),
}) {}

/** The reply of the two activity list calls. */
export class FlightActivity extends defineRecord('FlightActivity', {
  result: f.record(FlightListActivityData),
  error: f.record(ErrorDetails),
  success: f.bool(),
}) {}

/** The reply of the activity-for-edit call; its result is an array. */
export class FlightSubActivityDetails extends defineRecord('FlightSubActivityDetails', {
  result: f.list(FlightActivityData),
  error: f.record(ErrorDetails),
  success: f.bool(),
}) {}

export class ActivityData extends defineRecord('ActivityData', {
  id: f.int(),
  activitY_NAME: f.text(),
  source: f.text(),
  activitY_SOURCE: f.text(),
}) {}

export class ActivityMasterDetails extends defineRecord('ActivityMasterDetails', {
  totalCount: f.int(),
  items: f.list(ActivityData),
}) {}

export class ActivityMasterData extends defineRecord('ActivityMasterData', {
  result: f.record(ActivityMasterDetails),
  success: f.bool(),
  error: f.record(ErrorDetails),
  unAuthorizedRequest: f.bool(),
}) {}

/** One further resource row inside an update; rows are matched by their position. */
export class ActivitySubUpdateData extends defineRecord('ActivitySubUpdateData', {
  acT_QUANTITY: f.int(),
  acT_START_TIME: f.text(),
  acT_END_TIME: f.text(),
}) {}

/** The body of the update call: always the whole activity, all eight keys, rows as an array. */
export class ActivityUpdateData extends defineRecord('ActivityUpdateData', {
  id: f.int(),
  result: f.text(),
  acT_QUANTITY: f.int(),
  acT_START_TIME: f.text(),
  tasK_PROVIDED: f.text(),
  totaL_ACT_QTY: f.int(),
  acT_END_TIME: f.text(),
  detailsQTYFlightTask: f.listOrEmpty(ActivitySubUpdateData),
}) {}
