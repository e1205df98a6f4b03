import { decomposeColor, getContrastRatio, hslToRgb, rgbToHex } from '@mui/material/styles';

// The high-contrast form of a theme: the same hues, inks darkened (light) or lightened (dark)
// until they read at 4.5:1 on every ground they are drawn on; grounds stay as they are.

/** A little above the 4.5:1 of small text, so rounding in a browser never drops below it. */
export const kInkContrast = 4.6;

/** The grounds inks are drawn on, per appearance. */
export const kLightGrounds = ['#FFFFFF', '#E9F0F8', '#EBEBEB', '#F0F0F0'] as const;
export const kDarkGrounds = ['#121212', '#1F1F1F', '#2A2A2A', '#393939', '#3E3E3E'] as const;

/** A colour made opaque over a ground, as it shows. */
function flatten(color: string, ground: string): string {
  const { type, values } = decomposeColor(color);
  const alpha = type.endsWith('a') ? (values[3] ?? 1) : 1;
  if (alpha >= 1) return color;
  const rgb = decomposeColor(type.startsWith('hsl') ? hslToRgb(color) : color).values;
  const base = decomposeColor(ground).values;
  const mix = [0, 1, 2].map((i) =>
    Math.round((rgb[i] ?? 0) * alpha + (base[i] ?? 0) * (1 - alpha)),
  );
  return rgbToHex(`rgb(${mix.join(', ')})`);
}

function toHsl(hex: string): [number, number, number] {
  const [r, g, b] = decomposeColor(hex).values.map((v) => v / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

const fromHsl = (h: number, s: number, l: number) =>
  rgbToHex(hslToRgb(`hsl(${h}, ${Math.round(s * 100)}%, ${(l * 100).toFixed(1)}%)`));

/**
 * The ink moved in lightness only (darker on light grounds, lighter on dark ones) until it
 * reaches `ratio` against each ground; an ink that already does is returned as it is.
 */
export function raiseContrast(
  ink: string,
  grounds: readonly string[],
  light: boolean,
  ratio = kInkContrast,
): string {
  const flat = flatten(ink, grounds[0] ?? (light ? '#FFFFFF' : '#000000'));
  const enough = (c: string) => grounds.every((g) => getContrastRatio(c, g) >= ratio);
  if (enough(flat) && flat === ink) return ink;
  const [h, s, l0] = toHsl(rgbToHex(flat));
  for (let step = 0; step <= 100; step++) {
    const l = light ? l0 - (l0 * step) / 100 : l0 + ((1 - l0) * step) / 100;
    const made = fromHsl(h, s, l);
    if (enough(made)) return made;
  }
  return light ? '#000000' : '#FFFFFF';
}

/** Every colour of `tree` for which `isInk` holds, raised; the rest as they are. */
export function raiseInks<T>(
  tree: T,
  light: boolean,
  isInk: (key: string) => boolean,
  grounds: readonly string[] = light ? kLightGrounds : kDarkGrounds,
): T {
  const visit = (value: unknown, key: string): unknown => {
    if (typeof value === 'string') {
      return isInk(key) && /^(#|rgb|hsl)/.test(value)
        ? raiseContrast(value, grounds, light)
        : value;
    }
    if (Array.isArray(value)) return value;
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, visit(v, k)]));
    }
    return value;
  };
  return visit(tree, '') as T;
}
