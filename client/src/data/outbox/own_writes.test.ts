/*
 * Checks when a change counts as this device's own, first from entries still in the outbox, then
 * from answered ones. A stub box hands its settle listener to the test, and a hand-moved clock
 * replaces real time, so the window's edge can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry, SettledListener } from './outbox';
import { kOwnWriteMs, OwnWrites } from './own_writes';

const entry = (flightId: string, activityId?: number) =>
  ({ key: 'k', flightId, activityId }) as unknown as OutboxEntry;

function setUp(onDevice: OutboxEntry[] = []) {
  let settled: SettledListener = () => undefined;
  let now = 1_000_000;
  const own = new OwnWrites(
    {
      entries: onDevice,
      subscribeSettled: (listener) => {
        // Kept so that settle can later play the server's answer; OwnWrites subscribes in its
        // constructor, so it is set before setUp returns.
        settled = listener;
        return () => undefined;
      },
    },
    () => now,
  );
  return {
    own,
    settle: (e: OutboxEntry) => settled(e, {}, false),
    pass: (ms: number) => (now += ms),
  };
}

describe('OwnWrites', () => {
  it.each([
    ['a write of that activity still on the device', [entry('12', 345)], '12', 345, true],
    ['a write of another activity on the device', [entry('12', 346)], '12', 345, false],
    ['a write of the turnaround on the device', [entry('12')], '12', undefined, true],
    ['nothing on the device', [], '12', 345, false],
  ])('%s', (_case, onDevice, flightId, activityId, expected) => {
    expect(setUp(onDevice).own.wrote(flightId, activityId)).toBe(expected);
  });

  it('counts a write answered a short while ago, not one answered long ago', () => {
    const { own, settle, pass } = setUp();
    settle(entry('12', 345));
    pass(kOwnWriteMs - 1);
    // One answer for activity 345 marks both '12/345' and '12', but not '12/346'.
    expect([own.wrote('12', 345), own.wrote('12'), own.wrote('12', 346)]).toEqual([
      true,
      true,
      false,
    ]);
    // The age is now exactly kOwnWriteMs, and the comparison is strict, so the write no longer
    // counts.
    pass(1);
    expect(own.wrote('12', 345)).toBe(false);
  });
});
