// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorState } from '../lib/navigator';
import { Routes } from './routes';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
  return navigator as NavigatorState;
}

it.each(['/Login', '/unknown'])('a name outside the table (%j) opens the no-route page', (name) => {
  vi.useFakeTimers();
  const navigator = mountRoutes();
  act(() => void navigator.pushNamed(name));
  expect(screen.getByText(`No route defined for ${name}`)).toBeTruthy();
});

it('hands a route its arguments unchanged', () => {
  const args = { flightDetails: {}, date: '20 Dec 2026', location: '3', loginData: {} };
  expect(Routes.generateRoute({ name: '/flightLog', arguments: args }).settings.arguments).toBe(
    args,
  );
});
