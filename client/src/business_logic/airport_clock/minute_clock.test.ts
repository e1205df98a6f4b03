/*
 * Exercises the minute clock on fake timers, which move `Date.now` and the pending timeouts
 * together, so minutes pass at once. The cases cover the ticks while followed, the sleep without
 * followers and what a returning follower is told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MinuteClock } from './minute_clock';

afterEach(() => {
  vi.useRealTimers();
});

describe('MinuteClock', () => {
  it('tells the time at each turn of the minute while followed, and stops when no one follows', () => {
    vi.useFakeTimers({ now: new Date('2026-03-16T03:00:40.000Z') });
    const clock = new MinuteClock();
    const told: string[] = [];
    const stop = clock.follow((now) => told.push(new Date(now).toISOString().slice(11, 19)));
    // Started at 40 seconds past, the clock waits 60000 - 40000 + 5 = 20005 ms: 19 seconds fall
    // short of that, and 21 pass it.
    vi.advanceTimersByTime(19_000);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(2_000);
    vi.advanceTimersByTime(60_000);
    expect(told).toEqual(['03:01:00', '03:02:00']);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120_000);
    expect(told).toHaveLength(2);
  });

  it('starts again from the time now when followed after a pause', () => {
    vi.useFakeTimers({ now: new Date('2026-03-16T03:00:00.000Z') });
    const clock = new MinuteClock();
    // Follows and stops at once, which leaves the clock asleep with its first time.
    clock.follow(() => undefined)();
    vi.setSystemTime(new Date('2026-03-16T04:10:30.000Z'));
    const stop = clock.follow(() => undefined);
    expect(new Date(clock.state).toISOString()).toBe('2026-03-16T04:10:30.000Z');
    stop();
  });

  it('tells nothing new to a follower coming back within the same minute', () => {
    // A screen drawn again follows afresh; telling it a new time then would draw it again.
    vi.useFakeTimers({ now: new Date('2026-03-16T03:00:10.000Z') });
    const clock = new MinuteClock();
    const told: number[] = [];
    clock.follow((now) => told.push(now))();
    // 03:00:10 plus 20 seconds is still the same minute, so the state keeps its old time.
    vi.advanceTimersByTime(20_000);
    clock.follow((now) => told.push(now))();
    expect(told).toEqual([]);
    expect(new Date(clock.state).toISOString()).toBe('2026-03-16T03:00:10.000Z');
  });
});
