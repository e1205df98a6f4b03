import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import SwipeRightAltIcon from '@mui/icons-material/SwipeRightAlt';
import { FirstUseHintsStorage } from '../../../../data/repositories/first_use_hints_storage';
import { Cubit } from '../../../../lib/bloc';

/** Whether the first-time hint on how rows are pulled is shown; put away for good once. */
export class PullHintCubit extends Cubit<boolean> {
  constructor(private readonly storage = new FirstUseHintsStorage()) {
    super(!storage.pullHintDismissed());
  }

  dismiss(): void {
    this.storage.dismissPullHint();
    this.emit(false);
  }
}

const nudge = keyframes`
  0%, 40%, 100% { transform: translateX(0); }
  20% { transform: translateX(14px); }
`;

/** Shown over the first row the first time: what a pull does, and the way to put it away. */
export function PullHint({ onDismiss }: { onDismiss: () => void }) {
  return (
    <Box
      role="note"
      aria-label="How to work a row"
      data-testid="pull-hint"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        bgcolor: theme.atm.colors.secondaryContainer,
        color: theme.atm.colors.onSecondaryContainer,
      })}
    >
      <SwipeRightAltIcon
        aria-hidden
        sx={{
          animation: `${nudge} 1.6s ease-in-out 3`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      />
      <Typography component="span" sx={{ flex: 1, fontSize: 13, color: 'inherit' }}>
        Pull a row right to start or finish it, left to edit it. With a keyboard, Tab to the
        row&apos;s button.
      </Typography>
      <Button onClick={onDismiss} sx={{ color: 'inherit', fontWeight: 600 }}>
        Got it
      </Button>
    </Box>
  );
}
