/*
 * Shows a calendar in a modal dialog and reports through two callbacks: an accepted day goes to
 * onPick, while the cancel action, Escape or a click on the backdrop goes to onCancel. The dialog
 * never closes itself; the caller owns open and must change it. Colours are worked out on each
 * render from themeState and deviceDark, and until themeState is a success a blank box of fixed
 * size takes the calendar's place.
 */
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import {
  ThemeModeChangeSuccess,
  type ThemeModeChangeState,
} from '../../business_logic/theme_mode_change/theme_mode_change_state';
import { datePickerTheme } from '../../constants/custom_theme';

/**
 * Months count from zero in Date, so this is 1 January 1998, local time.
 */
const kFirstPickableDay = new Date(1998, 0, 1);
/**
 * Inclusive: 1 January 2050 can be picked, 2 January cannot.
 */
const kLastPickableDay = new Date(2050, 0, 1);

/** The overview's day picker; its code loads on the first tap, not with the list. */
export function DatePickerDialog({
  open,
  today,
  themeState,
  deviceDark,
  onCancel,
  onPick,
}: {
  open: boolean;
  /** The day it opens on. */
  today: Date | undefined;
  themeState: ThemeModeChangeState;
  deviceDark: boolean;
  onCancel: () => void;
  onPick: (date: Date) => void;
}) {
  const settled = themeState instanceof ThemeModeChangeSuccess ? themeState : undefined;
  if (settled === undefined) {
    // No appearance to draw it in yet.
    return (
      <Dialog open={open} onClose={onCancel} slotProps={{ paper: { 'aria-label': 'Pick a date' } }}>
        <Box data-testid="date-picker-empty" sx={{ width: 320, height: 420 }} />
      </Dialog>
    );
  }
  // Light needs both flags off; isDark false with deviceDark true still gives the dark theme.
  const light = !settled.isDark && !deviceDark;
  return (
    <ThemeProvider theme={datePickerTheme(light, settled.highContrast)}>
      <Dialog open={open} onClose={onCancel} slotProps={{ paper: { 'aria-label': 'Pick a date' } }}>
        <LocalizationProvider dateAdapter={AdapterDateFns}>
          <StaticDatePicker
            defaultValue={today}
            minDate={kFirstPickableDay}
            maxDate={kLastPickableDay}
            onAccept={(value) => {
              // The picker's value type allows null, which must not reach onPick.
              if (value !== null) onPick(value);
            }}
            onCancel={onCancel}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        </LocalizationProvider>
      </Dialog>
    </ThemeProvider>
  );
}
