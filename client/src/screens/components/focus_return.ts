import { useEffect, useRef, type RefObject } from 'react';

const kFocusable = 'button:not([disabled]), input:not([disabled]), [tabindex="0"]';

/**
 * Keeps the keyboard on the row acted on: a list redrawn after an action (or a dialog closed
 * over a row that is no longer there) would otherwise leave the focus on the page, many Tabs
 * away. The row is found again by `attribute`; a pointer press forgets it.
 */
export function useFocusReturn(container: RefObject<HTMLElement | null>, attribute: string) {
  const remembered = useRef<string | undefined>(undefined);

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const row = (event.target as Element | null)?.closest?.(`[${attribute}]`);
      if (row != null && container.current?.contains(row)) {
        remembered.current = row.getAttribute(attribute) ?? undefined;
      }
    };
    const forget = () => {
      remembered.current = undefined;
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('pointerdown', forget, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('pointerdown', forget, true);
    };
  }, [container, attribute]);

  // After every drawing: put the focus back if it fell to the page.
  useEffect(() => {
    const id = remembered.current;
    const active = document.activeElement;
    if (id === undefined || (active !== null && active !== document.body)) return;
    const row = container.current?.querySelector(`[${attribute}="${CSS.escape(id)}"]`);
    row?.querySelector<HTMLElement>(kFocusable)?.focus();
  });
}
