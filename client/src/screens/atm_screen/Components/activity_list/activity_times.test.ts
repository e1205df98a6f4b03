/*
 * Checks the activity time rules by pinning exact texts and numbers for chosen instants. Expected
 * values are wall-clock texts, which wallOfText turns into the numbers that the picking, finish
 * and start rules take. Where the phone's clock might leak into a result, the call runs inside
 * onDevice, which switches the process time zone for its duration. The cases then cover the
 * airport clock, the day given to a picked time, and the limits between a row's start and its
 * finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  airportHhmm,
  airportTimeText,
  finishProblem,
  finishText,
  kFinishBeforeStart,
  kStartAfterFinish,
  pickedWall,
  pickerStart,
  proposedFinishText,
  startProblem,
  startText,
  wallOfText,
} from './activity_times';

const deviceZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = deviceZone;
});

/** Runs with the phone's clock in another zone. */
function onDevice<T>(zone: string, run: () => T): T {
  process.env.TZ = zone;
  try {
    // The callback has to be synchronous: the finally block runs as soon as it returns, so work
    // left in a promise would no longer see the chosen zone.
    return run();
  } finally {
    process.env.TZ = deviceZone;
  }
}

const utc = (iso: string) => new Date(iso);

describe('the airport clock, whatever the phone', () => {
  // 02:23 UTC is 07:53 at an airport in Asia/Kolkata.
  const instant = utc('2026-12-21T02:23:10.500Z');
  // The expected text follows the airport column alone: the first three rows differ only in the
  // device and share one text. New York is five hours behind UTC in December, so 02:23 there is
  // 21:23 on the day before.
  it.each([
    { device: 'UTC', airport: 'Asia/Kolkata', text: '2026-12-21 07:53:10.500Z' },
    { device: 'America/Los_Angeles', airport: 'Asia/Kolkata', text: '2026-12-21 07:53:10.500Z' },
    { device: 'Pacific/Auckland', airport: 'Asia/Kolkata', text: '2026-12-21 07:53:10.500Z' },
    { device: 'Asia/Kolkata', airport: 'Europe/London', text: '2026-12-21 02:23:10.500Z' },
    { device: 'Asia/Tokyo', airport: 'America/New_York', text: '2026-12-20 21:23:10.500Z' },
  ])('a phone in $device writes the time at $airport', ({ device, airport, text }) => {
    onDevice(device, () => {
      expect(airportTimeText(instant, airport)).toBe(text);
      // Characters 11-12 and 14-15 of the text are the hour and minute, so "2026-12-21
      // 07:53:10.500Z" gives "0753".
      expect(airportHhmm(instant, airport)).toBe(text.slice(11, 13) + text.slice(14, 16));
    });
  });

  // New York skips from 02:00 to 03:00 at 07:00 UTC on 8 March, so 06:59 UTC reads 01:59 and 07:30
  // UTC reads 03:30. On 1 November 05:30 and 06:30 UTC both read 01:30, so the text cannot tell
  // these two instants apart.
  it.each([
    { name: 'spring forward', at: '2026-03-08T07:30:00Z', text: '2026-03-08 03:30:00.000Z' },
    { name: 'the hour before it', at: '2026-03-08T06:59:00Z', text: '2026-03-08 01:59:00.000Z' },
    {
      name: 'fall back, first 01:30',
      at: '2026-11-01T05:30:00Z',
      text: '2026-11-01 01:30:00.000Z',
    },
    {
      name: 'fall back, second 01:30',
      at: '2026-11-01T06:30:00Z',
      text: '2026-11-01 01:30:00.000Z',
    },
  ])('across a daylight-saving change at the airport: $name', ({ at, text }) => {
    onDevice('UTC', () => expect(airportTimeText(utc(at), 'America/New_York')).toBe(text));
  });

  it('the picker opens on the airport hour and minute in the phone zone', () => {
    onDevice('America/Los_Angeles', () => {
      const start = pickerStart(instant, 'Asia/Kolkata');
      // Local getters are used on purpose, because pickerStart builds a date whose local fields,
      // not its UTC ones, carry the airport's time.
      expect([start.getHours(), start.getMinutes()]).toEqual([7, 53]);
    });
  });
});

describe('picked clock times', () => {
  // A mistyped text becomes NaN, which no real picked time equals, so the case fails.
  const wall = (text: string) => wallOfText(text) ?? NaN;
  // The airport is 5:30 ahead of UTC. In the second case now is 00:20 on the 21st, and 23:50 that
  // day would be 23.5 hours ahead; that is over half a day, so one day comes off. In the third,
  // now is 23:50 and 00:10 lies 23 hours 40 minutes back, so one day is added.
  it.each([
    {
      name: 'same day',
      now: '2026-12-21T04:00:00Z',
      pick: [9, 15],
      sent: '2026-12-21 09:15:00.000Z',
    },
    // 00:20 at the airport: a pick of 23:50 is the evening before.
    {
      name: 'before midnight, picked after',
      now: '2026-12-20T18:50:00Z',
      pick: [23, 50],
      sent: '2026-12-20 23:50:00.000Z',
    },
    // 23:50 at the airport: a pick of 00:10 is the coming night.
    {
      name: 'after midnight, picked before',
      now: '2026-12-21T18:20:00Z',
      pick: [0, 10],
      sent: '2026-12-22 00:10:00.000Z',
    },
  ])('$name', ({ now, pick, sent }) => {
    const [hour = 0, minute = 0] = pick;
    onDevice('America/New_York', () => {
      expect(pickedWall(hour, minute, utc(now), 'Asia/Kolkata')).toBe(wall(sent));
    });
  });
});

describe('finish never before start', () => {
  const start = '2026-12-21 02:17:21.931Z';
  const wall = (text: string) => wallOfText(text) ?? NaN;

  // Refusal goes by the minute, not the second: 02:17:00 is earlier than the start at 02:17:21.931
  // but shares its minute, so the start itself is sent, while 02:16:59 is refused.
  it.each([
    {
      name: 'a later minute',
      finish: '2026-12-21 02:30:00.000Z',
      sent: '2026-12-21 02:30:00.000Z',
    },
    { name: 'the same minute, earlier seconds', finish: '2026-12-21 02:17:00.000Z', sent: start },
    {
      name: 'the same minute, later seconds',
      finish: '2026-12-21 02:17:40.000Z',
      sent: '2026-12-21 02:17:40.000Z',
    },
    { name: 'an earlier minute', finish: '2026-12-21 02:16:59.000Z', sent: undefined },
    {
      name: 'across midnight',
      finish: '2026-12-22 00:05:00.000Z',
      sent: '2026-12-22 00:05:00.000Z',
    },
    { name: 'the day before', finish: '2026-12-20 23:59:00.000Z', sent: undefined },
  ])('a picked finish in $name', ({ finish, sent }) => {
    expect(finishText(wall(finish), start)).toBe(sent);
    // The message and the text to send must agree: a refusal appears exactly when there is nothing
    // to send.
    expect(finishProblem(wall(finish), start)).toBe(
      sent === undefined ? kFinishBeforeStart : undefined,
    );
  });

  it('a row without a start takes any finish', () => {
    expect(finishProblem(wall('2026-12-21 01:00:00.000Z'), null)).toBeUndefined();
  });

  it.each([
    // The list was made at 02:17:14 and the start came at 02:17:21: the finish is the start.
    { name: 'confirmed in the start minute', now: '2026-12-21T02:17:14.180Z', sent: start },
    { name: 'confirmed later', now: '2026-12-21T02:40:05.000Z', sent: '2026-12-21 02:40:05.000Z' },
  ])('the proposed finish, $name', ({ now, sent }) => {
    onDevice('Asia/Kolkata', () => expect(proposedFinishText(utc(now), 'UTC', start)).toBe(sent));
  });

  // A pick of 08:01 falls in a later minute than the finish at 08:00:30 and is refused. startText
  // does not refuse by itself, it only caps the value at the finish, so callers need startProblem
  // for the refusal.
  it.each([
    {
      name: 'before the finish',
      pick: '2026-12-21 07:00:00.000Z',
      refused: false,
      sent: '2026-12-21 07:00:00.000Z',
    },
    {
      name: 'in the finish minute',
      pick: '2026-12-21 08:00:00.000Z',
      refused: false,
      sent: '2026-12-21 08:00:00.000Z',
    },
    {
      name: 'after the finish',
      pick: '2026-12-21 08:01:00.000Z',
      refused: true,
      sent: '2026-12-21 08:00:30.000Z',
    },
  ])('a start moved $name', ({ pick, refused, sent }) => {
    const finish = '2026-12-21 08:00:30.000Z';
    expect(startProblem(wall(pick), finish)).toBe(refused ? kStartAfterFinish : undefined);
    expect(startText(wall(pick), finish)).toBe(sent);
  });
});
