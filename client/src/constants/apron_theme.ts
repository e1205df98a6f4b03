import type { Components, Theme } from '@mui/material/styles';

// What every control needs on the apron, on top of how it is drawn: a finger-sized hit area
// (a gloved finger needs 48 px, whatever size the control is drawn at) and a focus ring a
// keyboard user can follow in sunlight.

export const kMinTouchTarget = 48;

/**
 * A transparent layer centred on the control, at least 48 x 48: taps on it reach the control,
 * nothing of it is drawn.
 */
export const kHitArea = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: `max(100%, ${kMinTouchTarget}px)`,
  height: `max(100%, ${kMinTouchTarget}px)`,
  transform: 'translate(-50%, -50%)',
  // Beneath the control's own content (the control is its own stacking context), so a tap
  // on a label or an input inside it still lands there.
  zIndex: -1,
} as const;

const kOwnLayer = { isolation: 'isolate' } as const;

/** The ring drawn around whatever has the keyboard's focus. */
export function focusRing(color: string) {
  return { outline: `3px solid ${color}`, outlineOffset: 2 } as const;
}

/** Theme defaults for every control: the hit area, the focus ring, named dialogs. */
export function apronComponents(focus: string): Components<Omit<Theme, 'components'>> {
  return {
    MuiCssBaseline: {
      styleOverrides: {
        // Above the controls' own "outline: 0", for anything the keyboard reaches.
        ':root :focus-visible': focusRing(focus),
        // A text field shows the ring on its frame rather than on the bare input.
        ':root .MuiInputBase-input:focus-visible': { outline: 'none' },
        ':root .MuiInputBase-root:has(input:focus-visible, textarea:focus-visible)':
          focusRing(focus),
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: { ...kOwnLayer, '&::before': kHitArea, '&.Mui-focusVisible': focusRing(focus) },
      },
    },
    // The divider line drawn above each panel takes no taps from the summary below it.
    MuiAccordion: { styleOverrides: { root: { '&::before': { pointerEvents: 'none' } } } },
    // Title bar icons sit side by side: each gets a finger's width of its own.
    MuiToolbar: {
      styleOverrides: { root: { '& .MuiIconButton-root': { minWidth: 48, minHeight: 48 } } },
    },
    MuiOutlinedInput: {
      styleOverrides: { root: { ...kOwnLayer, '&::before': kHitArea } },
    },
    // The switch's box clips its thumb's hit area: grown to 48 high around the same drawn
    // track, taking no more room than before.
    MuiSwitch: {
      styleOverrides: {
        root: { height: 48, paddingTop: 17, paddingBottom: 17, marginTop: -5, marginBottom: -5 },
        switchBase: { top: 5 },
      },
    },
  };
}

type Entry = { defaultProps?: object; styleOverrides?: Record<string, unknown> };

/** `components` with the apron defaults added beneath each entry's own settings. */
export function withApron<T extends object>(components: T, focus: string): T {
  const merged: Record<string, Entry> = { ...(apronComponents(focus) as Record<string, Entry>) };
  for (const [name, own] of Object.entries(components as Record<string, Entry>)) {
    const base = merged[name];
    if (base === undefined) {
      merged[name] = own;
      continue;
    }
    const slots: Record<string, unknown> = { ...base.styleOverrides };
    for (const [slot, style] of Object.entries(own.styleOverrides ?? {})) {
      const under = slots[slot];
      slots[slot] =
        typeof under === 'object' && typeof style === 'object' ? { ...under, ...style } : style;
    }
    merged[name] = {
      ...base,
      ...own,
      defaultProps: { ...base.defaultProps, ...own.defaultProps },
      styleOverrides: slots,
    };
  }
  return merged as T;
}
