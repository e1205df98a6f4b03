// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationDetails } from '../data/models/location/location_data';
import { LoginData } from '../data/models/login_screen/login_data';
import { Navigator, type NavigatorState } from '../lib/navigator';
import { overviewArgumentsOf } from './route_arguments';
import { Routes } from './routes';

afterEach(() => {
  // Unmounts what the test rendered, so the next test's text queries do not find an earlier page.
  cleanup();
  // Tests that switch to fake timers never switch back themselves; without this the next test
  // would run on a stopped clock.
  vi.useRealTimers();
});

/**
 * Mounts a Navigator on the real route table and returns the state it hands to `attach`, so a test
 * can push routes from outside the tree.
 */
function mountRoutes() {
  let navigator: NavigatorState | null = null;
  render(
    <Navigator
      home={<p>home</p>}
      onGenerateRoute={Routes.generateRoute}
      navigatorKey={{ attach: (n) => (navigator = n), detach: () => (navigator = null) }}
      useHistory={false}
    />,
  );
  if (navigator === null) throw new Error('navigator not attached');
  // TypeScript does not follow the assignment made inside the `attach` callback and still takes
  // the variable for null here, hence the cast.
  return navigator as NavigatorState;
}

// Names are matched as exact keys of the table, so '/Login' misses '/login' by its capital alone.
it.each(['/Login', '/unknown'])('a name outside the table (%j) opens the no-route page', (name) => {
  vi.useFakeTimers();
  const navigator = mountRoutes();
  act(() => void navigator.pushNamed(name));
  expect(screen.getByText(`No route defined for ${name}`)).toBeTruthy();
});

it('hands a route its arguments unchanged', () => {
  const args = { flightDetails: {}, date: '20 Dec 2026', location: '3', loginData: {} };
  // `toBe` compares identity: a copy with equal content would fail.
  expect(Routes.generateRoute({ name: '/flightLog', arguments: args }).settings.arguments).toBe(
    args,
  );
});

describe('the overview route', () => {
  const location = new LocationDetails({ location_id: 3, locationNameWithIataCode: 'VNR - V' });
  const loginData = LoginData.fromJson({ success: true, userName: 'asha' });

  it.each([
    { case: 'its location and sign-in', args: { location, loginData }, opens: true },
    { case: 'nothing', args: undefined, opens: false },
    // What a history entry or an address gives back: texts only.
    { case: 'an address of it', args: { day: '2026-12-21', location: '3' }, opens: false },
    {
      case: 'a plain copy of a location',
      args: { location: { ...location }, loginData },
      opens: false,
    },
  ])('opened with $case: opens the overview ($opens)', ({ args, opens }) => {
    expect(overviewArgumentsOf(args) !== undefined).toBe(opens);
    const route = Routes.generateRoute({ name: '/overview', arguments: args });
    // The route is built alike in all four cases, because the arguments are looked at only when
    // the page is drawn.
    expect([route.transition, route.settings.arguments]).toEqual(['scale', args]);
  });

  it('without them shows the no-route page', () => {
    vi.useFakeTimers();
    const navigator = mountRoutes();
    act(() => void navigator.pushNamed('/overview', { day: '2026-12-21' }));
    expect(screen.getByText('No route defined for /overview')).toBeTruthy();
  });
});
