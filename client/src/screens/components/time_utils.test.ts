/*
 * Checks that clock times are read off date-time text and that malformed text is refused. One
 * table pairs texts with the expected four digits, the other lists texts that must throw.
 */
import { describe, expect, it } from 'vitest';
import { millitaryTime } from './time_utils';

describe('millitaryTime', () => {
  // With a zone the result is in UTC: 09:07 at +05:30 is 547 - 330 = 217 minutes, so 0337. 22:50
  // at -02:00 is 1370 + 120 = 1490, which wraps past midnight to 50, so 0050.
  it.each([
    { text: undefined, time: '' },
    { text: null, time: '' },
    { text: '2023-05-04T09:07:00', time: '0907' },
    { text: '2023-05-04 09:07', time: '0907' },
    { text: '2023-05-04', time: '0000' },
    { text: '2023-12-31T23:59:59.999', time: '2359' },
    { text: '2023-05-04T00:05:00Z', time: '0005' },
    { text: '2023-05-04T09:07:00+05:30', time: '0337' },
    { text: '2023-05-04T01:15:00+0530', time: '1945' },
    { text: '2023-05-04T22:50:00-02:00', time: '0050' },
    { text: '2024-02-29T12:00:00.123456z', time: '1200' },
  ])('$text gives "$time"', ({ text, time }) => {
    expect(millitaryTime(text)).toBe(time);
  });

  it.each([
    '',
    '09:07',
    'yesterday',
    '2023-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2023-05-04T24:00:00',
    '2023-05-04T09:60:00',
    '2023-05-04T09:07:00+25:00',
    '2023-05-04T09:07:00 UTC',
  ])('%j is refused', (text) => {
    expect(() => millitaryTime(text)).toThrow(`"${text}" is not a date-time`);
  });
});
