import { TZDate } from '@date-fns/tz';
import { SCHEDULE_DATE_PATTERN } from '@atm/contract';
import { remembering } from './shared/remembering.js';

const DAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

export { SCHEDULE_DATE_PATTERN };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Jan 2023" to "2023-01-05"; undefined for a day the calendar does not have. */
export function isoOfScheduleDate(text: string): string | undefined {
  const match = new RegExp(SCHEDULE_DATE_PATTERN).exec(text);
  if (match === null) return undefined;
  const day = Number(text.slice(0, 2));
  const month = MONTHS.indexOf(match[1] ?? '') + 1;
  const year = Number(text.slice(7));
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return undefined;
  return isoDate(year, month, day);
}

export function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function parts(iso: string): [number, number, number] {
  const [y = NaN, m = NaN, d = NaN] = iso.split('-').map(Number);
  return [y, m, d];
}

/** "2023-01-05" to "05 Jan 2023". */
export function scheduleDateOfIso(iso: string): string {
  const [y, m, d] = parts(iso);
  return `${String(d).padStart(2, '0')} ${MONTHS[m - 1]} ${y}`;
}

export function dayNameOfIso(iso: string): string {
  const [y, m, d] = parts(iso);
  return DAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? '';
}

/**
 * The instant of an "HHmm" time on a local date at a location. Zone arithmetic asks the
 * runtime's zone data each time, and a day's list converts the same few flight times again and
 * again, so answers are kept.
 */
export const instantAt: (iso: string, hhmm: string, timeZone: string) => number = remembering(
  (iso: string, hhmm: string, timeZone: string) => {
    const [y, m, d] = parts(iso);
    return new TZDate(
      y,
      m - 1,
      d,
      Number(hhmm.slice(0, 2)),
      Number(hhmm.slice(2)),
      timeZone,
    ).getTime();
  },
  (iso, hhmm, timeZone) => `${timeZone} ${iso} ${hhmm}`,
);

/**
 * A converter from "HHmm" times of one local date to instants. Zone arithmetic is costly,
 * so a day whose UTC offset holds from midnight to 23:00 shares one offset; a day with a
 * daylight-saving change converts each time on its own.
 */
export function instantsOnDay(iso: string, timeZone: string): (hhmm: string) => number {
  const [y, m, d] = parts(iso);
  const offsetAt = (hour: number) =>
    Date.UTC(y, m - 1, d, hour) - new TZDate(y, m - 1, d, hour, 0, timeZone).getTime();
  const offset = offsetAt(0);
  if (offset !== offsetAt(23)) return (hhmm) => instantAt(iso, hhmm, timeZone);
  return (hhmm) => Date.UTC(y, m - 1, d, Number(hhmm.slice(0, 2)), Number(hhmm.slice(2))) - offset;
}

/** The local date (yyyy-MM-dd) of an instant at a location. */
export function localIsoDate(instant: number, timeZone: string): string {
  const local = new TZDate(instant, timeZone);
  return isoDate(local.getFullYear(), local.getMonth() + 1, local.getDate());
}

export function addDays(iso: string, days: number): string {
  const [y, m, d] = parts(iso);
  const date = new Date(Date.UTC(y, m - 1, d + days));
  return isoDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** A local date-time text "2023-01-05T09:30:00" for an "HHmm" time, or "" without one. */
export function localDateTime(iso: string, hhmm: string | null): string {
  if (hhmm === null || hhmm === '') return '';
  return `${iso}T${hhmm.slice(0, 2)}:${hhmm.slice(2)}:00`;
}
