/*
 * Checks how a waiting activity update shows over a stored list. Each case builds an outbox entry
 * from compact rows, lays it over one stored activity with withWaitingWrites, and reads back the
 * end times of the activity and its rows. Both cases are finishes ('EA'), differing only in the
 * second row's count.
 */
import { describe, expect, it } from 'vitest';
import { FlightActivityData } from '../models/atm_screen/flight_activities/flight_activity';
import type { OutboxEntry } from './outbox';
import { withWaitingWrites } from './overlay';

/**
 * Turns 'HHMM' into a full timestamp: at('0805') gives '2026-12-19 08:05:00.000Z'.
 */
const at = (hhmm: string) => `2026-12-19 ${hhmm.slice(0, 2)}:${hhmm.slice(2)}:00.000Z`;
/**
 * Quantity, start and end, in that order.
 */
type Row = readonly [number | null, string | null, string | null];
const sub = ([q, s, e]: Row) => ({ acT_QUANTITY: q, acT_START_TIME: s, acT_END_TIME: e });

const entry = (result: 'SA' | 'EA', rows: readonly Row[]): OutboxEntry => ({
  key: 'k1',
  flightId: '731',
  activityId: 5,
  madeAt: '2026-12-19T08:20:00.000Z',
  state: 'waiting',
  message: undefined,
  write: {
    kind: 'activityUpdate',
    body: {
      id: 5,
      result,
      acT_QUANTITY: 1,
      acT_START_TIME: at('0800'),
      tasK_PROVIDED: 'Y',
      totaL_ACT_QTY: null,
      acT_END_TIME: at('0820'),
      detailsQTYFlightTask: rows.map(sub),
    },
  },
});

describe('the waiting writes laid over a kept list', () => {
  // The second stored row is empty; rows match by position, so the second row of each write lands
  // on it.
  const stored = FlightActivityData.fromJson({
    id: 5,
    activitY_NAME: 'Fuelling',
    tasK_PROVIDED: 'Y',
    acT_QUANTITY: 1,
    acT_START_TIME: at('0800'),
    detailsQTYFlightTask: [sub([2, at('0805'), null]), sub([null, null, null])],
  });

  it.each([
    {
      name: 'a finish queued with an end on a cleared row shows that row still empty',
      write: entry('EA', [
        [2, at('0805'), at('0820')],
        [null, null, at('0820')],
      ]),
      ends: [at('0820'), null],
    },
    {
      name: 'a finish ends the rows that have a start or a count',
      write: entry('EA', [
        [2, at('0805'), at('0820')],
        [3, null, at('0820')],
      ]),
      ends: [at('0820'), at('0820')],
    },
  ])('$name', ({ write, ends }) => {
    const [shown] = withWaitingWrites([stored], [write]);
    expect(shown?.acT_END_TIME).toBe(at('0820'));
    // A dropped end is undefined in the result, and toEqual tells that from null within an array,
    // hence the fold to null.
    expect(shown?.detailsQTYFlightTask?.map((r) => r.acT_END_TIME ?? null)).toEqual(ends);
  });
});
