import {
  createTheme,
  ThemeProvider,
  useTheme,
  type Theme,
  type ThemeOptions,
} from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DesktopTimePicker } from '@mui/x-date-pickers/DesktopTimePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileTimePicker, type MobileTimePickerProps } from '@mui/x-date-pickers/MobileTimePicker';
import type { TimePickerProps } from '@mui/x-date-pickers/TimePicker';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { useMemo, type ReactNode } from 'react';
import { ThemeModeChangeBloc } from '../../business_logic/theme_mode_change/theme_mode_change_bloc';
import { ThemeModeChangeSuccess } from '../../business_logic/theme_mode_change/theme_mode_change_state';
import { useBloc, useBlocState } from '../../lib/bloc';

// Ground staff write times as a 24-hour clock; a picker must never offer AM and PM.
const k24Hour = { defaultProps: { ampm: false } };
const kClockDefaults: ThemeOptions['components'] = {
  MuiTimePicker: k24Hour,
  MuiMobileTimePicker: k24Hour,
  MuiDesktopTimePicker: k24Hour,
  MuiStaticTimePicker: k24Hour,
  MuiTimeClock: k24Hour,
  MuiTimeField: k24Hour,
  MuiDigitalClock: k24Hour,
  MuiMultiSectionDigitalClock: k24Hour,
};

/** The picker's colours and digit sizes on top of the app's theme of the same brightness. */
function pickerTheme(base: Theme): Theme {
  const roles = base.atm.timePicker;
  const bold14 = { fontSize: 14, fontWeight: 700 };
  return createTheme(base, {
    components: {
      ...kClockDefaults,
      MuiPickersLayout: { styleOverrides: { root: { backgroundColor: roles.background } } },
      MuiPickersToolbar: {
        styleOverrides: {
          root: { '& .MuiPickersToolbar-title': { ...bold14, color: roles.helpText } },
        },
      },
      MuiTimePickerToolbar: {
        styleOverrides: {
          ampmLabel: bold14,
          hourMinuteLabel: {
            '& .MuiPickersToolbarButton-root': {
              backgroundColor: roles.field,
              borderRadius: 8,
              padding: '4px 12px',
            },
            '& .MuiPickersToolbarButton-root:has([data-selected])': {
              backgroundColor: roles.fieldSelected,
            },
          },
        },
      },
      MuiPickersToolbarText: {
        styleOverrides: {
          root: {
            fontSize: 20,
            fontWeight: 700,
            color: roles.digits,
            '&[data-selected]': { color: roles.digitsSelected },
          },
        },
      },
      MuiClock: {
        styleOverrides: {
          clock: { backgroundColor: roles.dialBackground },
          pin: { backgroundColor: roles.dialHand },
        },
      },
      MuiClockPointer: {
        styleOverrides: {
          root: { backgroundColor: roles.dialHand },
          thumb: { backgroundColor: roles.dialHand, borderColor: roles.dialHand },
        },
      },
      MuiClockNumber: {
        styleOverrides: {
          root: {
            color: roles.dialNumber,
            '&.Mui-selected': { color: roles.dialNumberSelected },
          },
        },
      },
      MuiPickersOutlinedInput: {
        styleOverrides: {
          notchedOutline: { borderColor: roles.inputEnabledLine },
          root: {
            '&.Mui-focused .MuiPickersOutlinedInput-notchedOutline': {
              borderColor: roles.inputFocusedLine,
            },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { color: roles.entryModeIcon } } },
    },
  });
}

/**
 * Wraps a time picker: the app's light or dark picker colours once the appearance is known, and a
 * 24-hour clock always.
 */
export function TimePickerDataTheme({ children }: { children?: ReactNode }) {
  const state = useBlocState(useBloc(ThemeModeChangeBloc));
  const base = state instanceof ThemeModeChangeSuccess ? state.themeData : undefined;
  const outer = useTheme();
  const theme = useMemo(
    () =>
      // Until then, whatever theme is around, still with the 24-hour clock.
      base === undefined ? createTheme(outer, { components: kClockDefaults }) : pickerTheme(base),
    [base, outer],
  );
  return (
    <ThemeProvider theme={theme}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>{children}</LocalizationProvider>
    </ThemeProvider>
  );
}

export type TimePicker24Props = Omit<TimePickerProps, 'ampm' | 'desktopModeMediaQuery'> & {
  /** Typed digits in the field (a small list drops down) instead of a dial in a dialog. */
  keyboard?: boolean;
};

/** A time picker on the 24-hour clock; use it inside TimePickerDataTheme. */
export function TimePicker24({ keyboard = false, ...props }: TimePicker24Props) {
  // The responsive picker's props serve both variants (MUI's own TimePicker hands them to either);
  // only the view types are declared narrower for the dial.
  return keyboard ? (
    // Typed entry sits in a dialog of its own with OK and CANCEL; the drop-down needs none.
    <DesktopTimePicker
      {...props}
      ampm={false}
      slotProps={{ ...props.slotProps, actionBar: { actions: [] } }}
    />
  ) : (
    <MobileTimePicker {...(props as MobileTimePickerProps)} ampm={false} />
  );
}
