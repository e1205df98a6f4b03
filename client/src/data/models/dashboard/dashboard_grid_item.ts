import { z } from 'zod/mini';
import { DecodeError } from '../record';

// A tile is kept on the device as the text of a small JSON object; a value of the wrong type,
// a colour outside 32 bits or a code point outside Unicode makes the whole tile unreadable.
const kMapSchema = z.object({
  name: z.nullish(z.string()),
  icon: z.nullish(z.int().check(z.minimum(0), z.maximum(0x10ffff))),
  iconBgColor: z.nullish(z.int().check(z.minimum(0), z.maximum(0xffffffff))),
});

export interface DashboardGridItemInit {
  name?: string;
  /** The icon's code point in the standard Material icon font. */
  icon?: number;
  /** The colour behind the icon, as a 32-bit ARGB value. */
  iconBgColor?: number;
}

/** One bookmark tile of the dashboard: its name, icon and the colour behind the icon. */
export class DashboardGridItem {
  readonly name: string | undefined;
  readonly icon: number | undefined;
  readonly iconBgColor: number | undefined;

  constructor(init: DashboardGridItemInit = {}) {
    this.name = init.name;
    this.icon = init.icon;
    this.iconBgColor = init.iconBgColor;
    Object.freeze(this);
  }

  /** Rebuilds a tile from its decoded JSON object; an absent icon or colour stays absent. */
  static fromMap(map: unknown): DashboardGridItem {
    const parsed = kMapSchema.safeParse(map);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = ['DashboardGridItem', ...(issue?.path.map(String) ?? [])].join('.');
      throw new DecodeError(`Invalid tile (${where}): ${issue?.message ?? 'unreadable'}`);
    }
    const { name, icon, iconBgColor } = parsed.data;
    return new DashboardGridItem({
      name: name ?? undefined,
      icon: icon ?? undefined,
      iconBgColor: iconBgColor ?? undefined,
    });
  }

  /** Decodes the text written by `toJson`. */
  static fromJson(text: string): DashboardGridItem {
    let map: unknown;
    try {
      map = JSON.parse(text);
    } catch {
      throw new DecodeError('Invalid tile: not JSON');
    }
    return DashboardGridItem.fromMap(map);
  }

  toMap(): Record<string, unknown> {
    return {
      name: this.name ?? null,
      icon: this.icon ?? null,
      iconBgColor: this.iconBgColor ?? null,
    };
  }

  /** The tile as the text of its JSON object. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    const show = (v: unknown) => (v === undefined ? 'null' : String(v));
    return `DashboardGridItem(name: ${show(this.name)}, icon: ${show(this.icon)}, iconBgColor: ${show(this.iconBgColor)})`;
  }
}

/** A CSS colour for a 32-bit ARGB value. */
export function argbToCss(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) % 0x100;
  const red = Math.floor(argb / 0x10000) % 0x100;
  const green = Math.floor(argb / 0x100) % 0x100;
  const blue = argb % 0x100;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The stored tile order: a JSON array whose elements are the tiles' `toJson` texts. */
export function encodeTileList(items: readonly DashboardGridItem[]): string {
  return JSON.stringify(items.map((item) => item.toJson()));
}

/** Reads a stored tile order, or throws `DecodeError` when any part of it is unreadable. */
export function decodeTileList(text: string): DashboardGridItem[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new DecodeError('Invalid tile list: not JSON');
  }
  if (!Array.isArray(list)) throw new DecodeError('Invalid tile list: not an array');
  return list.map((element, index) => {
    if (typeof element !== 'string') {
      throw new DecodeError(`Invalid tile list: element ${index} is not a text`);
    }
    return DashboardGridItem.fromJson(element);
  });
}
