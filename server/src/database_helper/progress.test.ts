/*
 * Checks the percentage text and the colour code derived from a turnaround's activity counts, each
 * against a table of cases. The status cases pass the current time in as a plain number, so no
 * result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { activityStatus, completePercent, type ActivityStatus } from './progress.js';

describe('completePercent', () => {
  // Shares are rounded down: 2 of 3 is 66.67 and gives "66", 199 of 200 is 99.5 and gives "99", so
  // "100" is left for a finished set. No activities gives "0" instead of dividing by zero.
  it.each([
    { total: 0, finished: 0, percent: '0' },
    { total: 3, finished: 0, percent: '0' },
    { total: 3, finished: 1, percent: '33' },
    { total: 3, finished: 2, percent: '66' },
    { total: 7, finished: 6, percent: '85' },
    { total: 200, finished: 199, percent: '99' },
    { total: 200, finished: 1, percent: '0' },
    { total: 3, finished: 3, percent: '100' },
    { total: 1, finished: 1, percent: '100' },
  ])('$finished of $total finished is "$percent"', ({ total, finished, percent }) => {
    expect(completePercent({ total, started: finished, finished })).toBe(percent);
  });
});

describe('activityStatus', () => {
  // Month 11 is December, since Date.UTC counts months from zero.
  const departure = Date.UTC(2026, 11, 19, 5, 0);
  const before = departure - 60_000;
  const after = departure + 60_000;

  // A finished set stays G after departure, the exact moment of departure is not yet late, and R
  // cannot occur without a departure time. A turnaround with no activities does not count as
  // finished: it is GR before departure and R after.
  const cases: {
    name: string;
    counts: [total: number, started: number, finished: number];
    departure: number | undefined;
    now: number;
    status: ActivityStatus;
  }[] = [
    { name: 'none started', counts: [3, 0, 0], departure, now: before, status: 'GR' },
    { name: 'one started', counts: [3, 1, 0], departure, now: before, status: 'Y' },
    { name: 'some finished', counts: [3, 2, 1], departure, now: before, status: 'Y' },
    { name: 'all finished', counts: [3, 3, 3], departure, now: before, status: 'G' },
    { name: 'all finished, departed', counts: [3, 3, 3], departure, now: after, status: 'G' },
    { name: 'some finished, departed', counts: [3, 2, 1], departure, now: after, status: 'R' },
    { name: 'none started, departed', counts: [3, 0, 0], departure, now: after, status: 'R' },
    {
      name: 'at the minute of departure',
      counts: [3, 1, 0],
      departure,
      now: departure,
      status: 'Y',
    },
    { name: 'no activities', counts: [0, 0, 0], departure, now: before, status: 'GR' },
    { name: 'no activities, departed', counts: [0, 0, 0], departure, now: after, status: 'R' },
    {
      name: 'no departure, none started',
      counts: [2, 0, 0],
      departure: undefined,
      now: after,
      status: 'GR',
    },
    {
      name: 'no departure, started',
      counts: [2, 1, 0],
      departure: undefined,
      now: after,
      status: 'Y',
    },
    {
      name: 'no departure, all finished',
      counts: [2, 2, 2],
      departure: undefined,
      now: after,
      status: 'G',
    },
  ];

  it.each(cases)(
    '$name → $status',
    ({ counts: [total, started, finished], departure, now, status }) => {
      expect(activityStatus({ total, started, finished }, departure, now)).toBe(status);
    },
  );
});
