/*
 * Checks what a tap on the bottom bar selects, comparing the whole outcome with the rest of each
 * row. Index 1 does not occur, since "Bookmarked" stays on page 0.
 */
import { describe, expect, it } from 'vitest';
import { bottomBarTap } from './bottom_bar';

describe('bottom bar taps', () => {
  it.each([
    { entry: 'Dashboard', selectedIndex: 0, title: 'Dashboard', opensBookmarks: false },
    { entry: 'Bookmarked', selectedIndex: 0, title: 'Dashboard', opensBookmarks: true },
    { entry: 'Settings', selectedIndex: 2, title: 'Settings', opensBookmarks: false },
  ] as const)('"$entry" selects page $selectedIndex titled $title', ({ entry, ...outcome }) => {
    expect(bottomBarTap(entry)).toEqual(outcome);
  });
});
