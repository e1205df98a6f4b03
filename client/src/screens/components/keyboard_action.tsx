import Box from '@mui/material/Box';

// Hidden from sight, still there for a screen reader or keyboard.
export const kVisuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The keyboard's and screen reader's way to a gesture (a pull, a long press): a button out of
 * sight until it has the focus, then shown over the end of its row (the row is its
 * positioned parent).
 */
export function KeyboardAction({
  label,
  onAction,
  side = 'right',
}: {
  label: string;
  onAction: () => void;
  side?: 'left' | 'right';
}) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onAction}
      sx={(theme) => ({
        ...kVisuallyHidden,
        '&:focus': {
          clip: 'auto',
          width: 'auto',
          height: 'auto',
          margin: 0,
          top: 0,
          bottom: 0,
          [side]: 0,
          zIndex: 2,
          px: 2,
          font: 'inherit',
          fontSize: 14,
          fontWeight: 500,
          bgcolor: theme.palette.background.paper,
          color: theme.palette.text.primary,
          outline: `3px solid ${theme.atm?.focus ?? theme.palette.primary.main}`,
          outlineOffset: -3,
        },
      })}
    >
      {label}
    </Box>
  );
}

/** A screen's level-one heading where the screen draws none: for screen readers only. */
export function HiddenTitle({ children }: { children: string }) {
  return (
    <Box component="h1" sx={kVisuallyHidden}>
      {children}
    </Box>
  );
}
