// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
  // Every case with a registry of its own screens.
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

const Page = () => <p />;

describe('prefetchScreensWhenIdle', () => {
  it.each([
    { name: 'a touch', interact: () => window.dispatchEvent(new Event('pointerdown')) },
    { name: 'a key', interact: () => window.dispatchEvent(new KeyboardEvent('keydown')) },
  ])(
    "loads every screen's code once, after the first screen and $name, one at a time",
    async ({ interact }) => {
      const { kPrefetchAfterMs, onDemand, prefetchScreensWhenIdle } = await import('./on_demand');
      const loads = [vi.fn(async () => Page), vi.fn(async () => Page)];
      const screens = loads.map((load) => onDemand(load));
      let shown!: () => void;
      const firstScreen = new Promise<void>((resolve) => (shown = resolve));
      void prefetchScreensWhenIdle(firstScreen);

      // Touches while the launch picture shows do not count; nor does waiting.
      interact();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);

      shown();
      await vi.advanceTimersByTimeAsync(kPrefetchAfterMs - 1);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);

      interact();
      await vi.advanceTimersByTimeAsync(0);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);
      await vi.advanceTimersByTimeAsync(200);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 0]);
      await vi.advanceTimersByTimeAsync(200);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);

      // A screen drawn later takes the code already loaded.
      await Promise.all(screens.map((screen) => screen.load()));
      interact();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);
    },
  );

  it('loads them without a touch once the first screen has been left alone a while', async () => {
    const { kPrefetchAfterMs, onDemand, prefetchScreensWhenIdle } = await import('./on_demand');
    const load = vi.fn(async () => Page);
    onDemand(load);
    void prefetchScreensWhenIdle(Promise.resolve());
    await vi.advanceTimersByTimeAsync(kPrefetchAfterMs - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 + 200);
    expect(load).toHaveBeenCalledOnce();
  });
});
