// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationBloc } from '../../business_logic/authentication/authentication_bloc';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { CustomTheme } from '../../constants/custom_theme';
import { BlocProvider } from '../../lib/bloc';
import { Routes } from '../../constants/routes';
import { kPlatformOutMs, Navigator } from '../../lib/navigator';
import { preload } from '../../test_support/screens';
import { LoginScreen } from '../lazy_screens';
import { OnBoardingPageSlider, OnBoardingScreen } from './onboarding_screen';

// jsdom lays nothing out, so a real carousel cannot be swiped here: this one moves between
// slides when told and reports it the way the carousel does.
const carousel = vi.hoisted(() => {
  // Built inside vi.hoisted because Vitest moves vi.mock above the imports, and the mock's factory
  // needs this object to exist by then.
  const listeners = new Set<() => void>();
  // The count has to match the number of slides the screen shows, since it sets the upper limit
  // for moves.
  const state = { index: 0, count: 3 };
  const select = (index: number) => {
    // Clamped to the existing slides: with a count of 3, asking for 3 stays at 2 and asking for -1
    // stays at 0.
    state.index = Math.max(0, Math.min(state.count - 1, index));
    // The index is stored before the listeners run, because they read it back through
    // selectedScrollSnap.
    for (const listener of listeners) listener();
  };
  const api = {
    // The event name is ignored, so a listener for any event would be told of a selection; the
    // screen subscribes to 'select' alone.
    on: (_event: string, listener: () => void) => listeners.add(listener),
    off: (_event: string, listener: () => void) => listeners.delete(listener),
    selectedScrollSnap: () => state.index,
    scrollNext: () => select(state.index + 1),
  };
  // swipeTo is select itself, so a simulated swipe does not count as a call to scrollNext.
  return { api, state, swipeTo: select };
});

// Runs ahead of beforeEach, and so while timers are still real.
beforeAll(preload(LoginScreen));

vi.mock('embla-carousel-react', () => ({
  // Returns the same api object on each render, so the effect that depends on it does not
  // subscribe again.
  default: () => [() => undefined, carousel.api],
}));

beforeEach(() => {
  vi.useFakeTimers();
  // The carousel is shared by all tests in the file, so one test's last slide would otherwise be
  // the next one's first.
  carousel.state.index = 0;
  // The spy calls through, so "Next" still moves the carousel. It is set anew each time because
  // restoreAllMocks takes it off.
  vi.spyOn(carousel.api, 'scrollNext');
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, before the real ones return.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Mounts the screen as the home of a real Navigator with the app's routes, so that leaving it can
 * be tested. The location bloc's add is stubbed, so events sent to it have no effect.
 */
function mount() {
  const savedLocation = new SavingLocationToLocalStorageBloc();
  vi.spyOn(savedLocation, 'add').mockImplementation(() => undefined);
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <BlocProvider type={AuthenticationBloc} value={new AuthenticationBloc()}>
        <BlocProvider type={SavingLocationToLocalStorageBloc} value={savedLocation}>
          <Navigator
            home={<OnBoardingScreen />}
            onGenerateRoute={Routes.generateRoute}
            useHistory={false}
          />
        </BlocProvider>
      </BlocProvider>
    </ThemeProvider>,
  );
}

/**
 * Reads the inline style, where the component puts the width: 40px for the current slide's dot and
 * 10px for the others.
 */
const dotWidths = () =>
  screen.getAllByTestId('onboarding-dot').map((dot) => (dot as HTMLElement).style.width);
/**
 * Wrapped in act so that the state update is rendered before the next expectation.
 */
const swipeTo = (index: number) => act(() => carousel.swipeTo(index));

describe('OnBoardingScreen', () => {
  it('starts on the first slide with "Next" and a long first dot', () => {
    mount();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(dotWidths()).toEqual(['40px', '10px', '10px']);
    expect(screen.getByRole('heading', { name: 'Resource Management' })).toBeTruthy();
  });

  it('"Next" moves the carousel on, and the dots follow', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The dots can only have moved through the reported selection, since the button itself sets no
    // index.
    expect(carousel.api.scrollNext).toHaveBeenCalledOnce();
    expect(dotWidths()).toEqual(['10px', '40px', '10px']);
  });

  it('shows "Get Started" on the last slide and "Next" again after swiping back', () => {
    mount();
    swipeTo(2);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(dotWidths()).toEqual(['10px', '10px', '40px']);

    swipeTo(1);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
  });

  it('"Get Started" replaces the slides with the login screen', () => {
    mount();
    swipeTo(2);
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    // The replaced page stays mounted during the transition; going 100 ms past its end lets the
    // later check find no dots.
    act(() => vi.advanceTimersByTime(kPlatformOutMs + 100));
    expect(carousel.api.scrollNext).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email *')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-dot')).toBeNull();
  });
});

it('draws a slide without picture or text as empty', () => {
  // Rendered alone, without theme or navigator, as the slide uses neither.
  render(<OnBoardingPageSlider />);
  expect(screen.queryByRole('img')).toBeNull();
  expect(screen.getByRole('heading').textContent).toBe('');
});
