import {
  clientTimeText,
  wallClock,
  wallClockText,
} from '../../../../data/models/atm_screen/flight_activities/activity_time';

// The time rules of activities. Every time is the airport's wall clock, whatever the phone's zone:
// it is written as the client always writes times ("2026-12-19 14:05:00.000Z" for 14:05 at the
// airport, the Z notwithstanding) and compared in that same wall-clock reckoning.

const kMinute = 60_000;
const kDay = 24 * 60 * kMinute;

const pad = (n: number) => String(n).padStart(2, '0');

/** The client's time text of an instant at the airport. */
export const airportTimeText = clientTimeText;

/** "HHmm" of an instant at the airport. */
export const airportHhmm = (instant: Date, timeZone: string | undefined): string => {
  const at = new Date(wallClock(instant, timeZone));
  return `${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}`;
};

const kDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The wall-clock reckoning of a received time text, undefined for none or for text that is not
 * a date-time. A text with an offset is moved to UTC, as the shown "HHmm" of it is.
 */
export function wallOfText(text: string | null | undefined): number | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const match = kDateTime.exec(text.trim());
  if (match === null) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number(((match[7] ?? '') + '000').slice(0, 3));
  const zone = match[8] ?? 'Z';
  const offset =
    zone.toUpperCase() === 'Z'
      ? 0
      : (zone.startsWith('-') ? -1 : 1) *
        (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3).replace(':', '') || '0'));
  return Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0, ms) - offset * kMinute;
}

/**
 * A clock time picked in a dialog, on the day that puts it nearest to now at the airport: a
 * finish of 0010 picked at 0020 just after midnight belongs to today, one of 2350 to yesterday.
 */
export function pickedWall(
  hour: number,
  minute: number,
  now: Date,
  timeZone: string | undefined,
): number {
  const wallNow = wallClock(now, timeZone);
  const today = new Date(wallNow);
  let picked = Date.UTC(
    today.getUTCFullYear(),
    today.getUTCMonth(),
    today.getUTCDate(),
    hour,
    minute,
  );
  if (picked - wallNow > kDay / 2) picked -= kDay;
  else if (wallNow - picked > kDay / 2) picked += kDay;
  return picked;
}

/** The picker's starting value: a phone-local date whose hour and minute are the airport's. */
export function pickerStart(now: Date, timeZone: string | undefined): Date {
  const wall = new Date(wallClock(now, timeZone));
  return new Date(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
  );
}

export const kFinishBeforeStart = 'The finish cannot be before the start';
export const kStartAfterFinish = 'The start cannot be after the finish';

const minuteOf = (wall: number) => Math.floor(wall / kMinute);

/**
 * The finish to send for a row started at `startText`: `wall` itself, or the start when both
 * fall in the same minute and the finish's seconds would put it earlier. Undefined when the
 * finish lies in an earlier minute than the start: it is refused.
 */
export function finishText(wall: number, startText: string | null | undefined): string | undefined {
  const start = wallOfText(startText);
  if (start === undefined || wall >= start) return wallClockText(wall);
  if (minuteOf(wall) === minuteOf(start)) return wallClockText(start);
  return undefined;
}

/** The finish proposed for a row: the moment of confirmation, at least the row's start. */
export function proposedFinishText(
  now: Date,
  timeZone: string | undefined,
  startText: string | null | undefined,
): string {
  const wall = wallClock(now, timeZone);
  const start = wallOfText(startText);
  return wallClockText(start !== undefined && start > wall ? start : wall);
}

/** The refusal of a picked finish, or undefined when it may stand. */
export const finishProblem = (
  wall: number,
  startText: string | null | undefined,
): string | undefined =>
  finishText(wall, startText) === undefined ? kFinishBeforeStart : undefined;

/** The refusal of a picked start against the row's recorded finish, or undefined. */
export function startProblem(wall: number, endText: string | null | undefined): string | undefined {
  const end = wallOfText(endText);
  return end !== undefined && minuteOf(wall) > minuteOf(end) ? kStartAfterFinish : undefined;
}

/**
 * The start to send for a picked start: in the finish's minute it is no later than the finish.
 */
export function startText(wall: number, endText: string | null | undefined): string {
  const end = wallOfText(endText);
  return wallClockText(end !== undefined && wall > end ? end : wall);
}
