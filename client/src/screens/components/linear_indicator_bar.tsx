import LinearProgress from '@mui/material/LinearProgress';
import type { Theme } from '@mui/material/styles';

function barColor(theme: Theme): string {
  // The app's themes always carry these roles; a bare MUI theme (in isolation) has neither.
  const colors = (theme.atm as Theme['atm'] | undefined)?.colors;
  return colors?.onSecondaryContainer ?? colors?.onSecondary ?? theme.palette.primary.main;
}

/** A thin running bar on a clear track, for work that goes on behind a screen. */
export function LinearIndicatorBar() {
  return (
    <LinearProgress
      aria-label="Loading"
      sx={(theme) => ({
        height: 5,
        backgroundColor: 'transparent',
        '& .MuiLinearProgress-bar': { backgroundColor: barColor(theme) },
      })}
    />
  );
}
