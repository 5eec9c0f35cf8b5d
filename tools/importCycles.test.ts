/*
 * Tests the import graph and the cycle search separately, then both together on the real source
 * tree. Graph tests write small source trees to temporary folders, which are removed after each
 * test; cycle tests pass hand-made graphs straight in and need no files. The last test fails as
 * soon as a module of the app reaches itself through its imports.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, readImportGraph } from './importCycles';

/**
 * Folders created by the running test, emptied again by the hook below.
 */
const roots: string[] = [];

/** A source tree in a temporary folder: path → file text. */
function sourceTree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  // Registered before any file is written, so a failed write still leaves the folder to be
  // removed.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('readImportGraph', () => {
  it('follows every kind of relative import to its source file and nothing else', () => {
    const root = sourceTree({
      'a/main.tsx': [
        "import { b } from '../b/b';",
        "import type { C } from '../c';",
        "export { d } from './d';",
        "import './main.css';",
        "import { render } from 'preact';",
        "const lazy = () => import('../e/lazy');",
        "import Worker from '../f/worker?worker';",
        "// import { commented } from '../g/commented';",
      ].join('\n'),
      'b/b.ts': '',
      'c/index.ts': '',
      'a/d.ts': '',
      'a/main.css': '',
      'e/lazy.tsx': '',
      'f/worker.ts': '',
      'g/commented.ts': '',
    });
    // '../c' resolves to c/index.ts, and '?worker' is cut off before the lookup. The style sheet,
    // the package and the commented import leave no entry. Sorting makes the order of the import
    // lines irrelevant.
    expect([...(readImportGraph(root).get('a/main.tsx') ?? [])].sort()).toEqual([
      'a/d.ts',
      'b/b.ts',
      'c/index.ts',
      'e/lazy.tsx',
      'f/worker.ts',
    ]);
  });
});

describe('importCycles', () => {
  it.each([
    {
      behaviour: 'reports a cycle through two folders as one path',
      graph: { 'a/x.ts': ['b/y.ts'], 'b/y.ts': ['b/z.ts'], 'b/z.ts': ['a/x.ts'] },
      cycles: ['a/x.ts → b/y.ts → b/z.ts → a/x.ts'],
    },
    {
      behaviour: 'reports the shortest way round a tangle',
      graph: {
        'a/x.ts': ['b/long.ts', 'b/y.ts'],
        'b/long.ts': ['b/longer.ts'],
        'b/longer.ts': ['a/x.ts'],
        'b/y.ts': ['a/x.ts'],
      },
      cycles: ['a/x.ts → b/y.ts → a/x.ts'],
    },
    {
      behaviour: 'reports separate cycles separately',
      graph: {
        'a/x.ts': ['b/y.ts'],
        'b/y.ts': ['a/x.ts'],
        'c/p.ts': ['d/q.ts'],
        'd/q.ts': ['c/p.ts'],
      },
      cycles: ['a/x.ts → b/y.ts → a/x.ts', 'c/p.ts → d/q.ts → c/p.ts'],
    },
    {
      behaviour: 'reports a cycle inside one folder',
      graph: { 'a/x.ts': ['a/y.ts'], 'a/y.ts': ['a/x.ts'], 'b/z.ts': ['a/x.ts'] },
      cycles: ['a/x.ts → a/y.ts → a/x.ts'],
    },
    {
      behaviour: 'reports a module importing itself',
      graph: { 'a/x.ts': ['a/x.ts', 'a/y.ts'], 'a/y.ts': [] },
      cycles: ['a/x.ts → a/x.ts'],
    },
    {
      behaviour: 'allows imports both ways between folders when no module comes back to itself',
      graph: { 'a/x.ts': ['b/y.ts'], 'b/z.ts': ['a/w.ts'], 'a/w.ts': [], 'b/y.ts': [] },
      cycles: [],
    },
  ])('$behaviour', ({ graph, cycles }) => {
    // One path is expected per group of mutually reachable modules, starting at the alphabetically
    // first. In the tangle all four modules form one group, and the breadth-first search returns
    // to a/x.ts through b/y.ts before it gets through b/long.ts and b/longer.ts.
    expect(importCycles(new Map(Object.entries(graph))).sort()).toEqual(cycles);
  });
});

describe("the app's modules", () => {
  it('import each other without any cycle', () => {
    const graph = readImportGraph(join(import.meta.dirname, '..', 'src'));
    // Guards the next line: a wrong root or unresolved imports would give a graph without edges,
    // which has no cycles either.
    expect(graph.get('shell/main.tsx')?.length).toBeGreaterThan(5);
    expect(importCycles(graph)).toEqual([]);
  });
});
