/*
 * Drives the theme bloc with events against a fresh fake device for each test, then checks the
 * state it ends in and what the device's preferences hold. The first group covers light and dark:
 * what start-up makes of a stored value, and the order of saving and announcing a switch. The
 * second covers contrast, where a stored choice competes with what the device asks for. Events are
 * answered asynchronously, so the tests settle the bloc's idle promise before they look at its
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomTheme } from '../../constants/custom_theme';
import { freshDevice, recordStates } from '../../test_support/machines';
import { settle, useStorageTimers } from '../../test_support/timers';
import { ThemeModeChangeBloc } from './theme_mode_change_bloc';
import { setContrastSource } from '../../platform/contrast';
import {
  CheckThemeModeEvent,
  DeviceContrastChanged,
  SwitchContrastEvent,
  SwitchThemeModeEvent,
} from './theme_mode_change_event';
import { ThemeModeChangeLoading, ThemeModeChangeSuccess } from './theme_mode_change_state';

let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  useStorageTimers();
  device = freshDevice();
});

afterEach(() => {
  // The contrast source is set outside the device object and outlives a test, so without this
  // reset one test's answer would still be given in the next.
  setContrastSource(undefined);
  device.stopLog();
  vi.useRealTimers();
});

/**
 * The state a machine ends in for that appearance. A theme holds functions made with it, so its
 * drawing roles and palette stand for it.
 */
function success(dark: boolean, high = false) {
  const theme = new CustomTheme().themeFor(dark, high);
  return new ThemeModeChangeSuccess(
    expect.objectContaining({ atm: theme.atm, palette: expect.objectContaining(theme.palette) }),
    dark,
    high,
  );
}

/**
 * The default bloc is built when the function is called, not earlier. That matters because the
 * bloc reads the device's contrast while it is constructed, so a test must set its source before
 * calling this.
 */
async function check(bloc = new ThemeModeChangeBloc()) {
  bloc.add(new CheckThemeModeEvent('isLight'));
  await settle(bloc.idle());
  return bloc.state as ThemeModeChangeSuccess;
}

describe('ThemeModeChangeBloc', () => {
  // With nothing stored, start-up writes "isLight" itself. An unknown value such as "sepia" also
  // gives the light theme but is left in the store as it was.
  it.each([
    { stored: undefined, dark: false, after: 'isLight' },
    { stored: 'isLight', dark: false, after: 'isLight' },
    { stored: 'isDark', dark: true, after: 'isDark' },
    { stored: 'sepia', dark: false, after: 'sepia' },
  ])('start-up with $stored stored: dark $dark', async ({ stored, dark, after }) => {
    if (stored !== undefined) device.preferences.setString('themeState', stored);
    const state = await check();
    expect(state).toStrictEqual(success(dark));
    expect(state.themeData.palette.mode).toBe(dark ? 'dark' : 'light');
    expect(device.preferences.getString('themeState')).toBe(after);
  });

  it('a switch stores the choice before the new theme is applied', async () => {
    const bloc = new ThemeModeChangeBloc();
    await check(bloc);
    const storedAt: (string | undefined)[] = [];
    // The store is read at the moment the loading state arrives, so finding "isDark" there proves
    // the save had finished before the state was emitted.
    bloc.subscribe((state) => {
      if (state instanceof ThemeModeChangeLoading) {
        storedAt.push(device.preferences.getString('themeState'));
      }
    });
    const states = recordStates(bloc);
    bloc.add(new SwitchThemeModeEvent('isDark'));
    await settle(bloc.idle());
    expect(storedAt).toEqual(['isDark']);
    expect(states).toStrictEqual([new ThemeModeChangeLoading(), success(true)]);
    expect((bloc.state as ThemeModeChangeSuccess).themeData.atm.colors.background).toBe('#121212');
    bloc.add(new SwitchThemeModeEvent('isLight'));
    await settle(bloc.idle());
    expect(bloc.state).toStrictEqual(success(false));
    expect(device.preferences.getString('themeState')).toBe('isLight');
  });
});

describe('ThemeModeChangeBloc contrast', () => {
  const deviceAsks = (more: boolean) =>
    setContrastSource({ current: () => more, subscribe: () => () => undefined });

  // A stored choice beats the device in both directions: "isNormal" stays normal though the device
  // asks for more, and "isHigh" stays high though it does not. With nothing stored the device's
  // answer is used.
  it.each([
    { stored: undefined, device: false, high: false },
    { stored: undefined, device: true, high: true },
    { stored: 'isNormal', device: true, high: false },
    { stored: 'isHigh', device: false, high: true },
    { stored: 'bright', device: false, high: false },
  ])(
    'stored $stored, device asks for more $device: high $high',
    async ({ stored, device: more, high }) => {
      deviceAsks(more);
      if (stored !== undefined) device.preferences.setString('contrastState', stored);
      const state = await check();
      expect(state).toStrictEqual(success(false, high));
      expect(state.themeData.atm.highContrast).toBe(high);
    },
  );

  it('the switch is kept, keeps the appearance, and outranks the device from then on', async () => {
    deviceAsks(false);
    const bloc = new ThemeModeChangeBloc();
    await check(bloc);
    bloc.add(new SwitchThemeModeEvent('isDark'));
    bloc.add(new SwitchContrastEvent(true));
    await settle(bloc.idle());
    expect(bloc.state).toStrictEqual(success(true, true));
    expect((bloc.state as ThemeModeChangeSuccess).themeData.atm.dark).toBe(true);
    expect(device.preferences.getString('contrastState')).toBe('isHigh');

    // The choice becomes "isNormal" while the device now asks for more. The choice still decides,
    // so the result is normal contrast, with the dark appearance untouched.
    bloc.add(new SwitchContrastEvent(false));
    bloc.add(new DeviceContrastChanged(true));
    await settle(bloc.idle());
    expect(bloc.state).toStrictEqual(success(true, false));
    expect(device.preferences.getString('contrastState')).toBe('isNormal');
  });

  it("follows the device's change while nothing is chosen", async () => {
    deviceAsks(false);
    const bloc = new ThemeModeChangeBloc();
    await check(bloc);
    bloc.add(new DeviceContrastChanged(true));
    await settle(bloc.idle());
    expect(bloc.state).toStrictEqual(success(false, true));
  });
});
