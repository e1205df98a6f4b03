import { addDays, isoOfScheduleDate } from '../../schedule_time.js';
import { readCsv } from '../csv_rows.js';
import type { Rejection } from '../report.js';
import { legKey, type PlannedFlight, type PlannedTurnaround } from './plan.js';

/**
 * A schedule as a spreadsheet, one turnaround a line, with a header line naming the
 * columns (any order, any case; "Inbound Flight" and "inbound_flight" are the same):
 *
 * | column          | holds                                                              |
 * |-----------------|--------------------------------------------------------------------|
 * | date            | the station's local date of the turnaround: 2027-01-04 or 04 Jan 2027 |
 * | station         | the station's IATA code                                            |
 * | inbound_flight  | the arriving flight ("QV123"), or empty for a departure only       |
 * | sta             | its local STA, HHmm or HH:mm                                       |
 * | outbound_flight | the departing flight, or empty for an arrival only                 |
 * | std             | its local STD; earlier than the STA means the next day             |
 * | registration    | optional column: the aircraft's registration                       |
 * | aircraft_type   | optional column: the aircraft type's code ("A320")                 |
 * | origin          | optional column: where the arrival comes from                      |
 * | destination     | optional column: where the departure goes                          |
 */
export const SCHEDULE_CSV_COLUMNS = {
  required: ['date', 'station', 'inbound_flight', 'sta', 'outbound_flight', 'std'],
  optional: ['registration', 'aircraft_type', 'origin', 'destination'],
} as const;

type Column =
  (typeof SCHEDULE_CSV_COLUMNS.required)[number] | (typeof SCHEDULE_CSV_COLUMNS.optional)[number];

const FLIGHT = /^[A-Z0-9]{2}[A-Z]?\d{1,4}[A-Z]?$/;
const AIRPORT = /^[A-Z]{3}$/;

export interface CsvSchedule {
  /** Null when the file could not be read at all, with why. */
  failure: string | null;
  plans: PlannedTurnaround[];
  rejected: Rejection[];
  skipped: number;
}

class LineFault extends Error {}

function fault(reason: string): never {
  throw new LineFault(reason);
}

function csvDate(text: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    const [y, m, d] = text.split('-').map(Number);
    const date = new Date(Date.UTC(y ?? 0, (m ?? 0) - 1, d));
    if (date.toISOString().slice(0, 10) === text) return text;
  }
  const iso = isoOfScheduleDate(text);
  if (iso === undefined) fault(`date "${text}" is not a date (yyyy-MM-dd or dd MMM yyyy)`);
  return iso;
}

function csvTime(text: string, what: string): string {
  const match = /^(\d{2}):?(\d{2})$/.exec(text);
  if (match === null || Number(match[1]) > 23 || Number(match[2]) > 59) {
    fault(`${what} "${text}" is not a time of day (HHmm)`);
  }
  return `${match[1]}${match[2]}`;
}

function flightOf(text: string, what: string): string {
  const flight = text.replace(/\s+/g, '').toUpperCase();
  if (!FLIGHT.test(flight)) fault(`${what} "${text}" is not a flight number`);
  return flight;
}

function airportOr(text: string, what: string): string | null {
  if (text === '') return null;
  const code = text.toUpperCase();
  if (!AIRPORT.test(code)) fault(`${what} "${text}" is not an airport code`);
  return code;
}

/**
 * The turnarounds of a schedule CSV at the given stations (IATA codes); `only` keeps one
 * station and passes over the lines of others.
 */
export function csvSchedule(
  text: string,
  stations: ReadonlySet<string>,
  only?: string,
): CsvSchedule {
  const read = readCsv<Column>(text, SCHEDULE_CSV_COLUMNS);
  if (!read.ok) return { failure: read.reason, plans: [], rejected: [], skipped: 0 };
  const rejected = [...read.rejected];
  const plans: PlannedTurnaround[] = [];
  const seen = new Map<string, number>();
  let skipped = 0;
  for (const { line, cells } of read.rows) {
    try {
      const station = cells.station.toUpperCase();
      if (!AIRPORT.test(station)) fault(`station "${cells.station}" is not an airport code`);
      if (only !== undefined && station !== only) {
        skipped++;
        continue;
      }
      if (!stations.has(station)) fault(`station ${station} is not one of this company's`);
      const date = csvDate(cells.date);
      const inbound = side(cells.inbound_flight, cells.sta, 'inbound flight', 'STA', date);
      const outbound = side(cells.outbound_flight, cells.std, 'outbound flight', 'STD', date);
      if (inbound === null && outbound === null) fault('the line names neither flight');
      if (inbound !== null && outbound !== null && outbound.time < inbound.time) {
        outbound.date = addDays(date, 1);
      }
      if (inbound !== null && read.columns.includes('origin')) {
        inbound.otherStation = airportOr(cells.origin, 'origin');
      }
      if (outbound !== null && read.columns.includes('destination')) {
        outbound.otherStation = airportOr(cells.destination, 'destination');
      }
      const keys = [
        inbound === null ? null : `in ${legKey(station, inbound)}`,
        outbound === null ? null : `out ${legKey(station, outbound)}`,
      ].filter((k): k is string => k !== null);
      for (const key of keys) {
        const earlier = seen.get(key);
        if (earlier !== undefined) {
          fault(`${key.slice(key.lastIndexOf('|') + 1)} is already given on line ${earlier}`);
        }
      }
      for (const key of keys) seen.set(key, line);
      const aircraftType = cells.aircraft_type.toUpperCase();
      if (aircraftType !== '' && !/^[A-Z0-9]{2,4}$/.test(aircraftType)) {
        fault(`aircraft type "${cells.aircraft_type}" is not a type code`);
      }
      plans.push({
        lines: [line],
        station,
        inbound,
        outbound,
        ...(read.columns.includes('aircraft_type')
          ? { aircraftType: aircraftType === '' ? null : aircraftType }
          : {}),
        ...(read.columns.includes('registration')
          ? { registration: cells.registration === '' ? null : cells.registration.toUpperCase() }
          : {}),
      });
    } catch (error) {
      if (!(error instanceof LineFault)) throw error;
      rejected.push({ line, reason: error.message });
    }
  }
  rejected.sort((a, b) => a.line - b.line);
  return { failure: null, plans, rejected, skipped };
}

function side(
  flightText: string,
  timeText: string,
  flightName: string,
  timeName: string,
  date: string,
): PlannedFlight | null {
  if (flightText === '' && timeText === '') return null;
  if (flightText === '') fault(`${timeName} is given without an ${flightName}`);
  if (timeText === '') fault(`the ${flightName} has no ${timeName}`);
  return {
    flight: flightOf(flightText, flightName),
    date,
    time: csvTime(timeText, timeName),
  };
}
