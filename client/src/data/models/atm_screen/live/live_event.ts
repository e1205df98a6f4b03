import { defineRecord, f } from '../../record';

/** What a change on the live stream can be. */
export const kLiveEventKinds = [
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
  'attachment.added',
  'attachment.changed',
  'attachment.removed',
  'turnaround.changed',
] as const;

export type LiveEventKind = (typeof kLiveEventKinds)[number];

export function isLiveEventKind(kind: string): kind is LiveEventKind {
  return (kLiveEventKinds as readonly string[]).includes(kind);
}

/**
 * One change the server announced: what changed, of which turnaround, by whom and when. It
 * names the change only; the changed data is read again through the usual calls.
 */
export class LiveEvent extends defineRecord('LiveEvent', {
  kind: f.textOr(''),
  turnaroundId: f.intOr(0),
  activityId: f.int(),
  locationId: f.intOr(0),
  /** The turnaround's day, yyyy-MM-dd. */
  serviceDate: f.textOr(''),
  /** The user name of whoever wrote it. */
  by: f.textOr(''),
  /** The write's instant, ISO 8601 UTC. */
  at: f.textOr(''),
  version: f.int(),
}) {}

/** What the stream hands on: a change, or "what you show is too old: load it again". */
export type LiveSignal =
  | {
      readonly type: 'change';
      readonly event: LiveEvent;
      /** The stream's id of the change. */
      readonly id?: string | undefined;
    }
  | { readonly type: 'reload' };
