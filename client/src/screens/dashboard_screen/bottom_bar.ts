/** The bottom bar's entries, in the order drawn. */
export const kBottomBarEntries = ['Dashboard', 'Bookmarked', 'Settings'] as const;
export type BottomBarEntry = (typeof kBottomBarEntries)[number];

export interface BottomBarTap {
  selectedIndex: number;
  title: string;
  opensBookmarks: boolean;
}

/** What a tap on an entry does; "Bookmarked" keeps the home page and opens the tile sheet. */
export function bottomBarTap(entry: BottomBarEntry): BottomBarTap {
  switch (entry) {
    case 'Dashboard':
      return { selectedIndex: 0, title: 'Dashboard', opensBookmarks: false };
    case 'Bookmarked':
      return { selectedIndex: 0, title: 'Dashboard', opensBookmarks: true };
    case 'Settings':
      return { selectedIndex: 2, title: 'Settings', opensBookmarks: false };
  }
}
