import { alpha } from '@mui/material/styles';

// Colours of the dashboard family (dashboard, bookmark tiles, settings, notifications). Most
// keep one brand blue in both appearances; the theme carries them as `theme.atm.dashboard`.

const brand = '#216EB5';
const white = '#FFFFFF';
const black = '#000000';

export interface DashboardRoles {
  /** Texts, icons and buttons of the family that keep the brand blue in both themes. */
  accent: string;
  /** The ground of the family's filled buttons (the accent, in the ordinary forms). */
  accentGround: string;
  themeSwitch: { onThumb: string; onTrack: string; offThumb: string; offTrack: string };
  bottomBar: { selected: string; unselected: string; shadow: string };
  tile: { icon: string; lifted: string };
  settings: { divider: string };
  notification: {
    unselectedTab: string;
    tabLine: string;
    divider: string;
    closeIcon: string;
    onlineDot: string;
    dotShadow: string;
    checkDisc: string;
    checkMark: string;
  };
  /** The message bar of a failed sign-out. */
  failure: string;
}

export function dashboardRoles(light: boolean): DashboardRoles {
  return {
    accent: brand,
    accentGround: brand,
    themeSwitch: {
      onThumb: brand,
      onTrack: alpha(brand, 0.53),
      offThumb: white,
      offTrack: alpha(black, 0.3),
    },
    bottomBar: {
      selected: light ? brand : '#03DAC5',
      unselected: '#979797',
      shadow: alpha(black, 0.45),
    },
    tile: { icon: white, lifted: alpha('#9E9E9E', 0.9) },
    settings: { divider: '#5F6368' },
    notification: {
      unselectedTab: '#A6A6A6',
      tabLine: '#C4C4C4',
      divider: '#E4E4E4',
      closeIcon: '#999999',
      onlineDot: '#00C48C',
      dotShadow: alpha(black, 0.15),
      checkDisc: '#6979F8',
      checkMark: white,
    },
    failure: '#D32F2F',
  };
}
