import { Envelope } from './envelope.js';
import {
  ID_PATTERN,
  MAX_VERSION,
  Nullable,
  NullableArray,
  NullableObject,
  OneOf,
  RecordId,
  Reply,
  Type,
  type Static,
} from './schema.js';

const text = Nullable(Type.String());
const integer = Nullable(Type.Integer());

/** One further resource row of an activity. */
export const SubActivity = Reply({
  id: Type.Integer(),
  atM_FLIGHT_TASK_ID: Type.Integer(),
  acT_QUANTITY: integer,
  acT_START_TIME: text,
  acT_END_TIME: text,
  activitY_MASTER_ID: Type.Integer(),
  activitY_NAME: Type.String(),
});

/** One activity of a turnaround with its further resource rows. */
export const Activity = Reply({
  id: Type.Integer(),
  acT_QUANTITY: integer,
  acT_START_TIME: text,
  acT_END_TIME: text,
  resourcE_TYPE: Type.String(),
  activitY_MASTER_ID: Type.Integer(),
  activitY_NAME: Type.String(),
  activitY_SOURCE: Type.String(),
  mandatory: Type.String(),
  tasK_PROVIDED: OneOf(['Y', 'N'] as const),
  sequencE_NO: Type.Integer(),
  detailsQTYFlightTask: Type.Array(SubActivity),
  /** 1 when made; every write of the activity or of its rows adds 1. */
  version: Type.Integer({ minimum: 1 }),
  /** The user name of whoever wrote it last; null while nobody has. */
  changedBy: Nullable(Type.String()),
  /** When it was written last, ISO 8601 UTC. */
  changedAt: Nullable(Type.String()),
});
export type Activity = Static<typeof Activity>;

export const ActivityList = Reply({ totalCount: Type.Integer(), items: Type.Array(Activity) });

export const ActivityListReply = Envelope(NullableObject(ActivityList));

/** The activity-for-edit call answers a list of the one activity. */
export const ActivityForEditReply = Envelope(NullableArray(Activity));

export const ActivityReply = Envelope(NullableObject(Activity));

/** One entry of the tenant's activity catalogue. */
export const MasterActivity = Reply({
  id: Type.Integer(),
  activitY_NAME: Type.String(),
  source: Type.String(),
  activitY_SOURCE: Type.String(),
});

export const MasterActivities = Reply({
  totalCount: Type.Integer(),
  items: Type.Array(MasterActivity),
});

export const MasterActivityReply = Envelope(NullableObject(MasterActivities));

/** Date-time texts as the client writes them ("2026-12-19 14:05:00.000Z") or ISO 8601. */
export const DATE_TIME_PATTERN =
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}[T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}(:?[0-9]{2})?)?$';

const time = Nullable(Type.String({ pattern: DATE_TIME_PATTERN }));
const quantity = Nullable(Type.Integer({ minimum: 0, maximum: 9999 }));

/** A resource row of an update; rows are matched by their position. */
export const ActivityRowUpdate = Type.Object({
  acT_QUANTITY: quantity,
  acT_START_TIME: time,
  acT_END_TIME: time,
});
export type ActivityRowUpdate = Static<typeof ActivityRowUpdate>;

/** A version a write is based on. */
export const BaseVersion = Type.Integer({ minimum: 1, maximum: MAX_VERSION });

/**
 * The body of an activity update: always the whole activity, rows as an array. `"EA"`
 * finishes the activity, `"SA"` saves it as it stands. With `baseVersion` the write is made
 * only over that version of the activity; a write over an older one is refused with the
 * current activity. Without it, the write is made over whatever is stored.
 */
export const ActivityUpdateBody = Type.Object({
  id: RecordId,
  result: OneOf(['SA', 'EA'] as const),
  acT_QUANTITY: quantity,
  acT_START_TIME: time,
  tasK_PROVIDED: OneOf(['Y', 'N'] as const),
  totaL_ACT_QTY: Type.Optional(Nullable(Type.Integer())),
  acT_END_TIME: time,
  detailsQTYFlightTask: Type.Array(ActivityRowUpdate, { maxItems: 200 }),
  baseVersion: Type.Optional(BaseVersion),
});
export type ActivityUpdateBody = Static<typeof ActivityUpdateBody>;

/** The delete's query: the activity, and optionally the version the delete is based on. */
export const ActivityDeleteQuery = Type.Object({
  Id: Type.String({ pattern: ID_PATTERN }),
  baseVersion: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}$' })),
});
export type ActivityDeleteQuery = Static<typeof ActivityDeleteQuery>;

/** The refusal of a delete over an older version: the current activity. */
export const ActivityDeleteReply = Envelope(NullableObject(Activity));
