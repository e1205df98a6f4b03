import { Envelope } from './envelope.js';
import {
  MAX_VERSION,
  Nullable,
  NullableObject,
  OneOf,
  RecordId,
  Reply,
  Type,
  type Static,
} from './schema.js';

/** Bounds that no hand-drawn signature comes near, so a stored one stays small. */
export const MAX_STROKES = 200;
export const MAX_POINTS_PER_STROKE = 2000;
export const MAX_POINTS = 10_000;
/** Canvas coordinates, in CSS pixels of the pad. */
const MAX_COORDINATE = 10_000;

const coordinate = Type.Number({ minimum: -MAX_COORDINATE, maximum: MAX_COORDINATE });

/** One point as the signature pad records it. */
export const SignaturePoint = Type.Object(
  {
    x: coordinate,
    y: coordinate,
    time: Type.Optional(Type.Number({ minimum: 0 })),
    pressure: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
  },
  { additionalProperties: false },
);

export const SignatureStroke = Type.Object(
  { points: Type.Array(SignaturePoint, { minItems: 1, maxItems: MAX_POINTS_PER_STROKE }) },
  { additionalProperties: false },
);

/** A drawn signature: its strokes, each a group of points, kept as drawn so it redraws sharp. */
export const Signature = Type.Array(SignatureStroke, { maxItems: MAX_STROKES });
export type Signature = Static<typeof Signature>;

export const NOTE_MAX = 4000;

export const ClosureNotes = Reply({
  remarks: Type.String(),
  comments: Type.String(),
  signature: Type.Union([Signature, Type.Null()]),
  /** 0 while nothing is stored; each save adds one. */
  version: Type.Integer({ minimum: 0 }),
  updatedAt: Nullable(Type.String()),
  updatedBy: Nullable(Type.String()),
});
export type ClosureNotes = Static<typeof ClosureNotes>;

/** The notes reply, also the result of a refused stale save (the newer notes). */
export const ClosureNotesReply = Envelope(NullableObject(ClosureNotes));

export const SaveClosureNotesBody = Type.Object({
  atmFlightStatusId: RecordId,
  /** The version the handler's text was written over. */
  baseVersion: Type.Integer({ minimum: 0, maximum: MAX_VERSION }),
  remarks: Type.String({ maxLength: NOTE_MAX }),
  comments: Type.String({ maxLength: NOTE_MAX }),
  signature: Type.Union([Signature, Type.Null()]),
});
export type SaveClosureNotesBody = Static<typeof SaveClosureNotesBody>;

export const Decision = OneOf(['Approved', 'Rejected'] as const);
export type Decision = Static<typeof Decision>;

export const RecordApprovalsBody = Type.Object({
  atmFlightStatusId: RecordId,
  activityIds: Type.Array(RecordId, { minItems: 1, maxItems: 500, uniqueItems: true }),
  decision: Decision,
  signature: Signature,
});
export type RecordApprovalsBody = Static<typeof RecordApprovalsBody>;

/** The latest decision on one activity. */
export const Approval = Reply({
  activityId: Type.Integer(),
  decision: Decision,
  userName: Type.String(),
  at: Type.String(),
});
export type Approval = Static<typeof Approval>;

export const ApprovalList = Reply({ items: Type.Array(Approval) });

export const ApprovalsReply = Envelope(NullableObject(ApprovalList));

/** How many activities a decision was recorded for, and when. */
export const RecordedDecision = Reply({
  recorded: Type.Integer(),
  decision: Decision,
  at: Type.String(),
});

export const RecordApprovalsReply = Envelope(NullableObject(RecordedDecision));

export const HistoryItem = Reply({
  id: Type.Integer(),
  at: Type.String(),
  userName: Type.String(),
  kind: Type.String(),
  /** What the entry records, by its kind: any keys. */
  details: Type.Unsafe<Record<string, unknown>>({
    type: 'object',
    patternProperties: { '^(.*)$': {} },
  }),
});

export const HistoryList = Reply({ timeZone: Type.String(), items: Type.Array(HistoryItem) });

export const HistoryReply = Envelope(NullableObject(HistoryList));
