/*
 * Draws a settings row as a single full-width button, so a tap anywhere on it runs the caller's
 * callback. It keeps no state of its own and takes its colours from the theme.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface SettingListItemProps {
  /**
   * Meant to be an MUI SvgIcon: the row's style enlarges the first svg directly inside the button
   * to 35. With an img here, the chevron would be that first svg and would grow from 30 to 35.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** One settings entry: icon, title over subtitle, a chevron, and a thin line under it. */
export function SettingListItem({ icon, title, subtitle, onTap }: SettingListItemProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: '25px',
        py: 1.5,
        textAlign: 'left',
        borderBottom: `1px solid ${theme.atm.dashboard.settings.divider}`,
        color: theme.atm.dashboard.accent,
        '& > .MuiSvgIcon-root:first-of-type': { fontSize: 35 },
      })}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 15, fontWeight: 400 }}>
          {title}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 11, lineHeight: 1.2 }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ fontSize: 30 }} />
    </ButtonBase>
  );
}
