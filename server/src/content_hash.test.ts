/*
 * Pins down which file names count as content-hashed, near misses included: a hash may contain a
 * dash or precede .js.br, while icon-maskable.png ends in an ordinary eight-letter word.
 */
import { describe, expect, it } from 'vitest';
import { isContentHashed } from './app.js';

describe('content-hashed file names', () => {
  it.each([
    ['index-B9pLCY2e.css', true],
    ['Toolbar-DdQHhIp-.js', true],
    ['roboto-latin-500-normal-7RbcRiD8.woff2', true],
    ['workbox-9c191d2f.js', true],
    ['Avatar-BLNjGhLy.js.br', true],
    ['sw.js', false],
    ['manifest.webmanifest', false],
    ['app-frame.css', false],
    ['icon-maskable.png', false],
    ['logo.svg', false],
  ])('%s: %s', (name, hashed) => {
    expect(isContentHashed(name)).toBe(hashed);
  });
});
