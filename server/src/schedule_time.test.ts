/*
 * Checks the conversions between schedule dates, ISO dates, local times and instants. Tables of
 * cases feed each test, chosen around the edges where such arithmetic goes wrong: leap years,
 * month and year ends, time zones and clock changes. The expected instants are written in UTC, so
 * the results do not depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  dayNameOfIso,
  instantAt,
  instantsOnDay,
  isoOfScheduleDate,
  localDateTime,
  localIsoDate,
  scheduleDateOfIso,
} from './schedule_time.js';

describe('schedule dates', () => {
  // 2000 is a leap year because it divides by 400; 1900, among the refused dates below, is not.
  it.each([
    ['05 Jan 2023', '2023-01-05', 'THU'],
    ['19 Dec 2026', '2026-12-19', 'SAT'],
    ['29 Feb 2024', '2024-02-29', 'THU'],
    ['29 Feb 2000', '2000-02-29', 'TUE'],
    ['31 Dec 2026', '2026-12-31', 'THU'],
    ['01 Mar 2025', '2025-03-01', 'SAT'],
  ])('"%s" is %s, a %s, and back', (text, iso, day) => {
    expect(isoOfScheduleDate(text)).toBe(iso);
    expect(scheduleDateOfIso(iso)).toBe(text);
    expect(dayNameOfIso(iso)).toBe(day);
  });

  // Two kinds of bad text: days the calendar lacks, and wrong spelling such as a missing zero, a
  // lower-case month or a leading space. Date.UTC would turn 31 Feb 2026 into 3 March without
  // complaint, so the conversion has to compare day and month afterwards.
  it.each([
    '31 Feb 2026',
    '29 Feb 2025',
    '29 Feb 1900',
    '30 Feb 2024',
    '31 Apr 2026',
    '00 Jan 2026',
    '32 Jan 2026',
    '5 Jan 2023',
    '05 jan 2023',
    '05 January 2023',
    '2023-01-05',
    ' 05 Jan 2023',
    '',
  ])('"%s" is refused', (text) => {
    expect(isoOfScheduleDate(text)).toBeUndefined();
  });

  // Days are added to the day of the month and Date.UTC carries the overflow: 1 March 2024 minus
  // one is day 0 of March, which is 29 February.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2026-12-19', -30, '2026-11-19'],
  ])('%s plus %i days is %s', (iso, days, expected) => {
    expect(addDays(iso, days)).toBe(expected);
  });
});

// For Kolkata, 5:30 ahead of UTC, 1030 is 05:00 UTC, and 0000 falls at 18:30 on the UTC day
// before. Cases where the UTC day differs from the local one catch a conversion that loses the
// date.
describe('local times at a location', () => {
  // Each time is converted alone and through the converter of its day.
  it.each([
    { iso: '2026-12-19', hhmm: '1030', zone: 'Asia/Kolkata', utc: Date.UTC(2026, 11, 19, 5, 0) },
    { iso: '2026-12-19', hhmm: '0000', zone: 'Asia/Kolkata', utc: Date.UTC(2026, 11, 18, 18, 30) },
    { iso: '2026-12-19', hhmm: '0515', zone: 'Asia/Kolkata', utc: Date.UTC(2026, 11, 18, 23, 45) },
    {
      iso: '2026-12-19',
      hhmm: '2359',
      zone: 'America/New_York',
      utc: Date.UTC(2026, 11, 20, 4, 59),
    },
    { iso: '2026-07-01', hhmm: '1200', zone: 'Europe/Berlin', utc: Date.UTC(2026, 6, 1, 10, 0) },
    { iso: '2026-12-19', hhmm: '1200', zone: 'Europe/Berlin', utc: Date.UTC(2026, 11, 19, 11, 0) },
    // The clocks go forward at 02:00 and back at 03:00.
    { iso: '2026-03-29', hhmm: '0130', zone: 'Europe/Berlin', utc: Date.UTC(2026, 2, 29, 0, 30) },
    { iso: '2026-03-29', hhmm: '0400', zone: 'Europe/Berlin', utc: Date.UTC(2026, 2, 29, 2, 0) },
    { iso: '2026-03-29', hhmm: '2330', zone: 'Europe/Berlin', utc: Date.UTC(2026, 2, 29, 21, 30) },
    { iso: '2026-10-25', hhmm: '0130', zone: 'Europe/Berlin', utc: Date.UTC(2026, 9, 24, 23, 30) },
    { iso: '2026-10-25', hhmm: '0400', zone: 'Europe/Berlin', utc: Date.UTC(2026, 9, 25, 3, 0) },
    // Havana moves its clocks at midnight.
    { iso: '2026-03-08', hhmm: '1200', zone: 'America/Havana', utc: Date.UTC(2026, 2, 8, 16, 0) },
    { iso: '2026-03-07', hhmm: '2330', zone: 'America/Havana', utc: Date.UTC(2026, 2, 8, 4, 30) },
    { iso: '2026-12-19', hhmm: '1200', zone: 'UTC', utc: Date.UTC(2026, 11, 19, 12, 0) },
  ])('$hhmm on $iso in $zone', ({ iso, hhmm, zone, utc }) => {
    // Compared as ISO text, so a failure shows readable times instead of milliseconds.
    const expected = new Date(utc).toISOString();
    expect(new Date(instantAt(iso, hhmm, zone)).toISOString()).toBe(expected);
    // Asked again, from what the first answer left (1200 on 19 Dec is asked in two zones).
    expect(new Date(instantAt(iso, hhmm, zone)).toISOString()).toBe(expected);
    // The day converter must agree with the single conversion on both of its paths. An ordinary
    // day uses one shared offset; on 29 March 2026 Berlin is one hour ahead at midnight and two at
    // 23:00, so each time is converted alone.
    expect(new Date(instantsOnDay(iso, zone)(hhmm)).toISOString()).toBe(expected);
    // The way back: the instant must fall on the local date it came from, even where its UTC date
    // is another.
    expect(localIsoDate(utc, zone)).toBe(iso);
  });

  // Null and empty text both mean no time, and both give empty text instead of a date without a
  // time.
  it.each([
    ['0905', '2026-12-19T09:05:00'],
    ['2359', '2026-12-19T23:59:00'],
    [null, ''],
    ['', ''],
  ])('the local date-time text of %s is "%s"', (hhmm, text) => {
    expect(localDateTime('2026-12-19', hhmm)).toBe(text);
  });
});
