/*
 * Measures contrast ratios, first of single inks passed through raiseContrast, then of the
 * finished themes that one shared CustomTheme builds. The first part also checks that raising
 * moves lightness and not hue. The second covers texts, buttons, frames and dividers, and ends by
 * pinning the ordinary themes to their unraised colours.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { CustomTheme, kFixedColors } from './custom_theme';
import { kDarkGrounds, kLightGrounds, raiseContrast } from './high_contrast';

/**
 * Hue in degrees of a #rrggbb colour. For '#2196F3' blue is the maximum, so (33 - 150) / 210 + 4
 * is about 3.44, and times 60 about 207. Adding 360 before the last remainder brings negative
 * hues, reds leaning to blue, into range.
 */
const hueOf = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
};

describe('raiseContrast', () => {
  it.each([
    { ink: kFixedColors.scheduled, light: true },
    { ink: kFixedColors.quiet, light: true },
    { ink: '#2196F3', light: true },
    { ink: kFixedColors.brandBlue, light: false },
    { ink: 'rgba(0, 0, 0, 0.5)', light: true },
  ])('$ink on the $light grounds: 4.5:1 on each', ({ ink, light }) => {
    const grounds = light ? kLightGrounds : kDarkGrounds;
    const raised = raiseContrast(ink, grounds, light);
    for (const ground of grounds) expect(getContrastRatio(raised, ground)).toBeGreaterThan(4.5);
    // Greys give 0 and have no hue to keep; the rgba ink is skipped because hueOf cuts hex pairs.
    if (ink.startsWith('#') && hueOf(ink) !== 0) {
      // Saturation is rounded to whole percents and channels to whole bytes, so the hue may drift
      // slightly.
      expect(Math.abs(hueOf(raised) - hueOf(ink))).toBeLessThan(4);
    }
  });

  it('leaves an ink that already reads as it is', () => {
    expect(raiseContrast('#000000', kLightGrounds, true)).toBe('#000000');
  });
});

describe('the high-contrast themes', () => {
  const themes = new CustomTheme();

  it.each([false, true])('dark %s: the texts of the screens read at 4.5:1', (dark) => {
    const { atm } = themes.buildHighContrastTheme(dark);
    const ground = dark ? atm.colors.background : '#FFFFFF';
    const inks = [
      atm.fixed.scheduled,
      atm.fixed.quiet,
      atm.fixed.hint,
      atm.dashboard.bottomBar.unselected,
      atm.dashboard.notification.unselectedTab,
      ...Object.values(atm.text).map((role) => String(role.color)),
    ];
    // getContrastRatio ignores alpha, so the ratio matches what shows only for opaque inks.
    for (const ink of inks) expect(getContrastRatio(ink, ground)).toBeGreaterThan(4.5);
    // The band of the flight follows the appearance, so its inks can read on it.
    for (const ink of [atm.fixed.scheduled, atm.fixed.quiet, atm.fixed.slate]) {
      expect(getContrastRatio(ink, atm.fixed.flightHeader)).toBeGreaterThan(4.5);
    }
    // White on the buttons.
    expect(getContrastRatio('#FFFFFF', atm.colors.primary)).toBeGreaterThan(4.5);
    // Two roles are needed in the dark form: on black, an ink passes 4.5 above a luminance of
    // 0.175, while white passes on a ground below about 0.183, which leaves one colour hardly any
    // room for both.
    expect(getContrastRatio('#FFFFFF', atm.dashboard.accentGround)).toBeGreaterThan(4.5);
    expect(getContrastRatio(atm.dashboard.accent, ground)).toBeGreaterThan(4.5);
  });

  it.each([false, true])('dark %s: frames and lines are solid, not faint', (dark) => {
    const ordinary = dark ? themes.buildDarkTheme() : themes.buildLightTheme();
    const high = themes.buildHighContrastTheme(dark);
    const ground = high.atm.colors.background;
    // In the dark form the texts already read; what a handler sees change is the lines.
    expect(high.atm.textField.line).not.toBe(ordinary.atm.textField.line);
    expect(getContrastRatio(high.atm.textField.line, ground)).toBeGreaterThan(7);
    expect(getContrastRatio(high.palette.divider, ground)).toBeGreaterThan(3);
    // The ordinary divider is a see-through tint; the raised one is opaque.
    expect(ordinary.palette.divider).toMatch(/^rgba/);
    // Exactly six digits, since an eight-digit hex could still carry transparency.
    expect(high.palette.divider).toMatch(/^#[0-9a-f]{6}$/i);
    if (dark) expect(ground).toBe('#000000');
  });

  it('the ordinary themes keep their colours', () => {
    for (const theme of [themes.buildLightTheme(), themes.buildDarkTheme()]) {
      expect(theme.atm.highContrast).toBe(false);
      expect(theme.atm.colors.primary).toBe('#2196F3');
      expect(theme.atm.fixed.scheduled).toBe(kFixedColors.scheduled);
      expect(theme.atm.fixed.flightHeader).toBe(kFixedColors.flightHeader);
    }
  });
});
