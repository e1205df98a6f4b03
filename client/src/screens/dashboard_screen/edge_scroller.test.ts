/*
 * Checks which way a tile's position makes the grid scroll, and how EdgeScroller's speed changes
 * over time, by collecting each step's pixels under a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  edgeDirection,
  EdgeScroller,
  kEdgeScrollFastSpeed,
  kEdgeScrollSlowMs,
  kEdgeScrollSlowSpeed,
  kEdgeScrollTickMs,
} from './edge_scroller';

// The scroller runs on setInterval, so the fake clock must be in place before a test starts one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('edge scrolling of the tile grid', () => {
  // Edges that merely touch count as inside: 100..500 gives 0, while 99 or 501 already scrolls.
  const area = { top: 100, bottom: 500 };

  it.each([
    { tile: { top: 200, bottom: 350 }, direction: 0 },
    { tile: { top: 100, bottom: 500 }, direction: 0 },
    { tile: { top: 99, bottom: 250 }, direction: -1 },
    { tile: { top: 400, bottom: 501 }, direction: 1 },
  ])('a tile at $tile.top..$tile.bottom scrolls $direction', ({ tile, direction }) => {
    expect(edgeDirection(tile, area)).toBe(direction);
  });

  it('scrolls slowly for the first 1.5 s at an edge, then fast, and not once stopped', () => {
    const steps: number[] = [];
    const scroller = new EdgeScroller();
    scroller.update(1, (pixels) => steps.push(pixels));
    vi.advanceTimersByTime(kEdgeScrollSlowMs);
    // 1500 / 16 floors to 93 steps. The 94th fires with 1488 ms counted, still slow, so the next
    // ten steps hold one slow and nine fast.
    const slowSteps = Math.floor(kEdgeScrollSlowMs / kEdgeScrollTickMs);
    expect(steps).toEqual(Array(slowSteps).fill(kEdgeScrollSlowSpeed));
    vi.advanceTimersByTime(10 * kEdgeScrollTickMs);
    expect(steps.slice(slowSteps + 1)).toEqual(Array(9).fill(kEdgeScrollFastSpeed));

    scroller.update(0, (pixels) => steps.push(pixels));
    const count = steps.length;
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(count);
  });

  it('turning to the other edge starts slowly again, upwards', () => {
    const steps: number[] = [];
    const scroller = new EdgeScroller();
    scroller.update(1, (pixels) => steps.push(pixels));
    vi.advanceTimersByTime(kEdgeScrollSlowMs + 100);
    // Emptied in place, since the callbacks push into this same array.
    steps.length = 0;
    scroller.update(-1, (pixels) => steps.push(pixels));
    vi.advanceTimersByTime(5 * kEdgeScrollTickMs);
    expect(steps).toEqual(Array(5).fill(-kEdgeScrollSlowSpeed));
    scroller.stop();
  });
});
