import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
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
  disabled?: boolean;
}

/** A round button filled with one colour, an icon in its middle. */
export function RoundedButtonWithIcon({
  width,
  height,
  fillColor,
  icon,
  onTap,
  label,
  disabled,
}: RoundedButtonWithIconProps) {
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
        // MUI draws a ripple at 30 % opacity: two-thirds black shows as black at 20 %.
        '& .MuiTouchRipple-child': { backgroundColor: alpha(kFixedColors.black, 2 / 3) },
      }}
    >
      {icon}
    </ButtonBase>
  );
}
