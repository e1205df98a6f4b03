import * as wire from '@atm/contract';
import { ErrorDetails } from '../../error_details';
import { defineRecord, f, fieldsOf } from '../../record';

/** One point of a drawn stroke, in the pad's CSS pixels. */
export class SignaturePoint extends defineRecord('SignaturePoint', fieldsOf(wire.SignaturePoint)) {}

/** One stroke of a signature: the points of one touch, as the pad recorded them. */
export class SignatureStroke extends defineRecord(
  'SignatureStroke',
  fieldsOf(wire.SignatureStroke, { points: f.listOrEmpty(SignaturePoint) }),
) {}

/** A signature on the wire: its strokes, so it redraws sharp at any size. */
export type SignatureStrokes = readonly SignatureStroke[];

export class ClosureNotesData extends defineRecord(
  'ClosureNotesData',
  fieldsOf(wire.ClosureNotes, {
    remarks: f.textOr(''),
    comments: f.textOr(''),
    signature: f.list(SignatureStroke),
    version: f.intOr(0),
  }),
) {}

/** The reply of loading or saving closure notes; a stale save carries the newer notes. */
export class ClosureNotesReply extends defineRecord(
  'ClosureNotesReply',
  fieldsOf(wire.ClosureNotesReply, {
    result: f.record(ClosureNotesData),
    error: f.record(ErrorDetails),
  }),
) {}

export class ApprovalData extends defineRecord('ApprovalData', fieldsOf(wire.Approval)) {}

export class ApprovalList extends defineRecord(
  'ApprovalList',
  fieldsOf(wire.ApprovalList, { items: f.listOrEmpty(ApprovalData) }),
) {}

export class ApprovalsReply extends defineRecord(
  'ApprovalsReply',
  fieldsOf(wire.ApprovalsReply, { result: f.record(ApprovalList), error: f.record(ErrorDetails) }),
) {}

export class RecordedDecision extends defineRecord(
  'RecordedDecision',
  fieldsOf(wire.RecordedDecision),
) {}

export class RecordApprovalsReply extends defineRecord(
  'RecordApprovalsReply',
  fieldsOf(wire.RecordApprovalsReply, {
    result: f.record(RecordedDecision),
    error: f.record(ErrorDetails),
  }),
) {}

/**
 * What the app reads of a history entry's details, which differ by the entry's kind (the
 * wire leaves them open).
 */
export class HistoryDetails extends defineRecord('HistoryDetails', {
  name: f.text(),
  count: f.int(),
  /** The file an attachment entry is about. */
  fileName: f.text(),
}) {}

export class HistoryEntry extends defineRecord(
  'HistoryEntry',
  fieldsOf(wire.HistoryItem, { details: f.record(HistoryDetails) }),
) {}

export class HistoryList extends defineRecord(
  'HistoryList',
  fieldsOf(wire.HistoryList, { items: f.listOrEmpty(HistoryEntry) }),
) {}

export class HistoryReply extends defineRecord(
  'HistoryReply',
  fieldsOf(wire.HistoryReply, { result: f.record(HistoryList), error: f.record(ErrorDetails) }),
) {}
