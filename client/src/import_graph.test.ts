/*
 * Checks the client's own sources for import circles and for pages that import each other, then
 * tests those two checks on small made-up source trees. The real graph is built once from the
 * folder holding this test and shared by the first group. The later groups write their files to
 * temporary folders through `tree`, build a graph from each, and compare the exact findings. The
 * folders are collected in `made` and deleted after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles, importGraph, screenImportFaults } from './test_support/import_graph';

/**
 * Root of the real graph. The graph's keys are paths relative to its root, with forward slashes,
 * which is why the two constants below are written that way.
 */
const kSource = dirname(fileURLToPath(import.meta.url));
const kRegistry = 'screens/lazy_screens.tsx';
const kRouteTable = 'constants/routes.tsx';

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A small tree of modules on disk, each file's text given by its path. */
function tree(files: Readonly<Record<string, string>>): string {
  // The system adds a random suffix, so fixtures that reuse names such as `a.ts` never share a
  // folder.
  const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  made.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Writing a file does not create its folder. With `recursive`, an existing folder is fine too,
    // as when `x/x.ts` follows `x/index.ts`.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the client import graph', () => {
  // Built once: parsing the whole client takes a moment.
  const graph = importGraph(kSource);

  it('has no circle, counting import() and type-only imports', () => {
    // A wrong root would give a nearly empty graph, which has no circles, and the next check would
    // pass without testing anything.
    expect(graph.size).toBeGreaterThan(100);
    expect(importCircles(graph)).toEqual([]);
  });

  it('lets pages reach each other only through the route table', () => {
    // Guards the check below in the same way: a renamed registry gives undefined here and fails,
    // rather than leaving no page to check.
    expect(graph.get(kRegistry)?.filter((e) => e.dynamic).length).toBeGreaterThan(5);
    expect(screenImportFaults(graph, kRegistry, kRouteTable)).toEqual([]);
  });
});

interface Fixture {
  readonly case: string;
  readonly files: Readonly<Record<string, string>>;
}

describe('importCircles', () => {
  // A circle is listed as the walk around it with the start repeated at the end, so a module
  // importing itself gives `self.ts` twice. The `react` import has no file in the tree and must
  // not upset the search. In the diamond, `bottom.ts` is reached along two paths, which alone is
  // no circle.
  it.each<Fixture & { circles: string[][] }>([
    {
      case: 'a circle closed by import()',
      files: {
        'a.ts': "export const load = () => import('./b');",
        'b.ts': "import { load } from './a';\nexport const b = load;",
      },
      circles: [['a.ts', 'b.ts', 'a.ts']],
    },
    {
      case: 'a circle of types and a re-export, through an index',
      files: {
        'x/index.ts': "export * from './x';",
        'x/x.ts': "import type { Y } from '../y';\nexport type X = Y;",
        'y.ts': "import type { X } from './x';\nexport type Y = X | 1;",
      },
      circles: [['x/index.ts', 'x/x.ts', 'y.ts', 'x/index.ts']],
    },
    {
      case: 'a module importing itself, and a chain beside it',
      files: {
        'self.ts': "export const self = () => import('./self');",
        'one.ts': "import './two';",
        'two.tsx': "import 'react';\nexport const two = <b />;",
      },
      circles: [['self.ts', 'self.ts']],
    },
    {
      case: 'a diamond without a circle',
      files: {
        'top.ts': "import './left';\nimport './right';",
        'left.ts': "import './bottom';",
        'right.ts': "import('./bottom');",
        'bottom.ts': 'export {};',
      },
      circles: [],
    },
  ])('finds $case', ({ files, circles }) => {
    expect(importCircles(importGraph(tree(files)))).toEqual(circles);
  });
});

describe('screenImportFaults', () => {
  // Common to the cases below: the registry loads both pages by import() and the route table
  // imports the registry. Neither link may be reported, as the first case shows with its empty
  // list.
  const registry = {
    'screens/lazy_screens.tsx': [
      "export const A = () => import('./a/a_screen');",
      "export const B = () => import('./b/b_screen');",
    ].join('\n'),
    'constants/routes.tsx': "import '../screens/lazy_screens';",
    'screens/components/button.tsx': 'export {};',
  };

  // A fault reads importer, arrow, imported module. The test file in the second case imports both
  // pages and is not reported. The third case shows that import() counts like a static import, and
  // that pages may reach neither the registry nor the route table.
  it.each<Fixture & { faults: string[] }>([
    {
      case: 'pages that share only components and name their routes',
      files: {
        'screens/a/a_screen.tsx': "import '../components/button';\nexport const a = '/b';",
        'screens/b/b_screen.tsx': "import '../components/button';",
      },
      faults: [],
    },
    {
      case: 'a page importing another, and a test that draws one',
      files: {
        'screens/a/a_screen.tsx': "import '../b/b_screen';",
        'screens/b/b_screen.tsx': 'export {};',
        'screens/b/b_screen.test.tsx': "import './b_screen';\nimport '../a/a_screen';",
      },
      faults: ['screens/a/a_screen.tsx -> screens/b/b_screen.tsx'],
    },
    {
      case: 'a component opening a page by import(), and pages reaching for the registry',
      files: {
        'screens/a/a_screen.tsx': "import '../lazy_screens';",
        'screens/b/b_screen.tsx': "import '../../constants/routes';",
        'screens/components/opener.tsx': "export const open = () => import('../b/b_screen');",
      },
      faults: [
        'screens/a/a_screen.tsx -> screens/lazy_screens.tsx',
        'screens/b/b_screen.tsx -> constants/routes.tsx',
        'screens/components/opener.tsx -> screens/b/b_screen.tsx',
      ],
    },
  ])('$case', ({ files, faults }) => {
    // The case's files are spread last, so a case could replace a shared one by using its path.
    const graph = importGraph(tree({ ...registry, ...files }));
    expect(screenImportFaults(graph, kRegistry, kRouteTable)).toEqual(faults);
  });
});
