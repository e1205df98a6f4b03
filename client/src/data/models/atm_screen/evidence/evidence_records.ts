import { ErrorDetails } from '../../error_details';
import { defineRecord, f } from '../../record';

/** One point of a drawn stroke, in the pad's CSS pixels. */
export class SignaturePoint extends defineRecord('SignaturePoint', {
  x: f.number(),
  y: f.number(),
  time: f.number(),
  pressure: f.number(),
}) {}

/** One stroke of a signature: the points of one touch, as the pad recorded them. */
export class SignatureStroke extends defineRecord('SignatureStroke', {
  points: f.listOrEmpty(SignaturePoint),
}) {}

/** A signature on the wire: its strokes, so it redraws sharp at any size. */
export type SignatureStrokes = readonly SignatureStroke[];

export class ClosureNotesData extends defineRecord('ClosureNotesData', {
  remarks: f.textOr(''),
  comments: f.textOr(''),
  signature: f.list(SignatureStroke),
  version: f.intOr(0),
  updatedAt: f.text(),
  updatedBy: f.text(),
}) {}

/** The reply of loading or saving closure notes; a stale save carries the newer notes. */
export class ClosureNotesReply extends defineRecord('ClosureNotesReply', {
  result: f.record(ClosureNotesData),
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}

export class ApprovalData extends defineRecord('ApprovalData', {
  activityId: f.int(),
  decision: f.text(),
  userName: f.text(),
  at: f.text(),
}) {}

export class ApprovalList extends defineRecord('ApprovalList', {
  items: f.listOrEmpty(ApprovalData),
}) {}

export class ApprovalsReply extends defineRecord('ApprovalsReply', {
  result: f.record(ApprovalList),
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}

export class RecordedDecision extends defineRecord('RecordedDecision', {
  recorded: f.int(),
  decision: f.text(),
  at: f.text(),
}) {}

export class RecordApprovalsReply extends defineRecord('RecordApprovalsReply', {
  result: f.record(RecordedDecision),
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}

export class HistoryDetails extends defineRecord('HistoryDetails', {
  name: f.text(),
  count: f.int(),
  /** The file an attachment entry is about. */
  fileName: f.text(),
}) {}

export class HistoryEntry extends defineRecord('HistoryEntry', {
  id: f.int(),
  at: f.text(),
  userName: f.text(),
  kind: f.text(),
  details: f.record(HistoryDetails),
}) {}

export class HistoryList extends defineRecord('HistoryList', {
  timeZone: f.text(),
  items: f.listOrEmpty(HistoryEntry),
}) {}

export class HistoryReply extends defineRecord('HistoryReply', {
  result: f.record(HistoryList),
  success: f.bool(),
  error: f.record(ErrorDetails),
}) {}
