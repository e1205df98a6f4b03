/*
 * Checks that only the first character changes, including an accented letter and one stored as two
 * UTF-16 units, and that empty text stays empty.
 */
import { expect, it } from 'vitest';
import { capitalize } from './string_extensions';

it.each([
  { text: '', expected: '' },
  { text: 'a', expected: 'A' },
  { text: 'handler', expected: 'Handler' },
  { text: 'éa', expected: 'Éa' },
  { text: 'mcDonald', expected: 'McDonald' },
  { text: 'Ops', expected: 'Ops' },
  { text: '𐐨x', expected: '𐐀x' },
])('capitalize("$text") is "$expected"', ({ text, expected }) => {
  expect(capitalize(text)).toBe(expected);
});
