/*
 * Covers the station's notification list: the wording of live events, the order and uniqueness of
 * items, and what is kept per user and day. Cubits made by one `setUp` share a memory store and a
 * movable clock, so making another one stands for restarting the app. Events go in through the
 * same calls the app uses, and the tests compare the resulting items.
 */
import { describe, expect, it } from 'vitest';
import { LiveEvent } from '../../data/models/atm_screen/live/live_event';
import { MemoryRecordStore } from '../../platform/record_store';
import { StationNotificationsCubit } from './station_notifications_cubit';

/**
 * Turnaround 12 shows up in the text only when no flight name is given.
 */
const event = (kind: string, by: string, at: string) =>
  new LiveEvent({ kind, by, at, turnaroundId: 12, locationId: 1, serviceDate: '2026-03-16' });

/**
 * Without a "Z" the start is local time, and the cubit takes its day from local time too, so the
 * day is 16 March in whatever zone the tests run.
 */
function setUp(start = '2026-03-16T08:00:00') {
  const store = new MemoryRecordStore();
  let now = new Date(start);
  const make = () =>
    new StationNotificationsCubit(
      () => store,
      () => now,
    );
  // Cubits read the clock when they need it, so a change here also reaches those already made.
  return { store, make, setNow: (at: string) => (now = new Date(at)) };
}

describe('StationNotificationsCubit', () => {
  // The last two rows expect no item: one is the user's own change, the other a kind the list does
  // not cover.
  it.each([
    ['flight.closed', 'ramp.agent', 'EK 0502 closed by ramp.agent 07:02'],
    ['flight.reopened', 'ramp.agent', 'EK 0502 reopened by ramp.agent 07:02'],
    ['approvals.recorded', 'supervisor', 'Approval recorded for EK 0502 by supervisor 07:02'],
    ['flight.closed', 'me', undefined],
    ['activity.finished', 'ramp.agent', undefined],
  ])('%s by %s', async (kind, by, text) => {
    const cubit = setUp().make();
    await cubit.signIn('t/1');
    cubit.addLiveEvent(event(kind, by, '2026-03-16T03:02:00.000Z'), '8', 'me', 'EK 0502', '07:02');
    expect(cubit.state.items.map((item) => item.text)).toEqual(text === undefined ? [] : [text]);
  });

  it('lists newest first, each change once, with refused writes among them', async () => {
    const cubit = setUp().make();
    await cubit.signIn('t/1');
    cubit.addLiveEvent(
      event('flight.closed', 'a', '2026-03-16T03:00:00Z'),
      '1',
      'me',
      undefined,
      undefined,
    );
    cubit.addRefusedWrite({
      key: 'k1',
      flightId: '12',
      flightName: 'EK 0502',
      what: 'finish of De-icing Check',
      message: 'B changed this activity.',
      at: '2026-03-16T03:05:00Z',
    });
    // The same event id as the first call gives the same item id, "live:1", so nothing is added.
    cubit.addLiveEvent(
      event('flight.closed', 'a', '2026-03-16T03:00:00Z'),
      '1',
      'me',
      undefined,
      undefined,
    );
    // Ordered by when things happened: the refusal at 03:05 stands above the closing at 03:00.
    // With neither flight name nor time, the closing falls back to the turnaround number and ends
    // after the user.
    expect(cubit.state.items.map((item) => item.text)).toEqual([
      'Your finish of De-icing Check for EK 0502 was refused: B changed this activity.',
      'turnaround 12 closed by a',
    ]);
  });

  it("keeps the day's list per user on the device, and starts the next day empty", async () => {
    const { make, setNow } = setUp();
    const first = make();
    await first.signIn('t/1');
    first.addLiveEvent(
      event('flight.closed', 'a', '2026-03-16T03:00:00Z'),
      '1',
      'me',
      'EK 1',
      undefined,
    );
    // The write to the store is queued behind a promise; without this wait the next cubit might
    // read before it is done.
    await first.whenKept();

    const again = make();
    await again.signIn('t/1');
    expect(again.state.items).toHaveLength(1);
    // Another owner reads under another store key, so the first user's item does not appear.
    const other = make();
    await other.signIn('t/2');
    expect(other.state.items).toHaveLength(0);

    // The stored list carries the day 2026-03-16, which no longer matches, so sign-in ignores it.
    setNow('2026-03-17T06:00:00');
    const tomorrow = make();
    await tomorrow.signIn('t/1');
    expect(tomorrow.state.items).toHaveLength(0);
    // A list left open over midnight starts afresh with the next event.
    again.addLiveEvent(
      event('flight.reopened', 'a', '2026-03-17T02:00:00Z'),
      '2',
      'me',
      'EK 1',
      undefined,
    );
    // The item from the day before is gone although this cubit never signed in again: adding
    // compares the days itself.
    expect(again.state.items.map((item) => item.text)).toEqual(['EK 1 reopened by a']);
  });
});
