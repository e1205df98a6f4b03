// @vitest-environment jsdom
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { DesktopTimePicker } from '@mui/x-date-pickers/DesktopTimePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeModeChangeBloc } from '../../business_logic/theme_mode_change/theme_mode_change_bloc';
import { CheckThemeModeEvent } from '../../business_logic/theme_mode_change/theme_mode_change_event';
import { CustomTheme } from '../../constants/custom_theme';
import { BlocProvider } from '../../lib/bloc';
import { freshDevice } from '../../test_support/machines';
import { settle } from '../../test_support/timers';
import { TimePicker24, TimePickerDataTheme } from './time_picker_data_theme';

// Unmounts what a test rendered, so that the checks on document.body do not find dialogs of the
// test before.
afterEach(cleanup);

/** A machine that has read the stored choice, or (with none) one still in its first state. */
async function themeBloc(stored: 'isDark' | 'isLight' | undefined) {
  // Without a stored choice no event is added, so the machine keeps its first state and the picker
  // falls back to the surrounding theme.
  const bloc = new ThemeModeChangeBloc();
  if (stored === undefined) return bloc;
  const device = freshDevice();
  // Must be written before the event below is added, because handling that event is what reads it.
  device.preferences.setString('themeState', stored);
  // The stored choice is read after a storage pause; skip it on fake time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Added once the fake clock is in place, so that the storage pause starts on it. Real time is
  // back before the caller renders.
  bloc.add(new CheckThemeModeEvent());
  await settle(bloc.idle());
  vi.useRealTimers();
  device.stopLog();
  return bloc;
}

/**
 * Writes the mode of the nearest theme as text, which lets a test read what the wrapper hands
 * down.
 */
function Mode() {
  return <span data-testid="mode">{useTheme().palette.mode}</span>;
}

/**
 * Mode sits next to the picker under the same wrapper, so both get the same theme.
 */
function inPickerTheme(bloc: ThemeModeChangeBloc, picker: ReactNode) {
  return render(
    <BlocProvider type={ThemeModeChangeBloc} value={bloc}>
      <TimePickerDataTheme>
        <Mode />
        {picker}
      </TimePickerDataTheme>
    </BlocProvider>,
  );
}

/**
 * Months count from zero, so 4 is May. An afternoon hour is needed: 14:05 would read 02:05 PM on a
 * 12-hour clock, while a morning hour could look the same on both.
 */
const fivepast2pm = new Date(2023, 4, 4, 14, 5);

describe('TimePickerDataTheme', () => {
  // The plain pickers pass no ampm of their own, so their 24-hour clock can come only from the
  // default props in the theme. TimePicker24 also sets it directly.
  it.each([
    { name: 'TimePicker24', stored: 'isDark', picker: <TimePicker24 value={fivepast2pm} open /> },
    {
      name: 'TimePicker24 keyboard',
      stored: 'isDark',
      picker: <TimePicker24 keyboard value={fivepast2pm} />,
    },
    {
      name: 'a plain mobile picker',
      stored: 'isDark',
      picker: <MobileTimePicker value={fivepast2pm} open />,
    },
    {
      name: 'a plain desktop picker before the theme is known',
      stored: undefined,
      picker: <DesktopTimePicker value={fivepast2pm} />,
    },
  ] as const)('$name shows 14:05, never PM', async ({ stored, picker }) => {
    const { container } = inPickerTheme(await themeBloc(stored), picker);

    // The field is inside the container, but an open dialog is drawn in a portal under the body,
    // so the search for AM and PM covers the whole body.
    expect(container.querySelector('input')?.value).toBe('14:05');
    expect(document.body.textContent).not.toMatch(/\b(AM|PM)\b/);
  });

  it('shows the dial dialog in the chosen dark theme with 20 px bold digits', async () => {
    inPickerTheme(await themeBloc('isDark'), <TimePicker24 value={fivepast2pm} open />);

    expect(screen.getByTestId('mode').textContent).toBe('dark');
    // The selector picks the toolbar digits, because the 24-hour dial has a 14 of its own.
    const hour = screen.getByText('14', { selector: '.MuiPickersToolbarText-root' });
    const style = getComputedStyle(hour);
    expect([style.fontSize, style.fontWeight]).toEqual(['20px', '700']);
    expect(style.color).toBe('rgb(0, 135, 236)');
    expect(screen.getByText('05', { selector: '.MuiPickersToolbarText-root' })).toBeTruthy();
  });

  it('keeps the surrounding theme until the appearance is known', async () => {
    const bloc = await themeBloc(undefined);
    render(
      <ThemeProvider theme={new CustomTheme().buildDarkTheme()}>
        <BlocProvider type={ThemeModeChangeBloc} value={bloc}>
          <TimePickerDataTheme>
            <Mode />
          </TimePickerDataTheme>
        </BlocProvider>
      </ThemeProvider>,
    );
    // A default theme would be light, so dark shows that the outer theme was carried through.
    expect(screen.getByTestId('mode').textContent).toBe('dark');
  });
});
