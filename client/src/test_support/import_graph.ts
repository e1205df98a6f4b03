import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

/** One module's imports of other modules of the tree, by their paths relative to its root. */
export interface ImportEdge {
  readonly to: string;
  /** `import()`: the module loads later, but a circle through it is still a circle. */
  readonly dynamic: boolean;
}

export type ImportGraph = ReadonlyMap<string, readonly ImportEdge[]>;

const kSourceFile = /\.(ts|tsx)$/;

function sourceFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (kSourceFile.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path);
    }
  };
  walk(root);
  return found.sort();
}

const kOptions: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
  allowImportingTsExtensions: true,
  resolveJsonModule: true,
};

function specifiers(file: ts.SourceFile): { text: string; dynamic: boolean }[] {
  const out: { text: string; dynamic: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      out.push({ text: node.moduleSpecifier.text, dynamic: false });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push({ text: node.arguments[0].text, dynamic: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

/**
 * The import graph of every TypeScript module under `root`, static imports, re-exports and
 * `import()` alike, resolved as the compiler resolves them. Imports of packages and of files
 * outside `root` are left out; type-only imports are kept. Paths use `/` whatever the platform.
 */
export function importGraph(root: string): ImportGraph {
  const graph = new Map<string, ImportEdge[]>();
  const name = (path: string) => relative(root, path).split(sep).join('/');
  for (const path of sourceFiles(root)) {
    const text = readFileSync(path, 'utf8');
    const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, kind);
    const edges: ImportEdge[] = [];
    for (const { text: specifier, dynamic } of specifiers(file)) {
      const resolved = ts.resolveModuleName(specifier, path, kOptions, ts.sys).resolvedModule;
      if (resolved === undefined || resolved.isExternalLibraryImport === true) continue;
      const to = name(resolved.resolvedFileName);
      if (to.startsWith('..')) continue;
      edges.push({ to, dynamic });
    }
    graph.set(name(path), edges);
  }
  return graph;
}

/**
 * Every circle of modules that import each other (type-only imports and `import()` count
 * too: a circle of types is still a tangle), each as the path that closes it: `[a, b, a]`. One circle per strongly
 * connected group of modules, so a tangle shows once, not in all its rotations.
 */
export function importCircles(graph: ImportGraph): string[][] {
  const next = (from: string) => (graph.get(from) ?? []).map((e) => e.to);
  // Tarjan's strongly connected components; the depth is at most the number of modules.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const lowOf = (node: string) => low.get(node) ?? Infinity;
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of next(node)) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(lowOf(node), lowOf(to)));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(lowOf(node), index.get(to) ?? Infinity));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === node) break;
    }
    if (group.length > 1 || next(node).includes(node)) groups.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups.map((group) => circleWithin(group, next));
}

/** A shortest way from the group's first module back to itself, through the group only. */
function circleWithin(group: readonly string[], next: (from: string) => string[]): string[] {
  const [start = ''] = group;
  const members = new Set(group);
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
    for (const to of next(at)) {
      if (to === start) {
        const way = [at];
        for (let step = cameFrom.get(at); step !== undefined; step = cameFrom.get(step)) {
          way.unshift(step);
        }
        return [...way, start];
      }
      if (members.has(to) && !cameFrom.has(to)) {
        cameFrom.set(to, at);
        queue.push(to);
      }
    }
  }
  return [...group, start];
}

/**
 * Imports that break the rule that pages reach each other only by route name: a page module
 * (one the registry loads with `import()`) is imported by nothing but the registry, and the
 * registry and the route table are imported by nothing under `screens/`. Tests are exempt:
 * they draw pages on their own. Each finding is "importer -> imported".
 */
export function screenImportFaults(
  graph: ImportGraph,
  registry: string,
  routeTable: string,
): string[] {
  const pages = new Set((graph.get(registry) ?? []).filter((e) => e.dynamic).map((e) => e.to));
  const faults: string[] = [];
  for (const [from, edges] of graph) {
    if (/\.test\.tsx?$/.test(from)) continue;
    for (const { to } of edges) {
      const pageImport = pages.has(to) && from !== registry;
      const registryImport = (to === registry || to === routeTable) && from.startsWith('screens/');
      if (pageImport || registryImport) faults.push(`${from} -> ${to}`);
    }
  }
  return faults.sort();
}
