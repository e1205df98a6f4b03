import * as wire from '@atm/contract';
import { defineRecord, f, fieldsOf } from '../../record';

/** What a change on the live stream can be. */
export const kLiveEventKinds = wire.LIVE_EVENT_KINDS;

export type LiveEventKind = wire.LiveEventKind;

export function isLiveEventKind(kind: string): kind is LiveEventKind {
  return (kLiveEventKinds as readonly string[]).includes(kind);
}

/**
 * One change the server announced: what changed, of which turnaround, by whom and when. It
 * names the change only; the changed data is read again through the usual calls.
 */
export class LiveEvent extends defineRecord(
  'LiveEvent',
  fieldsOf(wire.LiveEvent, {
    kind: f.textOr(''),
    turnaroundId: f.intOr(0),
    locationId: f.intOr(0),
    serviceDate: f.textOr(''),
    by: f.textOr(''),
    at: f.textOr(''),
  }),
) {}

/** What the stream hands on: a change, or "what you show is too old: load it again". */
export type LiveSignal =
  | {
      readonly type: 'change';
      readonly event: LiveEvent;
      /** The stream's id of the change. */
      readonly id?: string | undefined;
    }
  | { readonly type: 'reload' };
