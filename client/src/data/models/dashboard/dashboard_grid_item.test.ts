/*
 * Pins the stored text of dashboard tiles: what a tile writes, which texts it reads back and which
 * it refuses with `DecodeError`. The cases go from a single tile to the stored list, whose
 * elements are themselves JSON texts, so the tile's own checks run again inside `decodeTileList`.
 * The last cases turn a 32-bit colour into CSS.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../record';
import {
  argbToCss,
  DashboardGridItem,
  decodeTileList,
  encodeTileList,
} from './dashboard_grid_item';
import { defaultDashboardTiles } from './default_dashboard_tiles';

describe('DashboardGridItem encoding', () => {
  it.each([
    {
      case: 'every field',
      item: new DashboardGridItem({ name: 'RTA', icon: 0xefd6, iconBgColor: 0xff4a148c }),
      json: '{"name":"RTA","icon":61398,"iconBgColor":4283045004}',
    },
    {
      case: 'no icon',
      item: new DashboardGridItem({ name: 'Ad-Hoc', iconBgColor: 0xff827717 }),
      json: '{"name":"Ad-Hoc","icon":null,"iconBgColor":4286740247}',
    },
    {
      case: 'no colour',
      item: new DashboardGridItem({ name: 'OverTime', icon: 0xe426 }),
      json: '{"name":"OverTime","icon":58406,"iconBgColor":null}',
    },
    {
      case: 'nothing at all',
      item: new DashboardGridItem(),
      json: '{"name":null,"icon":null,"iconBgColor":null}',
    },
    {
      case: 'the largest ARGB value',
      item: new DashboardGridItem({ name: 'white', icon: 0, iconBgColor: 0xffffffff }),
      json: '{"name":"white","icon":0,"iconBgColor":4294967295}',
    },
  ])('$case: written and read back', ({ item, json }) => {
    // The exact text is compared, so key order counts too; an absent value is written as null,
    // which `fromJson` turns back into undefined.
    expect(item.toJson()).toBe(json);
    expect(DashboardGridItem.fromJson(json)).toEqual(item);
  });

  // An absent key reads like null. The colour 2147483648 is 0x80000000, which would be negative as
  // a signed 32-bit number.
  it.each([
    { case: 'keys missing', json: '{"name":"My Task"}', icon: undefined, colour: undefined },
    { case: 'an empty object', json: '{}', icon: undefined, colour: undefined },
    {
      case: 'a colour just past 2^31 (no sign)',
      json: '{"icon":57344,"iconBgColor":2147483648}',
      icon: 0xe000,
      colour: 2 ** 31,
    },
  ])('reads $case', ({ json, icon, colour }) => {
    const item = DashboardGridItem.fromJson(json);
    expect(item.icon).toBe(icon);
    expect(item.iconBgColor).toBe(colour);
  });

  // The colour cases sit at the limits: 4294967296 is 0xffffffff plus one, and -16777216 is
  // 0xff000000 read as signed.
  it.each([
    { case: 'not JSON', json: '{"name": "My Task"' },
    { case: 'a name that is a number', json: '{"name": 7}' },
    { case: 'an icon given as text', json: '{"icon": "0xf075"}' },
    { case: 'a fractional code point', json: '{"icon": 61557.5}' },
    { case: 'a colour wider than 32 bits', json: '{"iconBgColor": 4294967296}' },
    { case: 'a negative colour', json: '{"iconBgColor": -16777216}' },
    { case: 'an array', json: '[]' },
  ])('refuses $case', ({ json }) => {
    expect(() => DashboardGridItem.fromJson(json)).toThrow(DecodeError);
  });

  it('the stored list is an array of JSON texts and reads back in the same order', () => {
    const tiles = defaultDashboardTiles();
    const text = encodeTileList(tiles);
    const array = JSON.parse(text) as unknown[];
    expect(array).toHaveLength(8);
    expect(array.every((element) => typeof element === 'string')).toBe(true);
    // Each element is a text inside the array, so it needs a second `JSON.parse`; index 4 is the
    // fifth default tile.
    expect(JSON.parse(array[4] as string)).toEqual({
      name: 'RTA',
      icon: 0xefd6,
      iconBgColor: 0xff4a148c,
    });
    expect(decodeTileList(text)).toEqual(tiles);
  });

  // One bad element refuses the whole list: the readable RTA tile before it is not handed back.
  it.each([
    { case: 'not JSON', text: 'dashboard' },
    { case: 'an object', text: '{"0": "{}"}' },
    { case: 'objects instead of texts', text: '[{"name":"RTA"}]' },
    {
      case: 'one element that does not decode',
      text: '["{\\"name\\":\\"RTA\\"}", "{\\"icon\\":\\"x\\"}"]',
    },
  ])('a stored list that is $case is refused', ({ text }) => {
    expect(() => decodeTileList(text)).toThrow(DecodeError);
  });

  // Alpha becomes a fraction with three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    { argb: 0xff0d47a1, css: 'rgba(13, 71, 161, 1)' },
    { argb: 0x80ffffff, css: 'rgba(255, 255, 255, 0.502)' },
    { argb: 0x00000000, css: 'rgba(0, 0, 0, 0)' },
  ])('ARGB $argb is drawn as $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
