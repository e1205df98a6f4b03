import * as wire from '@atm/contract';
import { ErrorDetails } from '../../error_details';
import { defineRecord, f, fieldsOf } from '../../record';

/** One delay code with the minutes put down to it. */
export class DelayCodeMinutesData extends defineRecord(
  'DelayCodeMinutesData',
  fieldsOf(wire.DelayCodeMinutes, { code: f.textOr(''), minutes: f.intOr(0) }),
) {}

/** A turnaround's delay against its schedule, and the codes and remark stored for it. */
export class DelayData extends defineRecord(
  'DelayData',
  fieldsOf(wire.Delay, {
    delayMinutes: f.intOr(0),
    thresholdMinutes: f.intOr(0),
    codes: f.listOrEmpty(DelayCodeMinutesData),
    remark: f.textOr(''),
    version: f.intOr(0),
  }),
) {}

/** The reply of loading or saving the delay; a stale save carries the stored delay. */
export class DelayReply extends defineRecord(
  'DelayReply',
  fieldsOf(wire.DelayReply, { result: f.record(DelayData), error: f.record(ErrorDetails) }),
) {}

/** A link to the turnaround's ramp sheet, signed and short-lived. */
export class RampSheetLink extends defineRecord('RampSheetLink', fieldsOf(wire.RampSheetLink)) {}

export class RampSheetLinkReply extends defineRecord(
  'RampSheetLinkReply',
  fieldsOf(wire.RampSheetLinkReply, {
    result: f.record(RampSheetLink),
    error: f.record(ErrorDetails),
  }),
) {}
