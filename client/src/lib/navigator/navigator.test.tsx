// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { kScaleOutMs, Navigator, ScaleRoute, useNavigator, useRouteSettings } from './navigator';
import type { NavigatorState } from './navigator';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A page with its own state, to see that it survives being covered. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function NamedPage() {
  const settings = useRouteSettings();
  const navigator = useNavigator();
  return (
    <button onClick={() => navigator.pop(`done ${String(settings.arguments)}`)}>
      page {settings.name}
    </button>
  );
}

function mount(useHistory = false) {
  const key = { current: null as NavigatorState | null };
  const navigatorKey = {
    attach: (state: NavigatorState) => (key.current = state),
    detach: () => (key.current = null),
  };
  render(
    <Navigator
      home={<Counter label="home" />}
      onGenerateRoute={(settings) => ScaleRoute(<NamedPage />, settings)}
      navigatorKey={navigatorKey}
      useHistory={useHistory}
    />,
  );
  const navigator = key.current as NavigatorState | null;
  if (navigator === null) throw new Error('navigator not attached');
  return navigator;
}

const settleTransitions = () => act(() => vi.advanceTimersByTime(kScaleOutMs + 200));

it('keeps the page below mounted with its state, and resolves a push with the pop result', async () => {
  const navigator = mount();
  fireEvent.click(screen.getByText('home 0'));
  let result: unknown;
  act(() => {
    void navigator.pushNamed('/flightLog', 7).then((r) => (result = r));
  });
  settleTransitions();
  expect(screen.getByText('page /flightLog')).toBeTruthy();
  expect(screen.getByText('home 1', { selector: 'button' })).toBeTruthy();
  fireEvent.click(screen.getByText('page /flightLog'));
  settleTransitions();
  await act(async () => undefined);
  expect(result).toBe('done 7');
  expect(screen.queryByText('page /flightLog')).toBeNull();
  expect(screen.getByText('home 1')).toBeTruthy();
  expect(navigator.canPop()).toBe(false);
});

it('replacing the home page leaves nothing to pop back to', () => {
  const navigator = mount();
  act(() => navigator.pushReplacementNamed('/login'));
  settleTransitions();
  expect(screen.queryByText(/^home/)).toBeNull();
  expect(screen.getByText('page /login')).toBeTruthy();
  expect(navigator.canPop()).toBe(false);
});

it("a replaced page's push resolves with nothing", async () => {
  const navigator = mount();
  let result: unknown = 'pending';
  act(() => {
    void navigator.pushNamed('/a').then((r) => (result = r));
  });
  act(() => navigator.pushReplacementNamed('/b'));
  await act(async () => undefined);
  expect(result).toBeUndefined();
  settleTransitions();
  expect(screen.getByText('page /b')).toBeTruthy();
  expect(navigator.canPop()).toBe(true);
});

it("the browser's back action pops the top page", () => {
  const navigator = mount(true);
  act(() => void navigator.pushNamed('/notification'));
  settleTransitions();
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  settleTransitions();
  expect(screen.queryByText('page /notification')).toBeNull();
  expect(navigator.canPop()).toBe(false);
});
