import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { kFixedColors } from '../../constants/custom_theme';

export interface RoundedButtonWithIconProps {
  width: number;
  height: number;
  fillColor: string;
  icon: ReactNode;
  onTap?: () => void;
  /** What the button does, for screen readers (the icon alone says nothing). */
  label?: string;
  /**
   * A word under the circle. It is part of the button: a finger aiming at the word lands on
   * the button as well.
   */
  caption?: string;
  disabled?: boolean;
}

// MUI draws a ripple at 30 % opacity: two-thirds black shows as black at 20 %.
const kRipple = {
  '& .MuiTouchRipple-child': { backgroundColor: alpha(kFixedColors.black, 2 / 3) },
};

/** A round button filled with one colour, an icon in its middle, a caption under it if given. */
export function RoundedButtonWithIcon({
  width,
  height,
  fillColor,
  icon,
  onTap,
  label,
  caption,
  disabled,
}: RoundedButtonWithIconProps) {
  if (caption === undefined) {
    return (
      <ButtonBase
        aria-label={label}
        disabled={disabled}
        onClick={onTap}
        sx={{
          width,
          height,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: fillColor,
          ...kRipple,
        }}
      >
        {icon}
      </ButtonBase>
    );
  }
  return (
    <ButtonBase
      aria-label={label ?? caption}
      disabled={disabled}
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        minWidth: Math.max(width, 48),
        px: 0.5,
        pb: 0.5,
        flexShrink: 0,
        borderRadius: 2,
        ...kRipple,
      }}
    >
      <Box
        sx={{
          width,
          height,
          borderRadius: '50%',
          backgroundColor: fillColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography variant="bodySmall" component="span">
        {caption}
      </Typography>
    </ButtonBase>
  );
}
