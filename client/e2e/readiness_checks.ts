import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

// Checks a handler outdoors needs from every screen: finger-sized targets and what axe finds.

export const kMinTarget = 48;

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

export interface ScreenFigures {
  screen: string;
  /** Axe's violations by rule id, with the number of nodes each. */
  violations: Record<string, number>;
  critical: string[];
  contrastNodes: number;
  /** Each contrast failure: where, the two colours and their ratio. */
  contrast: string[];
  smallest: SmallTarget | null;
  small: SmallTarget[];
  /** Main landmarks and level-one headings of the page shown (covered pages are inert). */
  mains: number;
  headings: number;
}

/** The page shown: its main landmarks and level-one headings. */
async function structure(page: Page) {
  return page.evaluate(() => {
    const shown = (el: Element) => el.closest('[inert]') === null && el.checkVisibility();
    const count = (selector: string) =>
      Array.from(document.querySelectorAll(selector)).filter(shown).length;
    return {
      mains: count('main, [role="main"]'),
      headings: count('main h1, main [role="heading"][aria-level="1"]'),
    };
  });
}

const kControls = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="slider"]',
  '[role="spinbutton"]',
  '[role="gridcell"][tabindex]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * The hit box of every visible control on the screen, each scrolled into view first: how far, through the control's centre, a finger still
 * lands on it (its own box, a pseudo-element or padding that widens it, or the label or field
 * frame it sits in). Controls hidden from sight (a keyboard-only twin) are not touch targets.
 */
export async function measureTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector }) => {
      const results: { name: string; width: number; height: number }[] = [];
      // Where everything was scrolled to, put back once measured.
      const scrolled = Array.from(document.querySelectorAll('*'))
        .concat(document.scrollingElement ?? [])
        .filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
        .map((el) => ({ el, top: el.scrollTop, left: el.scrollLeft }));
      const seen = new Set<Element>();
      const blocked = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null;
      const owner = (el: Element) =>
        el.closest(
          'label, .MuiButtonBase-root, .MuiInputBase-root, .MuiSwitch-root, .MuiPickersSectionList-root',
        ) ?? el;
      for (const el of Array.from(document.querySelectorAll(selector))) {
        if (seen.has(el) || blocked(el)) continue;
        const own = owner(el);
        if (seen.has(own)) continue;
        seen.add(el);
        seen.add(own);
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        if ((el as HTMLElement).matches(':disabled')) continue;
        // Measured where a handler would have scrolled it: a row that can only rest under a
        // footer or a header is a row a finger cannot reach, wherever the list happens to be.
        own.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
        const box = own.getBoundingClientRect();
        const ownBox = el.getBoundingClientRect();
        // A 1 px box is a control kept for the keyboard and screen readers only.
        if (ownBox.width <= 2 || ownBox.height <= 2) continue;
        if (box.width === 0 || box.height === 0) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const hits = (x: number, y: number) => {
          // Past the window's edge the control is taken to go on (it is scrolled, not small).
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
          const at = document.elementFromPoint(x, y);
          return at !== null && own.contains(at);
        };
        // Out of the window even once scrolled to: clipped by design (a strip's far end).
        if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
        if (!hits(cx, cy)) continue; // covered by a sheet or a dialog
        const reach = (dx: number, dy: number) => {
          let step = 0;
          while (step < 80 && hits(cx + dx * (step + 1), cy + dy * (step + 1))) step++;
          return step;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        const name =
          el.getAttribute('aria-label') ??
          (el as HTMLInputElement).labels?.[0]?.textContent?.trim() ??
          (el.textContent ?? '').trim().slice(0, 40) ??
          el.getAttribute('data-testid') ??
          el.tagName;
        results.push({
          name: name === '' ? (el.getAttribute('data-testid') ?? el.tagName.toLowerCase()) : name,
          width,
          height,
        });
      }
      for (const { el, top, left } of scrolled) el.scrollTo({ top, left, behavior: 'instant' });
      return results;
    },
    { selector: kControls },
  );
}

/** Axe over the page as drawn now (covered pages are hidden from it by the navigator). */
export async function runAxe(page: Page) {
  return new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
}

/** Both checks of one screen, in one record. */
export async function screenFigures(page: Page, screen: string): Promise<ScreenFigures> {
  const targets = await measureTargets(page);
  const small = targets.filter((t) => t.width < kMinTarget || t.height < kMinTarget);
  let smallest: SmallTarget | null = null;
  for (const t of targets) {
    if (
      smallest === null ||
      Math.min(t.width, t.height) < Math.min(smallest.width, smallest.height)
    ) {
      smallest = t;
    }
  }
  const { mains, headings } = await structure(page);
  const axe = await runAxe(page);
  const violations: Record<string, number> = {};
  for (const v of axe.violations) violations[v.id] = v.nodes.length;
  return {
    screen,
    violations,
    critical: axe.violations.filter((v) => v.impact === 'critical').map((v) => v.id),
    contrastNodes: violations['color-contrast'] ?? 0,
    contrast: axe.violations
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes)
      .map((node) => {
        const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
        return `${String(node.target.join(' '))} ${String(data.fgColor)} on ${String(data.bgColor)} ${String(data.contrastRatio)} (${String(data.fontSize)})`;
      }),
    smallest,
    small,
    mains,
    headings,
  };
}

/**
 * How many pixels of `item` lie under `cover` (a footer bar, a floating button), as drawn now;
 * 0 when they do not meet.
 */
export async function overlap(item: Locator, cover: Locator): Promise<number> {
  const [a, b] = await Promise.all([item.boundingBox(), cover.boundingBox()]);
  if (a === null || b === null) return 0;
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? Math.round(Math.min(width, height)) : 0;
}
