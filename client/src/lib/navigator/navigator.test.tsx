// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  kPlatformInMs,
  kScaleInMs,
  kScaleOutMs,
  Navigator,
  ScaleRoute,
  useNavigator,
  useRouteAddress,
  useRouteSettings,
} from './navigator';
import type { NavigatorState } from './navigator';

// Drives the stack navigator through the state object it hands to a key, then checks which pages
// are drawn, what a push resolves with and, when history is followed, what the address bar and the
// history entry hold. Pages enter and leave on timers, so the clock is faked and a test moves it
// past the transitions before expecting a page to be gone. Promise callbacks do not depend on that
// clock and need an awaited act of their own.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  // Going back to real timers also discards transitions still pending, so they do not fire during
  // a later test.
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

/**
 * History is off unless asked for, because the window's history is shared by the tests in this
 * file and outlives each mount.
 */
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
  // render runs effects before it returns, so the navigator has already attached itself to the key
  // by now.
  const navigator = key.current as NavigatorState | null;
  if (navigator === null) throw new Error('navigator not attached');
  return navigator;
}

/**
 * 300 + 200 = 500 ms, which also covers the longest transition, the 400 ms scale-in, so one call
 * settles pages going either way.
 */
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
  // The covered home page is hidden by style but still in the document, and its count of 1 shows
  // it was not mounted afresh.
  expect(screen.getByText('home 1', { selector: 'button' })).toBeTruthy();
  fireEvent.click(screen.getByText('page /flightLog'));
  settleTransitions();
  // The pop has resolved the push's promise, but the callback that stores the result runs in a
  // microtask, which moving the fake clock does not wait for.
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
  // Starts with a value other than undefined, so that undefined at the end proves the push did
  // resolve.
  let result: unknown = 'pending';
  act(() => {
    void navigator.pushNamed('/a').then((r) => (result = r));
  });
  act(() => navigator.pushReplacementNamed('/b'));
  await act(async () => undefined);
  expect(result).toBeUndefined();
  settleTransitions();
  expect(screen.getByText('page /b')).toBeTruthy();
  // Only /a was replaced; the home page still lies under /b, so there is a page to go back to.
  expect(navigator.canPop()).toBe(true);
});

it("the browser's back action pops the top page", () => {
  const navigator = mount(true);
  act(() => void navigator.pushNamed('/notification'));
  settleTransitions();
  act(() => {
    // The event carries no state and the navigator has no step of its own pending, so it is taken
    // as the user going back and the top page is popped without moving the history again.
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  settleTransitions();
  expect(screen.queryByText('page /notification')).toBeNull();
  expect(navigator.canPop()).toBe(false);
});

it.each([
  { options: undefined, route: '/notification', ms: kScaleInMs },
  { options: { transition: 'platform' as const }, route: '/notification', ms: kPlatformInMs },
  // Playing the home page's part: named and addressed as the home page is.
  { options: { transition: 'platform' as const, asHome: true }, route: '/', ms: kPlatformInMs },
])(
  'a named route opened with $options comes in as $route over $ms ms',
  ({ options, route, ms }) => {
    const navigator = mount();
    act(() => void navigator.pushNamed('/notification', undefined, options));
    // Pages are drawn in stack order, so the last main element is the one just pushed.
    const top = [...document.querySelectorAll('main')].at(-1) as HTMLElement;
    expect(top.dataset.route).toBe(route);
    expect(top.style.transition).toContain(`transform ${ms}ms`);
    // Covers the page under test with another one, so that addressBelow reports its address.
    act(() => void navigator.pushNamed('/flightLog'));
    expect(navigator.addressBelow()).toBe(route);
  },
);

describe('addresses', () => {
  const here = () => `${window.location.pathname}${window.location.search}`;
  const kept = () => (history.state as { atm?: string[] } | null)?.atm;
  // Only the event is simulated: the window's own history and address do not move, so tests using
  // this check the pages, not the bar.
  const popTo = (state: unknown) =>
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
    });

  function AddressedPage({ address }: { address: string }) {
    useRouteAddress(address);
    return <p>at {address}</p>;
  }

  // A list of addresses left by an earlier test would otherwise give the new stack's home page its
  // address.
  beforeEach(() => history.replaceState(null, '', '/'));

  it('keeps the address bar and the history entry in step with the stack', () => {
    const navigator = mount(true);
    expect(kept()).toEqual(['/']);
    act(
      () =>
        void navigator.push(
          ScaleRoute(<p>log</p>, { name: '/flightLog', address: '/flightLog?flight=7' }),
        ),
    );
    settleTransitions();
    expect([here(), kept()]).toEqual(['/flightLog?flight=7', ['/', '/flightLog?flight=7']]);

    // A page that moves (another day, another tab) rewrites its own entry.
    act(() =>
      navigator.pushReplacement(ScaleRoute(<AddressedPage address="/flightLog?flight=7&page=2" />)),
    );
    settleTransitions();
    // The replacing route has no name or address and starts out as "/"; the page's own effect then
    // puts its address into the bar and into the last place of the list.
    expect([here(), kept()]).toEqual([
      '/flightLog?flight=7&page=2',
      ['/', '/flightLog?flight=7&page=2'],
    ]);
  });

  it('rebuilds pages from their addresses: a reload, and the browser going forward', () => {
    const navigator = mount(true);
    act(() => navigator.restore(['/flightLog?flight=7']));
    expect(screen.getByText('page /flightLog')).toBeTruthy();
    expect([here(), kept()]).toEqual(['/flightLog?flight=7', ['/', '/flightLog?flight=7']]);

    // One address is fewer than the two pages on the stack, so this counts as going back.
    popTo({ atm: ['/'] });
    settleTransitions();
    expect(screen.queryByText('page /flightLog')).toBeNull();
    // Two addresses against one page left: the part beyond the first, /flightLog?flight=7, is
    // turned into a page again.
    popTo({ atm: ['/', '/flightLog?flight=7'] });
    settleTransitions();
    expect(screen.getByText('page /flightLog')).toBeTruthy();
  });

  it("names the page below the top, and a sign-out leaves no page's address in the bar", async () => {
    history.replaceState(null, '', '/overview?day=2026-12-21');
    const navigator = mount(true);
    expect(navigator.addressBelow()).toBeUndefined();
    act(() => void navigator.push(ScaleRoute(<p>dashboard</p>, { name: '/dashboard' })));
    settleTransitions();
    expect(navigator.addressBelow()).toBe('/overview?day=2026-12-21');

    act(() => navigator.resetToHome());
    // The history steps back to the home page's entry before it is rewritten.
    await vi.waitFor(() => expect(kept()).toEqual(['/']));
    expect(here()).toBe('/');
  });

  it('a restore that the history already matches (a reload) adds no entries', () => {
    // Sets up what a reload leaves behind: the first address goes to the home page and the
    // restored page completes the same list of two.
    history.replaceState({ atm: ['/overview', '/flightLog?flight=7'] }, '', '/flightLog?flight=7');
    const length = history.length;
    const navigator = mount(true);
    act(() => navigator.restore(['/flightLog?flight=7']));
    expect(history.length).toBe(length);
    expect(kept()).toEqual(['/overview', '/flightLog?flight=7']);
  });

  it('resetToHome takes every page off and shows the home page afresh', () => {
    const navigator = mount();
    // Raises the count to 1, so the "home 0" found at the end can only come from a newly mounted
    // home page.
    fireEvent.click(screen.getByText('home 0'));
    act(() => void navigator.pushNamed('/a'));
    act(() => navigator.pushReplacementNamed('/b'));
    settleTransitions();
    act(() => navigator.resetToHome());
    settleTransitions();
    expect(screen.queryByText(/^page/)).toBeNull();
    expect(screen.getByText('home 0')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
  });
});
