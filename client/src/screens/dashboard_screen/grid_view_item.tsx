import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { kFixedColors } from '../../constants/custom_theme';

// The app's themes carry these roles; a bare MUI theme (a component shown on its own) does not.
const tileColour = (theme: Theme) =>
  (theme.atm as Theme['atm'] | undefined)?.colors.secondaryContainer ?? theme.palette.grey[200];
const labelColour = (theme: Theme) =>
  (theme.atm as Theme['atm'] | undefined)?.text.bodySmall.color ?? theme.palette.text.primary;

export interface GridViewItemProps {
  title: string;
  /** Drawn white, 30 high, on the tile's colour. */
  icon: ReactNode;
  colour: string;
  onTap?: () => void;
}

/** A dashboard tile: a coloured rounded square with a white icon, over its label. */
export function GridViewItem({ title, icon, colour, onTap }: GridViewItemProps) {
  return (
    <Button
      variant="contained"
      onClick={onTap}
      sx={(theme) => ({
        width: '100%',
        aspectRatio: '1.1',
        minWidth: 0,
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        borderRadius: '10px',
        textTransform: 'none',
        backgroundColor: tileColour(theme),
        '&:hover': { backgroundColor: tileColour(theme) },
      })}
    >
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          p: '10px',
          borderRadius: '8px',
          backgroundColor: colour,
          color: kFixedColors.white,
          '& .MuiSvgIcon-root': { fontSize: 30, color: kFixedColors.white },
        }}
      >
        {icon}
      </Box>
      <Typography
        component="span"
        sx={(theme) => ({ fontSize: 16, color: labelColour(theme), lineHeight: 1.2 })}
      >
        {title}
      </Typography>
    </Button>
  );
}
