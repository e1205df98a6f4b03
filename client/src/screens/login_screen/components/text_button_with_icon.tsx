/*
 * Draws one pill shape in two forms that share a style object. Callers choose between the
 * pressable and the disabled component instead of passing a flag.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import { kFixedColors } from '../../../constants/custom_theme';

/**
 * The arrow's size needs the nested selector: MUI sizes end icons with a rule of its own, which
 * the button's font size does not reach.
 */
const pill = {
  width: 102,
  minWidth: 102,
  height: 40,
  borderRadius: '100px',
  fontSize: 14,
  fontWeight: 500,
  textTransform: 'none',
  boxShadow: 'none',
  '& .MuiButton-endIcon > *:nth-of-type(1)': { fontSize: 18 },
} as const;

/** The filled pill button of the sign-in screens, with a forward arrow after its label. */
export function TextButtonWithIcon({ label, onPressed }: { label: string; onPressed: () => void }) {
  // The hover colour repeats the normal one because MUI would otherwise swap in its own hover
  // background.
  return (
    <Button
      onClick={onPressed}
      endIcon={<ArrowForward sx={{ color: alpha(kFixedColors.white, 0.4) }} />}
      sx={{
        ...pill,
        backgroundColor: kFixedColors.brandBlue,
        color: kFixedColors.white,
        '&:hover': { backgroundColor: kFixedColors.brandBlue },
      }}
    >
      {label}
    </Button>
  );
}

export interface DisabledTextButtonIWthIconProps {
  label: string;
  backgroundColor?: string;
  labelColor?: string;
  iconColor?: string;
}

/** The same pill, greyed out; it does nothing. */
export function DisabledTextButtonIWthIcon({
  label,
  backgroundColor = alpha(kFixedColors.disabledGround, 0.12),
  labelColor = alpha(kFixedColors.disabledInk, 0.38),
  iconColor = alpha(kFixedColors.disabledInk, 0.38),
}: DisabledTextButtonIWthIconProps) {
  // The colours sit under `&.Mui-disabled` because MUI's disabled rule outranks plain ones.
  return (
    <Button
      disabled
      endIcon={<ArrowForward sx={{ color: iconColor }} />}
      sx={{ ...pill, '&.Mui-disabled': { backgroundColor, color: labelColor } }}
    >
      {label}
    </Button>
  );
}
