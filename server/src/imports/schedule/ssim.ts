import { isoDate } from '../../schedule_time.js';
import type { Rejection } from '../report.js';

/**
 * The flight-leg records (type 3) of a standard schedule file, read by column. Columns
 * count from 1 and both ends are included; a record is 200 characters (shorter lines are
 * read as if padded with blanks, so an editor's trimmed trailing spaces do no harm).
 *
 * |  col    | field                                                                  |
 * |---------|------------------------------------------------------------------------|
 * | 1       | record type: 3                                                         |
 * | 2       | operational suffix                                                     |
 * | 3-5     | airline designator                                                     |
 * | 6-9     | flight number                                                          |
 * | 10-11   | itinerary variation identifier                                         |
 * | 12-13   | leg sequence number                                                    |
 * | 14      | service type                                                           |
 * | 15-21   | period of operation, first day (DDMMMYY)                               |
 * | 22-28   | period of operation, last day (DDMMMYY; 00XXX00 = open-ended)          |
 * | 29-35   | days of operation: digit n in column 28 + n (1 = Monday), else blank   |
 * | 36      | frequency rate (not used)                                              |
 * | 37-39   | departure station                                                      |
 * | 40-43   | passenger STD (not used)                                               |
 * | 44-47   | aircraft STD (HHMM)                                                    |
 * | 48-52   | departure UTC offset (+HHMM / -HHMM)                                   |
 * | 53-54   | departure terminal (not used)                                          |
 * | 55-57   | arrival station                                                        |
 * | 58-61   | aircraft STA (HHMM)                                                    |
 * | 62-65   | passenger STA (not used)                                               |
 * | 66-70   | arrival UTC offset                                                     |
 * | 71-72   | arrival terminal (not used)                                            |
 * | 73-75   | aircraft type                                                          |
 * | 138-140 | onward flight: airline designator                                      |
 * | 141-144 | onward flight: flight number                                           |
 * | 145     | aircraft rotation layover: days on the ground before the onward flight |
 * | 146     | onward flight: operational suffix                                      |
 * | 193     | departure date variation: days after the period's day (A = one before) |
 * | 194     | arrival date variation                                                 |
 *
 * The period and the days of operation are those of the flight's day (its first leg's
 * departure); a later leg's dates follow from its date variations. Times are local at the
 * station with the offset given, unless the carrier record (type 2) above the leg says U
 * (UTC) in column 2.
 */
export interface SsimLeg {
  line: number;
  /** The flight as handlers write it: airline, number of at least three digits, suffix. */
  flight: string;
  itinerary: string;
  legSequence: number;
  serviceType: string;
  periodFrom: string;
  /** Null when the period is open-ended. */
  periodTo: string | null;
  /** 1 = Monday … 7 = Sunday. */
  days: readonly number[];
  departure: LegEnd;
  arrival: LegEnd;
  aircraftType: string;
  onward: { flight: string; layoverDays: number | null } | null;
  /** True when the carrier record above the leg says its times are UTC. */
  utcTimes: boolean;
}

export interface LegEnd {
  station: string;
  /** Minutes after midnight of the day, as the record writes the time. */
  minute: number;
  utcOffsetMinutes: number;
  dateVariation: number;
}

export interface SsimFile {
  legs: SsimLeg[];
  rejected: Rejection[];
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const RECORD_LENGTH = 200;
const RECORD_TYPES = ['0', '1', '2', '3', '4', '5'];

/** Characters `from` to `to` (1-based, inclusive). */
function field(record: string, from: number, to: number): string {
  return record.slice(from - 1, to);
}

class LegFault extends Error {}

function fault(reason: string): never {
  throw new LegFault(reason);
}

/** The flight as handlers write it: "QV" and "0123" give "QV123". */
export function flightDesignator(airline: string, number: string, suffix: string): string {
  const digits = number.trim().replace(/^0+(?=\d)/, '');
  return `${airline.trim()}${digits.padStart(3, '0')}${suffix.trim()}`;
}

function ssimDate(text: string, what: string): string {
  const match = /^(\d{2})([A-Z]{3})(\d{2})$/.exec(text);
  const month = match === null ? -1 : MONTHS.indexOf(match[2] ?? '');
  if (match === null || month < 0) fault(`${what} "${text.trim()}" is not a date (DDMMMYY)`);
  const day = Number(match[1]);
  const year = 2000 + Number(match[3]);
  const date = new Date(Date.UTC(year, month, day));
  if (date.getUTCDate() !== day) fault(`${what} "${text}" is not a day of the calendar`);
  return isoDate(year, month + 1, day);
}

function ssimTime(text: string, what: string): number {
  if (!/^\d{4}$/.test(text)) fault(`${what} "${text.trim()}" is not a time (HHMM)`);
  const hours = Number(text.slice(0, 2));
  const minutes = Number(text.slice(2));
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes > 0)) {
    fault(`${what} "${text}" is not a time of day`);
  }
  return hours * 60 + minutes;
}

function utcOffset(text: string, what: string): number {
  const match = /^([+-])(\d{2})(\d{2})$/.exec(text);
  if (match === null) fault(`${what} "${text.trim()}" is not an offset (+HHMM or -HHMM)`);
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  if (Number(match[3]) > 59 || minutes > 14 * 60) fault(`${what} "${text}" is out of range`);
  return match[1] === '-' ? -minutes : minutes;
}

function dateVariation(char: string, what: string): number {
  if (char === ' ' || char === '') return 0;
  if (char === 'A') return -1;
  if (/^\d$/.test(char)) return Number(char);
  return fault(`${what} "${char}" is neither a digit nor A`);
}

function station(text: string, what: string): string {
  if (!/^[A-Z]{3}$/.test(text)) fault(`${what} "${text.trim()}" is not an airport code`);
  return text;
}

function daysOfOperation(text: string): number[] {
  const days: number[] = [];
  for (let i = 0; i < 7; i++) {
    const char = text[i] ?? ' ';
    if (char === ' ') continue;
    if (char !== String(i + 1)) {
      fault(`days of operation "${text}": column ${i + 1} may hold only ${i + 1} or a blank`);
    }
    days.push(i + 1);
  }
  if (days.length === 0) fault('days of operation name no day');
  return days;
}

function parseLeg(record: string, line: number, utcTimes: boolean): SsimLeg {
  const airline = field(record, 3, 5);
  const number = field(record, 6, 9);
  if (!/^[A-Z0-9]{2}[A-Z ]$/.test(airline))
    fault(`airline "${airline.trim()}" is not a designator`);
  if (!/^ *\d+$/.test(number)) fault(`flight number "${number.trim()}" is not a number`);
  const suffix = field(record, 2, 2);
  if (!/^[A-Z ]$/.test(suffix)) fault(`operational suffix "${suffix}" is not a letter`);
  const legSequence = field(record, 12, 13);
  if (!/^\d{2}$/.test(legSequence)) fault(`leg sequence "${legSequence.trim()}" is not a number`);

  const periodFrom = ssimDate(field(record, 15, 21), 'first day of the period');
  const toText = field(record, 22, 28);
  const periodTo = toText === '00XXX00' ? null : ssimDate(toText, 'last day of the period');
  if (periodTo !== null && periodTo < periodFrom) {
    fault(`the period ends (${periodTo}) before it begins (${periodFrom})`);
  }
  const days = daysOfOperation(field(record, 29, 35));

  const departure: LegEnd = {
    station: station(field(record, 37, 39), 'departure station'),
    minute: ssimTime(field(record, 44, 47), 'STD'),
    utcOffsetMinutes: utcOffset(field(record, 48, 52), 'departure UTC offset'),
    dateVariation: dateVariation(field(record, 193, 193), 'departure date variation'),
  };
  const arrival: LegEnd = {
    station: station(field(record, 55, 57), 'arrival station'),
    minute: ssimTime(field(record, 58, 61), 'STA'),
    utcOffsetMinutes: utcOffset(field(record, 66, 70), 'arrival UTC offset'),
    dateVariation: dateVariation(field(record, 194, 194), 'arrival date variation'),
  };
  if (departure.station === arrival.station) fault('the leg arrives where it departs');

  const aircraftType = field(record, 73, 75).trim();
  if (!/^[A-Z0-9]{3}$/.test(aircraftType)) fault(`aircraft type "${aircraftType}" is not a code`);

  const onwardAirline = field(record, 138, 140);
  const onwardNumber = field(record, 141, 144);
  let onward: SsimLeg['onward'] = null;
  if (onwardAirline.trim() !== '' || onwardNumber.trim() !== '') {
    if (!/^[A-Z0-9]{2}[A-Z ]$/.test(onwardAirline)) {
      fault(`onward airline "${onwardAirline.trim()}" is not a designator`);
    }
    if (!/^ *\d+$/.test(onwardNumber)) {
      fault(`onward flight number "${onwardNumber.trim()}" is not a number`);
    }
    const layover = field(record, 145, 145);
    if (!/^[\d ]$/.test(layover)) fault(`aircraft rotation layover "${layover}" is not a digit`);
    onward = {
      flight: flightDesignator(onwardAirline, onwardNumber, field(record, 146, 146)),
      layoverDays: layover === ' ' ? null : Number(layover),
    };
  }

  return {
    line,
    flight: flightDesignator(airline, number, suffix),
    itinerary: field(record, 10, 11),
    legSequence: Number(legSequence),
    serviceType: field(record, 14, 14),
    periodFrom,
    periodTo,
    days,
    departure,
    arrival,
    aircraftType,
    onward,
    utcTimes,
  };
}

/** Reads every type 3 record of the file; a record that does not read is rejected alone. */
export function parseSsim(text: string): SsimFile {
  const legs: SsimLeg[] = [];
  const rejected: Rejection[] = [];
  let utcTimes = false;
  text.split(/\r\n|\n|\r/).forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === '') return;
    if (raw.length > RECORD_LENGTH) {
      rejected.push({ line, reason: `${raw.length} characters, more than a record's 200` });
      return;
    }
    const record = raw.padEnd(RECORD_LENGTH, ' ');
    const type = record[0] ?? ' ';
    if (!RECORD_TYPES.includes(type)) {
      rejected.push({ line, reason: `"${type}" is not a record type of a schedule file` });
      return;
    }
    if (type === '2') utcTimes = field(record, 2, 2) === 'U';
    // Headers, segment data (4), trailers and the zeros that pad a block carry no leg.
    if (type !== '3') return;
    try {
      legs.push(parseLeg(record, line, utcTimes));
    } catch (error) {
      if (!(error instanceof LegFault)) throw error;
      rejected.push({ line, reason: error.message });
    }
  });
  return { legs, rejected };
}
