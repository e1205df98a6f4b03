import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useSyncExternalStore } from 'react';
import { kFixedColors } from '../../constants/custom_theme';

// State-machine listeners show messages without a React tree at hand, so the message lives here
// and the one <SnackbarHost/> mounted by the root draws it.

interface Message {
  readonly id: number;
  readonly text: string;
  readonly color: string;
  /** Stays until the handler dismisses it or the next message or action replaces it. */
  readonly untilDismissed: boolean;
}

export const kSnackBarDuration = 2000;

// 15 px in from the sides of the phone-sized frame (480 px at most), 5 px above the bottom.
const kInset = 'max(15px, calc(50vw - 225px))';
const kPlace = { left: kInset, right: kInset, bottom: 5, transform: 'none' };

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(message: Message | null): void {
  current = message;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows `text` on a floating bar of `color` for two seconds, or until dismissed when asked (a
 * list the handler must read); a newer message replaces it.
 */
export function errorSnackBar(
  text: string,
  color: string,
  options: { untilDismissed?: boolean } = {},
): void {
  publish({ id: nextId++, text, color, untilDismissed: options.untilDismissed === true });
}

/** Takes away a message kept until dismissed: the action it was about is under way again. */
export function dismissSnackBar(): void {
  if (current?.untilDismissed === true) publish(null);
}

// Bars of buttons fixed at the screen's foot (a page's decision buttons) ask the message to
// float above them while they are shown, so it never covers them.
const clearances = new Map<number, number>();
let nextClearance = 1;
let clearance = 0;

function setClearance(key: number, px: number | undefined): void {
  if (px === undefined) clearances.delete(key);
  else clearances.set(key, px);
  const next = Math.max(0, ...clearances.values());
  if (next === clearance) return;
  clearance = next;
  for (const listener of listeners) listener();
}

/** While the calling component is shown, messages float `px` higher than the screen's foot. */
export function useSnackBarClearance(px: number): void {
  useEffect(() => {
    const key = nextClearance++;
    setClearance(key, px);
    return () => setClearance(key, undefined);
  }, [px]);
}

/** Draws the current message; mount exactly once, near the root. */
export function SnackbarHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  const lift = useSyncExternalStore(subscribe, () => clearance);
  if (message === null) return null;
  const dismiss = () => {
    if (current?.id === message.id) publish(null);
  };
  return (
    <Snackbar
      // A new key gives the newer message a fresh bar and a fresh two seconds.
      key={message.id}
      open
      autoHideDuration={message.untilDismissed ? null : kSnackBarDuration}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut a short message shorter.
        if (reason !== 'clickaway') dismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Wider screens get MUI's centred placement unless it is overridden there too.
      sx={(theme) => {
        const place = { ...kPlace, bottom: kPlace.bottom + lift };
        return { ...place, [theme.breakpoints.up('sm')]: place };
      }}
    >
      <SnackbarContent
        message={message.text}
        action={
          message.untilDismissed ? (
            <Button size="small" sx={{ color: kFixedColors.white }} onClick={dismiss}>
              DISMISS
            </Button>
          ) : undefined
        }
        sx={{
          width: '100%',
          minWidth: 0,
          flexGrow: 1,
          backgroundColor: message.color,
          color: kFixedColors.white,
          fontSize: 14,
        }}
      />
    </Snackbar>
  );
}
