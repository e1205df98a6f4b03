// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test_support/promises';

// Fake timers go in before a case imports the module, so its 5000 ms and 200 ms waits pass only
// when a case advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  // Every case with a registry of its own screens.
  vi.resetModules();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const Page = () => <p />;

describe('prefetchScreensWhenIdle', () => {
  it.each([
    { name: 'a touch', interact: () => window.dispatchEvent(new Event('pointerdown')) },
    { name: 'a key', interact: () => window.dispatchEvent(new KeyboardEvent('keydown')) },
  ])(
    "loads every screen's code once, after the first screen and $name, one at a time",
    async ({ interact }) => {
      // Imported inside the case, after the module reset, so the registry holds only the two
      // screens made below. A static import would share one registry between all cases.
      const { kPrefetchAfterMs, onDemand, prefetchScreensWhenIdle } = await import('./on_demand');
      const loads = [vi.fn(async () => Page), vi.fn(async () => Page)];
      const screens = loads.map((load) => onDemand(load));
      let shown!: () => void;
      const firstScreen = new Promise<void>((resolve) => (shown = resolve));
      void prefetchScreensWhenIdle(firstScreen);

      // Touches while the launch picture shows do not count; nor does waiting.
      interact();
      // 10,000 ms is twice the wait, yet no listener or timer exists until the first screen's
      // promise resolves.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);

      shown();
      // Stops at 4999 ms, one short of the fallback timer, so the loads that follow can only come
      // from the interaction.
      await vi.advanceTimersByTimeAsync(kPrefetchAfterMs - 1);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);

      interact();
      // Advancing by 0 lets pending promises run: the loop reaches its first idle wait, whose 200
      // ms are still to pass.
      await vi.advanceTimersByTimeAsync(0);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);
      await vi.advanceTimersByTimeAsync(200);
      expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 0]);
      // The second idle wait begins only after the first load settles, hence [1, 0] and then [1,
      // 1].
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
    // The 1 completes the 5000 ms wait, and the 200 is the idle wait before the load.
    await vi.advanceTimersByTimeAsync(1 + 200);
    expect(load).toHaveBeenCalledOnce();
  });
});

/**
 * Catches what a screen throws while rendering and shows its message in place of the children.
 */
class Boundary extends Component<{ children: ReactNode }, { error?: string }> {
  override state: { error?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error === undefined ? this.props.children : <p>failed: {this.state.error}</p>;
  }
}

describe('an on-demand screen', () => {
  it('draws nothing while its code comes, then itself at once (no held-back reveal)', async () => {
    const { onDemand } = await import('./on_demand');
    const code = deferred<(props: { name: string }) => ReactNode>();
    const Hello = onDemand(() => code.promise);
    render(<Hello.Screen name="VNR" />);
    expect(screen.queryByText('hello VNR')).toBeNull();
    // The clock is never advanced here, so a reveal held back by a timer would fail the next
    // check.
    await act(async () => code.resolve(({ name }) => <p>hello {name}</p>));
    expect(screen.getByText('hello VNR')).toBeTruthy();
  });

  it('hands a failed load to the nearest error boundary, and loads again when drawn again', async () => {
    const { onDemand } = await import('./on_demand');
    const load = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <p>here</p>);
    const Page = onDemand(load);
    // React reports errors caught by a boundary through console.error; this keeps the expected one
    // out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Boundary>
        <Page.Screen />
      </Boundary>,
    );
    // An empty async act lets the rejected load reach the screen's state and the boundary draw.
    await act(async () => undefined);
    expect(screen.getByText('failed: offline')).toBeTruthy();
    // Unmounting drops the failure kept in the screen's state. The rejection has also cleared the
    // stored promise, so the next mount calls the mock again and gets its second answer.
    cleanup();
    render(<Page.Screen />);
    await act(async () => undefined);
    expect(screen.getByText('here')).toBeTruthy();
  });
});
