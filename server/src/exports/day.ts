/*
 * Builds the CSV of one station's day by joining stored rows with computed lateness.
 * `dayExportCsv` reads the day's turnarounds first, because their ids select the tasks, delays and
 * closing times, then turns each turnaround into one or more flat records. The flight's cells are
 * computed once and repeated on each of its activity lines. Formula neutralising comes last, over
 * the finished records, so a new column is covered without further work.
 */
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { stringify } from 'csv-stringify/sync';
import { lateness } from '@atm/contract';
import { closedAtOf, delaysOf, delayThreshold } from '../db/delays.js';
import { targetsOfTenant } from '../db/targets.js';
import type { Queryable } from '../db/turnarounds.js';
import {
  deadlineOf,
  delayMinutes,
  judgedAt,
  judgedDeadline,
  turnaroundInstants,
  wallClockReader,
} from '../shared/targets.js';
import { dayTasks, dayTurnaroundRows } from './queries.js';

/**
 * The order here is the order of the header and of the cells, since both are produced from this
 * list.
 */
export const DAY_EXPORT_COLUMNS = [
  'date',
  'station',
  'turnaround_id',
  'inbound_flight',
  'outbound_flight',
  'registration',
  'aircraft_type',
  'stand',
  'origin',
  'destination',
  'sta',
  'eta',
  'ata',
  'std',
  'etd',
  'atd',
  'closed',
  'activity',
  'mandatory',
  'resource_type',
  'quantity',
  'start',
  'finish',
  'start_by',
  'finish_by',
  'late_minutes',
  'late_for',
  'delay_minutes',
  'delay_over_threshold',
  'delay_codes',
  'delay_remark',
] as const;

type Column = (typeof DAY_EXPORT_COLUMNS)[number];
/**
 * Keyed by the column names, so a column added above fails to compile until the records below fill
 * it.
 */
type Line = Record<Column, string>;

/**
 * A cell a spreadsheet would take for a formula (=, +, -, @, or a tab or return before one)
 * is written with a leading apostrophe, so opening the file runs nothing.
 */
export function neutralised(cell: string): string {
  // Only the first character counts: "-2+3" becomes "'-2+3", while "a=b" stays as it is.
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

/**
 * Puts a colon into a stored HHmm text: "0930" becomes "09:30"; null and "" both give an empty
 * cell.
 */
const hhmm = (time: string | null) =>
  time === null || time === '' ? '' : `${time.slice(0, 2)}:${time.slice(2)}`;

/**
 * Cuts the text to the minute without any zone conversion: "2024-05-01T09:30:00" becomes
 * "2024-05-01 09:30".
 */
const wall = (text: string | null) => (text === null ? '' : text.slice(0, 16).replace('T', ' '));

export interface DayExportInput {
  tenantId: number;
  location: { id: number; iata: string; time_zone: string };
  isoDate: string;
  now: number;
}

/** The day of a station as CSV, one line per activity (a turnaround without any has one line). */
export async function dayExportCsv(db: Queryable, input: DayExportInput): Promise<string> {
  const { tenantId, location, isoDate, now } = input;
  const zone = location.time_zone;
  const turnarounds = await dayTurnaroundRows(db, tenantId, location.id, isoDate);
  const ids = turnarounds.map((t) => t.id);
  const [tasks, delays, closedAt, targets, threshold] = await Promise.all([
    dayTasks(db, tenantId, ids),
    delaysOf(db, tenantId, ids),
    closedAtOf(db, tenantId, ids),
    targetsOfTenant(db, tenantId),
    delayThreshold(db, tenantId),
  ]);
  const toInstant = wallClockReader(zone);
  // Unlike `wall`, this converts an instant to the station's clock: "2024-07-01T10:00:00Z" in
  // Europe/Berlin is written "2024-07-01 12:00".
  const local = (iso: string | null) =>
    iso === null ? '' : format(new TZDate(Date.parse(iso), zone), 'yyyy-MM-dd HH:mm');
  const byTurnaround = new Map<number, typeof tasks>();
  for (const task of tasks) {
    // The first task of a turnaround starts its list; appending keeps the order in which
    // `dayTasks` sorted them.
    const list = byTurnaround.get(task.turnaround_id) ?? [];
    list.push(task);
    byTurnaround.set(task.turnaround_id, list);
  }
  const lines: Line[] = [];
  for (const t of turnarounds) {
    const instants = turnaroundInstants(t, zone);
    const closed = t.closed === 'Y';
    // A closing time counts only while the turnaround is closed; one still on record for an open
    // turnaround is ignored.
    const closedAtThis = closed ? closedAt.get(t.id) : undefined;
    const delay = delayMinutes(instants, closedAtThis, now);
    // One moment per turnaround, so its activities are all judged against the same time.
    const lateAt = new Date(judgedAt(closed, closedAtThis, instants, now));
    const stored = delays.get(t.id);
    const flight = {
      date: isoDate,
      station: location.iata,
      turnaround_id: String(t.id),
      inbound_flight: t.inbound_flight_no ?? '',
      outbound_flight: t.outbound_flight_no ?? '',
      registration: t.registration ?? '',
      aircraft_type: t.aircraft_type ?? '',
      stand: t.bay_no ?? '',
      origin: t.origin ?? '',
      destination: t.destination ?? '',
      sta: hhmm(t.sta),
      eta: hhmm(t.eta),
      ata: hhmm(t.ata),
      std: hhmm(t.std),
      etd: hhmm(t.etd),
      atd: hhmm(t.atd),
      closed: t.closed,
      delay_minutes: String(delay),
      delay_over_threshold: delay > threshold ? 'Y' : 'N',
      delay_codes: (stored?.codes ?? []).map((c) => `${c.code}:${c.minutes}`).join(' '),
      delay_remark: stored?.remark ?? '',
    };
    // Blank activity cells keep a turnaround without tasks at the full set of columns.
    const none = {
      activity: '',
      mandatory: '',
      resource_type: '',
      quantity: '',
      start: '',
      finish: '',
      start_by: '',
      finish_by: '',
      late_minutes: '',
      late_for: '',
    };
    const list = byTurnaround.get(t.id) ?? [];
    if (list.length === 0) lines.push({ ...flight, ...none });
    for (const task of list) {
      const deadline = deadlineOf(task, targets.get(task.activity_master_id), instants, toInstant);
      // `late` is null when there is no lateness to report, which leaves both late cells empty
      // instead of writing 0.
      const late = lateness(judgedDeadline(deadline, closed), lateAt);
      lines.push({
        ...flight,
        activity: task.activity_name,
        mandatory: task.mandatory,
        resource_type: task.resource_type,
        quantity: task.act_quantity === null ? '' : String(task.act_quantity),
        start: wall(task.act_start_time),
        finish: wall(task.act_end_time),
        start_by: local(deadline.startBy),
        finish_by: local(deadline.finishBy),
        late_minutes: late === null ? '' : String(late.minutes),
        late_for: late?.what ?? '',
      });
    }
  }
  // Records become arrays in column order, so cells match the header by position.
  return stringify(
    lines.map((line) => DAY_EXPORT_COLUMNS.map((column) => neutralised(line[column]))),
    { header: true, columns: [...DAY_EXPORT_COLUMNS], record_delimiter: '\r\n' },
  );
}
