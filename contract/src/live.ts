import { SCHEDULE_DATE_PATTERN } from './flights.js';
import { ID_PATTERN, OneOf, Reply, Type, type Static } from './schema.js';

/**
 * What one change did. Activity kinds name the activity and its new version; the others
 * name only the turnaround. `turnaround.changed` is its list entry changed otherwise (a
 * movement from the airport's systems, a schedule import).
 */
export const LIVE_EVENT_KINDS = [
  'activity.started',
  'activity.finished',
  'activity.edited',
  'activity.cleared',
  'activity.deleted',
  'flight.closed',
  'flight.reopened',
  'notes.saved',
  'approvals.recorded',
  'form.saved',
  'delay.saved',
  'attachment.added',
  'attachment.changed',
  'attachment.removed',
  'turnaround.changed',
] as const;
export type LiveEventKind = (typeof LIVE_EVENT_KINDS)[number];

/** The kinds that carry `activityId` and `version`. */
export const ACTIVITY_EVENT_KINDS = [
  'activity.started',
  'activity.finished',
  'activity.edited',
  'activity.cleared',
  'activity.deleted',
] as const satisfies readonly LiveEventKind[];

/**
 * The stream's query: either a station's day (the flight list's keys) or one turnaround.
 * Exactly one of the two is given.
 */
export const LiveStreamQuery = Type.Object({
  LOCATION_MASTER_ID: Type.Optional(Type.String({ pattern: ID_PATTERN })),
  ScheduleDate: Type.Optional(Type.String({ pattern: SCHEDULE_DATE_PATTERN })),
  ATM_FLIGHT_STATUS_ID: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});
export type LiveStreamQuery = Static<typeof LiveStreamQuery>;

/** The id of an event as the stream writes it and `Last-Event-ID` sends it back. */
export const LIVE_EVENT_ID_PATTERN = '^[0-9]{1,15}$';

export const LiveStreamHeaders = Type.Object({
  'last-event-id': Type.Optional(Type.String({ pattern: LIVE_EVENT_ID_PATTERN })),
});

/**
 * The `data` of an `event: change`: what changed, not the changed data itself (clients read
 * it again through the usual calls).
 */
export const LiveEvent = Reply({
  kind: OneOf(LIVE_EVENT_KINDS),
  turnaroundId: Type.Integer(),
  /** Only for activity kinds. */
  activityId: Type.Optional(Type.Integer()),
  locationId: Type.Integer(),
  /** The turnaround's day as the flight list counts it: yyyy-MM-dd. */
  serviceDate: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  /** The user name of whoever wrote it ("integration" for the airport's systems). */
  by: Type.String(),
  /** The write's instant, ISO 8601 UTC. */
  at: Type.String(),
  /** Only for activity kinds: the activity's version after the write. */
  version: Type.Optional(Type.Integer()),
});
export type LiveEvent = Static<typeof LiveEvent>;

/** The `data` of `event: ready`: the id the stream starts after. */
export const LiveReady = Reply({ lastEventId: Type.String({ pattern: LIVE_EVENT_ID_PATTERN }) });
export type LiveReady = Static<typeof LiveReady>;

/** How long the client waits before it connects again, as the stream's `retry:` line says. */
export const LIVE_RETRY_MS = 3000;

/** A `: ping` comment line comes at least this often. */
export const LIVE_HEARTBEAT_MS = 20_000;

/** More missed events than this and the stream sends `event: reload` instead of them. */
export const LIVE_MAX_REPLAY = 500;
