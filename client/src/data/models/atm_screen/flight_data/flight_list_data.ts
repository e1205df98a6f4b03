import * as wire from '@atm/contract';
import { format } from 'date-fns';
import { ErrorDetails } from '../../error_details';
import { defineRecord, f, fieldsOf } from '../../record';

export class InboundFlightDetails extends defineRecord(
  'InboundFlightDetails',
  fieldsOf(wire.InboundFlightDetails),
) {}

export class OutboundFlightDetails extends defineRecord(
  'OutboundFlightDetails',
  fieldsOf(wire.OutboundFlightDetails),
) {}

/** One activity's targets and progress, as instants: what a card counts late activities by. */
export class ActivityDeadline extends defineRecord(
  'ActivityDeadline',
  fieldsOf(wire.ActivityDeadline),
) {}

/** One turnaround: the inbound flight and the outbound flight of the same aircraft. */
export class FlightDetails extends defineRecord(
  'FlightDetails',
  fieldsOf(wire.FlightDetails, {
    inboundFlightDetails: f.requiredRecord(InboundFlightDetails),
    outboundFlightDetailsDTO: f.requiredRecord(OutboundFlightDetails),
    deadlines: f.listOrEmpty(ActivityDeadline),
  }),
) {}

export class FlightData extends defineRecord(
  'FlightData',
  fieldsOf(wire.FlightData, { flightDetailsDTO: f.list(FlightDetails) }),
) {}

export class FlightListData extends defineRecord(
  'FlightListData',
  fieldsOf(wire.FlightListReply, { result: f.record(FlightData), error: f.record(ErrorDetails) }),
) {}

/** The date form of the flight list: what it sends, and what the day strip shows. */
export const kScheduleDatePattern = 'dd MMM yyyy';

/** One day of the turnaround overview's day strip. */
export class DayList {
  constructor(
    readonly dayName: string,
    readonly currentDate: string,
  ) {}

  static of(instant: Date): DayList {
    return new DayList(format(instant, 'EEE').toUpperCase(), format(instant, kScheduleDatePattern));
  }

  toString(): string {
    return `DayList(dayName: ${this.dayName}, currentDate: ${this.currentDate})`;
  }
}

const kDayMs = 86_400_000;

/** The day before, the day itself and the day after; the neighbours are exactly 24 hours away. */
export function buildDayStrip(centre: Date): DayList[] {
  return [-1, 0, 1].map((offset) => DayList.of(new Date(centre.getTime() + offset * kDayMs)));
}
