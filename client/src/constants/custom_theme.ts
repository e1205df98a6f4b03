import { indigo } from '@mui/material/colors';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { kInsideAppFrame } from '../platform/app_frame';
import { withApron } from './apron_theme';
import { kDarkGrounds, kLightGrounds, raiseContrast, raiseInks } from './high_contrast';
import { dashboardRoles, type DashboardRoles } from './dashboard_theme_roles';

// The app's two appearances. Screens colour and size their texts through the named roles
// below (theme.atm.colors.*, typography variants such as "displayLarge"), never by raw values.

const blue = '#2196F3';
const white = '#FFFFFF';
const black = '#000000';

/**
 * The colours that are the same in both appearances: the brand blue, the signal colours and
 * the inks of the pages that are always light (introduction, sign-in, location). Screens take
 * them from here (or from `theme.atm.fixed`); a colour that changes with the appearance is a
 * role of `roles()` below instead.
 */
export const kFixedColors = {
  white,
  black,
  /** The brand: flight numbers, links, the sign-in buttons. */
  brandBlue: '#216EB5',
  /** Failure bars, the finish pane, the clear action. */
  failure: '#D32F2F',
  /** A failed form check. */
  alert: '#F44336',
  success: '#2E7D32',
  /** Labels that step back, a cancel action. */
  quiet: '#9E9E9E',
  /** Empty: a progress track, a page not yet visited, a turnaround without progress. */
  inactive: '#C4C4C4',
  /** Scheduled times and the departure side. */
  scheduled: '#42D77D',
  /** A page seen before. */
  visited: indigo.A400,
  /** The page shown; also the amber of progress. */
  current: '#FFCA22',
  progressRed: '#ED576B',
  progressGreen: '#28BA62',
  flightHeader: '#E9F0F8',
  slate: '#263238',
  notice: '#0075A9',
  hint: '#666666',
  disabledButton: '#A6A6A6',
  fieldInk: '#1A1A1A',
  helperInk: '#151522',
  /** Ink and ground of a disabled text button (used with transparency). */
  disabledGround: '#1F1F1F',
  disabledInk: '#1C1B1F',
  /** "Reject" on the special approval page and its dialog. */
  reject: '#8E0000',
  /** The frame of a signature box. */
  signatureFrame: '#A6A6A6',
  /** The strip of an activity without a recorded decision (grey at 60 %). */
  noDecision: 'rgba(128, 128, 128, 0.6)',
  /** The line across the barcode scanner's view. */
  scanLine: '#ff6666',
  /** The ground of the file preview's picture box while a picture loads. */
  pictureBox: '#BDBDBD',
  /** The loading bar's bands, in order. */
  rainbow: ['#F44336', '#FF9800', '#FFEB3B', '#4CAF50', '#2196F3', '#3F51B5', '#9C27B0'],
} as const;

export type FixedColors = {
  [K in keyof typeof kFixedColors]: (typeof kFixedColors)[K] extends string
    ? string
    : readonly string[];
};

export interface ColorRoles {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  primaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  outline: string;
}

export const kTextRoleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
] as const;
export type TextRoleName = (typeof kTextRoleNames)[number];
export type TextRoles = Record<TextRoleName, CSSProperties>;

export interface TimePickerRoles {
  background: string;
  fieldSelected: string;
  field: string;
  digitsSelected: string;
  digits: string;
  dialHand: string;
  dialBackground: string;
  dialNumberSelected: string;
  dialNumber: string;
  entryModeIcon: string;
  helpText: string;
  inputFocusedLine: string;
  inputEnabledLine: string;
}

export interface AtmThemeRoles {
  dark: boolean;
  /** The high-contrast form (texts at 4.5:1 or more). */
  highContrast: boolean;
  colors: ColorRoles;
  text: TextRoles;
  unselected: string;
  disabled: string;
  cursor: string;
  /** The ring around what has the keyboard's focus. */
  focus: string;
  appBar: { background: string; icon: string; title: string };
  bottomNavigation: { background: string };
  dataTable: { headingRow: string; selectedRow: string; row: string };
  checkbox: { fill: string; check?: string };
  textField: {
    line: string;
    label: string;
    hint: string;
    /** A field that takes no input now: its ground, label and value. */
    locked: { ground: string; label: string; value: string };
  };
  timePicker: TimePickerRoles;
  dashboard: DashboardRoles;
  /** An activity past its target, a turnaround with such activities: read in sunlight. */
  late: { ink: string; ground: string };
  fixed: FixedColors;
}

declare module '@mui/material/styles' {
  interface Theme {
    atm: AtmThemeRoles;
  }
  interface ThemeOptions {
    atm?: AtmThemeRoles;
  }
  interface TypographyVariants extends Record<TextRoleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextRoleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextRoleName, true> {}
}

const roboto = '"Roboto", sans-serif';
const inter = '"Inter", sans-serif';

function textRoles(light: boolean): TextRoles {
  const ink = light ? black : '#D7D8DA';
  const body = light ? '#151522' : '#D7D8DA';
  return {
    displayLarge: { fontFamily: inter, fontSize: 22, fontWeight: 500, color: ink },
    displayMedium: {
      fontFamily: roboto,
      fontSize: 10,
      fontWeight: 600,
      color: light ? alpha(black, 0.5) : '#D7D8DA',
    },
    displaySmall: {
      fontFamily: roboto,
      fontSize: 14,
      fontWeight: 400,
      lineHeight: 1.5,
      color: light ? '#1A1A1A' : '#D7D8DA',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    headlineMedium: {
      fontFamily: roboto,
      fontSize: 15,
      fontWeight: 600,
      color: light ? alpha(black, 0.6) : alpha(white, 0.6),
    },
    headlineSmall: { fontFamily: roboto, fontSize: 24, color: ink },
    titleLarge: { fontFamily: roboto, fontSize: 14, color: ink },
    titleMedium: { fontFamily: inter, fontSize: 16, fontWeight: 500, color: ink },
    titleSmall: {
      fontFamily: roboto,
      fontSize: 13,
      fontWeight: 400,
      color: light ? '#5F6368' : '#F7F7F7',
    },
    bodyLarge: { fontFamily: roboto, fontSize: 13, fontWeight: 700, color: body },
    bodyMedium: { fontFamily: roboto, fontSize: 13, fontWeight: 300, lineHeight: 1.2, color: body },
    bodySmall: { fontFamily: roboto, fontSize: 12, fontWeight: 400, color: body },
    labelLarge: { fontFamily: roboto, fontSize: 11, fontWeight: 400, color: body },
  };
}

function roles(light: boolean): AtmThemeRoles {
  const colors: ColorRoles = light
    ? {
        primary: blue,
        onPrimary: white,
        secondary: black,
        onSecondary: white,
        error: white,
        onError: white,
        background: white,
        onBackground: white,
        surface: '#C4C4C4',
        onSurface: white,
        primaryContainer: white,
        secondaryContainer: '#EBEBEB',
        onSecondaryContainer: '#216EB5',
        tertiary: '#E0E0E0',
        onTertiary: '#216EB5',
        tertiaryContainer: '#6366F1',
        onTertiaryContainer: '#2C3269',
        outline: alpha('#216EB5', 0.3),
      }
    : {
        primary: blue,
        onPrimary: white,
        secondary: white,
        onSecondary: white,
        error: white,
        onError: white,
        background: '#121212',
        onBackground: white,
        surface: '#3E3E3E',
        onSurface: white,
        primaryContainer: '#121212',
        secondaryContainer: '#393939',
        onSecondaryContainer: '#03DAC5',
        tertiary: '#2A2A2A',
        onTertiary: alpha(white, 0.6),
        tertiaryContainer: '#03DAC5',
        onTertiaryContainer: '#03DAC5',
        outline: alpha('#03DAC5', 0.4),
      };
  return {
    dark: !light,
    highContrast: false,
    colors,
    fixed: kFixedColors,
    text: textRoles(light),
    unselected: light ? alpha('#263238', 0.5) : alpha(white, 0.5),
    disabled: light ? '#A6A6A6' : '#2A2A2A',
    cursor: light ? black : white,
    focus: light ? '#216EB5' : '#03DAC5',
    appBar: light
      ? { background: white, icon: '#979797', title: '#263238' }
      : { background: '#1F1F1F', icon: '#D7D8DA', title: '#D7D8DA' },
    bottomNavigation: { background: light ? '#F0F0F0' : '#1F1F1F' },
    dataTable: {
      headingRow: alpha('#9E9E9E', 0.1),
      selectedRow: alpha(blue, 0.08),
      row: light ? white : '#121212',
    },
    checkbox: light ? { fill: alpha(black, 0.3) } : { fill: alpha(white, 0.3), check: white },
    textField: {
      line: light ? alpha(black, 0.38) : alpha(white, 0.5),
      label: light ? alpha(black, 0.6) : '#D7D8DA',
      hint: light ? alpha(black, 0.6) : alpha(white, 0.6),
      locked: light
        ? { ground: '#EEEEEE', label: '#4A4A4A', value: '#1D1D1D' }
        : { ground: '#2A2A2A', label: '#D7D8DA', value: '#FEFEFE' },
    },
    timePicker: light
      ? {
          background: white,
          fieldSelected: alpha('#216EB5', 0.2),
          field: '#E0E0E0',
          digitsSelected: '#216EB5',
          digits: '#1D1D1D',
          dialHand: '#216EB5',
          dialBackground: '#E0E0E0',
          dialNumberSelected: white,
          dialNumber: '#4A4A4A',
          entryModeIcon: '#9B9B9B',
          helpText: '#9B9B9B',
          inputFocusedLine: '#216EB5',
          inputEnabledLine: black,
        }
      : {
          background: '#121212',
          fieldSelected: '#0B2D46',
          field: '#2A2A2A',
          digitsSelected: '#0087EC',
          digits: '#E3E3E3',
          dialHand: '#0087EC',
          dialBackground: '#2F2F2F',
          dialNumberSelected: black,
          dialNumber: '#FEFEFE',
          entryModeIcon: white,
          helpText: '#AFAFAF',
          inputFocusedLine: '#0087EC',
          inputEnabledLine: '#AFAFAF',
        },
    dashboard: dashboardRoles(light),
    // 7:1 and more, ink on ground and ink on the page: a mark meant to be read outdoors.
    late: light ? { ink: '#8A2E00', ground: '#FFE8D6' } : { ink: '#FFB86B', ground: '#3D2614' },
  };
}

/** The fixed colours that are inks (texts, icons) rather than grounds. */
const kFixedInks = new Set<keyof typeof kFixedColors>([
  'brandBlue',
  'failure',
  'alert',
  'success',
  'quiet',
  'scheduled',
  'visited',
  'slate',
  'notice',
  'hint',
  'fieldInk',
  'helperInk',
  'reject',
]);

/**
 * The high-contrast form of an appearance: the same hues, every ink raised to 4.5:1 on the
 * grounds it is drawn on. The flight's band, light in both ordinary forms, follows the
 * appearance here, so that the dark form's inks can be lightened.
 */
function highContrastRoles(atm: AtmThemeRoles): AtmThemeRoles {
  const light = !atm.dark;
  const raise = <T>(tree: T, isInk: (key: string) => boolean = () => true) =>
    raiseInks(tree, light, isInk);
  const fixed = raise(atm.fixed, (key) => kFixedInks.has(key as keyof typeof kFixedColors));
  // White text stays on the buttons, so their blue darkens in both forms; in the dark form a
  // blue ink on the page is lightened instead.
  const primary = raiseContrast(atm.colors.primary, [white], true);
  return {
    ...atm,
    highContrast: true,
    colors: {
      ...atm.colors,
      primary,
      // Lines and frames solid enough to see at a glance (3:1, as for any part of a control);
      // the dark form's page ground goes to black.
      outline: raiseContrast(atm.colors.outline, light ? kLightGrounds : kDarkGrounds, light, 3),
      ...(!light && { background: black, primaryContainer: black }),
      ...raise({
        secondary: atm.colors.secondary,
        onSecondaryContainer: atm.colors.onSecondaryContainer,
        onTertiary: atm.colors.onTertiary,
        onTertiaryContainer: atm.colors.onTertiaryContainer,
      }),
    },
    fixed: {
      ...fixed,
      brandBlue: raiseContrast(atm.fixed.brandBlue, [white, ...kLightGrounds], true),
      failure: raiseContrast(atm.fixed.failure, [white, ...kLightGrounds], true),
      success: raiseContrast(atm.fixed.success, [white, ...kLightGrounds], true),
      flightHeader: light ? atm.fixed.flightHeader : '#1C2733',
    },
    text: raise(atm.text),
    unselected: raise(atm.unselected),
    cursor: raise(atm.cursor),
    appBar: { ...atm.appBar, icon: raise(atm.appBar.icon), title: raise(atm.appBar.title) },
    textField: {
      ...atm.textField,
      line: light ? black : white,
      label: raise(atm.textField.label),
      hint: raise(atm.textField.hint),
    },
    timePicker: raise(atm.timePicker, (key) =>
      ['digits', 'digitsSelected', 'dialNumber', 'entryModeIcon', 'helpText'].includes(key),
    ),
    checkbox: raise(atm.checkbox),
    late: { ...atm.late, ink: raiseContrast(atm.late.ink, [atm.late.ground], light) },
    dashboard: {
      ...atm.dashboard,
      accent: raise(atm.dashboard.accent),
      // White text stays on the filled buttons, so their blue darkens in both forms.
      accentGround: raiseContrast(atm.dashboard.accentGround, [white], true),
      bottomBar: raise(atm.dashboard.bottomBar, (key) => key !== 'shadow'),
      notification: raise(atm.dashboard.notification, (key) =>
        ['unselectedTab', 'closeIcon'].includes(key),
      ),
    },
  };
}

function build(light: boolean, high = false): Theme {
  const ordinary = roles(light);
  const atm = high ? highContrastRoles(ordinary) : ordinary;
  const { colors } = atm;
  return createTheme({
    atm,
    palette: {
      mode: light ? 'light' : 'dark',
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      ...(high && {
        text: { primary: light ? black : white, secondary: light ? '#4D4D4D' : '#C7C7C7' },
      }),
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      background: { default: colors.background, paper: colors.primaryContainer },
      divider: colors.outline,
      action: { disabled: atm.disabled },
    },
    typography: {
      fontFamily: roboto,
      ...atm.text,
    },
    components: withApron(
      {
        ...kInsideAppFrame,
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: colors.background, caretColor: atm.cursor } },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: Object.fromEntries(kTextRoleNames.map((name) => [name, 'span'])),
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 10,
              caretColor: atm.cursor,
              '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
                { borderColor: atm.textField.line, borderWidth: high ? 2 : 1 },
            },
            input: { padding: '10px 12px', fontFamily: roboto },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              fontSize: 16,
              fontFamily: roboto,
              color: atm.textField.label,
              '&.Mui-focused': { color: atm.textField.hint },
            },
          },
        },
        MuiFormHelperText: {
          styleOverrides: { root: { fontSize: 16, fontFamily: roboto, color: atm.textField.hint } },
        },
        MuiAppBar: {
          defaultProps: { elevation: light ? 0 : 4 },
          styleOverrides: {
            root: {
              backgroundColor: atm.appBar.background,
              color: atm.appBar.title,
              '& .MuiSvgIcon-root': { color: atm.appBar.icon, fontSize: 25 },
              '& .MuiToolbar-root .MuiTypography-root': { fontSize: 20, fontWeight: 600 },
            },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: atm.bottomNavigation.background } },
        },
        MuiTableHead: {
          styleOverrides: { root: { backgroundColor: atm.dataTable.headingRow } },
        },
        MuiTableRow: {
          styleOverrides: {
            root: {
              backgroundColor: atm.dataTable.row,
              '&.Mui-selected': { backgroundColor: atm.dataTable.selectedRow },
              '&.MuiTableRow-head': { height: 40, backgroundColor: atm.dataTable.headingRow },
            },
          },
        },
        MuiTableCell: {
          styleOverrides: { root: { paddingLeft: 10, paddingRight: 10 } },
        },
        // The primary blue is darkened for white text on it; as an ink on the dark page it
        // is lightened instead.
        ...(high &&
          !light && {
            MuiButton: {
              styleOverrides: {
                text: { color: raiseContrast(colors.primary, kDarkGrounds, false) },
                outlined: {
                  color: raiseContrast(colors.primary, kDarkGrounds, false),
                  borderColor: raiseContrast(colors.primary, kDarkGrounds, false),
                },
              },
            },
          }),
        MuiCheckbox: {
          styleOverrides: {
            root: {
              color: atm.checkbox.fill,
              '&.Mui-checked': { color: atm.checkbox.fill },
            },
          },
        },
      },
      atm.focus,
    ),
  });
}

// Day cells of 48 x 48 (drawn 44, with the gap), so each day is a finger's width apart; the
// dialog's side margins give the seven columns room on a 360 px phone.
const kCalendarCell = 48;
const kRoomyCalendar = {
  MuiDialog: {
    ...kInsideAppFrame.MuiDialog,
    styleOverrides: { paper: { marginLeft: 8, marginRight: 8, maxWidth: 'none' } },
  },
  MuiDateCalendar: {
    styleOverrides: { root: { width: 7 * kCalendarCell, height: 'auto', maxHeight: 'none' } },
  },
  MuiDayCalendar: {
    styleOverrides: {
      weekDayLabel: { width: kCalendarCell - 4, margin: '0 2px' },
      slideTransition: { minHeight: 6 * kCalendarCell },
    },
  },
  MuiPickerDay: {
    styleOverrides: { root: { width: kCalendarCell - 4, height: kCalendarCell - 4, margin: 2 } },
  },
  MuiPickersCalendarHeader: { styleOverrides: { labelContainer: { overflow: 'visible' } } },
  MuiPickersArrowSwitcher: { styleOverrides: { button: { minWidth: kCalendarCell } } },
};

const pickers = new Map<string, Theme>();

/** The overview's date picker has an appearance of its own, not the app's blue. */
export function datePickerTheme(light: boolean, high = false): Theme {
  const key = `${String(light)}-${String(high)}`;
  let made = pickers.get(key);
  if (made !== undefined) return made;
  const grounds = light ? kLightGrounds : kDarkGrounds;
  const ink = (color: string) => (high ? raiseContrast(color, grounds, light) : color);
  const accent = light ? kFixedColors.brandBlue : '#03DAC5';
  made = createTheme({
    palette: {
      mode: light ? 'light' : 'dark',
      primary: { main: high && light ? ink(accent) : accent, contrastText: light ? white : black },
      background: light ? { paper: white } : { paper: '#121212', default: '#121212' },
      ...(high && {
        text: { primary: light ? black : white, secondary: ink(light ? '#666666' : '#B3B3B3') },
      }),
    },
    components: withApron({ ...kInsideAppFrame, ...kRoomyCalendar }, accent),
  });
  pickers.set(key, made);
  return made;
}

let lightTheme: Theme | undefined;
let darkTheme: Theme | undefined;
let lightHighTheme: Theme | undefined;
let darkHighTheme: Theme | undefined;

/** Builds the light and dark themes; each is made once, so equal choices give the same object. */
export class CustomTheme {
  buildLightTheme(): Theme {
    lightTheme ??= build(true);
    return lightTheme;
  }

  buildDarkTheme(): Theme {
    darkTheme ??= build(false);
    return darkTheme;
  }

  /** The high-contrast form of the light or dark theme. */
  buildHighContrastTheme(dark: boolean): Theme {
    if (dark) {
      darkHighTheme ??= build(false, true);
      return darkHighTheme;
    }
    lightHighTheme ??= build(true, true);
    return lightHighTheme;
  }

  /** The theme for an appearance and a contrast. */
  themeFor(dark: boolean, highContrast: boolean): Theme {
    if (highContrast) return this.buildHighContrastTheme(dark);
    return dark ? this.buildDarkTheme() : this.buildLightTheme();
  }
}
