import { format } from 'date-fns';
import { ErrorDetails } from '../../error_details';
import { defineRecord, f } from '../../record';

export class InboundFlightDetails extends defineRecord('InboundFlightDetails', {
  flightId: f.text(),
  flightName: f.text(),
  sta: f.text(),
  ata: f.text(),
  /** Estimated time of arrival, as the airport's systems last sent it. */
  eta: f.text(),
  activityCompletePercent: f.text(),
  activityStatus: f.text(),
  flightClose: f.text(),
}) {}

export class OutboundFlightDetails extends defineRecord('OutboundFlightDetails', {
  flightId: f.text(),
  flightName: f.text(),
  std: f.text(),
  atd: f.text(),
  /** Estimated time of departure. */
  etd: f.text(),
  /** The aircraft of the turnaround and where it stands. */
  registration: f.text(),
  aircraftType: f.text(),
  stand: f.text(),
  activityCompletePercent: f.text(),
  activityStatus: f.text(),
  flightClose: f.text(),
}) {}

/** One turnaround: the inbound flight and the outbound flight of the same aircraft. */
export class FlightDetails extends defineRecord('FlightDetails', {
  inboundFlightDetails: f.requiredRecord(InboundFlightDetails),
  outboundFlightDetailsDTO: f.requiredRecord(OutboundFlightDetails),
}) {}

export class FlightData extends defineRecord('FlightData', {
  location: f.text(),
  iata: f.text(),
  date: f.text(),
  day: f.text(),
  flightDetailsDTO: f.list(FlightDetails),
}) {}

export class FlightListData extends defineRecord('FlightListData', {
  result: f.record(FlightData),
  success: f.bool(),
  error: f.record(ErrorDetails),
  unAuthorizedRequest: f.bool(),
}) {}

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
