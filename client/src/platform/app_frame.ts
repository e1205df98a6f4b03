/**
 * The phone-sized frame the app is drawn in. Dialogs, menus and pickers open inside it, so
 * that on a desktop or tablet window they stay the app's width rather than the window's.
 */
export function appFrame(): HTMLElement {
  return document.getElementById('app-frame') ?? document.body;
}

/** Theme defaults that open every portalled surface inside the frame. */
export const kInsideAppFrame = {
  MuiModal: { defaultProps: { container: appFrame } },
  MuiDialog: { defaultProps: { container: appFrame } },
  MuiPopover: { defaultProps: { container: appFrame } },
  MuiPopper: { defaultProps: { container: appFrame } },
} as const;
