// The import graph of the app's modules, and the import cycles in it. Imports point one way, between
// the top-level folders of `src/` (the layers of the app) and inside each of them alike.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Module (a path relative to the root, with `/`) → the modules it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const SOURCE = /\.tsx?$/;
const CANDIDATE_SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The source file a relative specifier names, or undefined for other files (CSS, JSON, …). */
function resolveSpecifier(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  for (const suffix of CANDIDATE_SUFFIXES) {
    const path = base + suffix;
    if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile()) return path;
  }
  return undefined;
}

/**
 * Every relative import of every TypeScript module under `root`: static, type-only, re-exports and
 * dynamic `import()` alike, since each is a dependency of the importing module.
 */
export function readImportGraph(root: string): ImportGraph {
  const graph = new Map<string, string[]>();
  const name = (path: string) => relative(root, path).split(sep).join('/');
  for (const file of sourceFiles(root)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .filter(({ fileName }) => fileName.startsWith('.'))
      .map(({ fileName }) => resolveSpecifier(file, fileName))
      .filter((path): path is string => path !== undefined);
    graph.set(name(file), [...new Set(targets.map(name))]);
  }
  return graph;
}

/** The groups of modules that reach each other through imports (Tarjan), and self-importers. */
function stronglyConnected(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const lowLink = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (module: string): void => {
    index.set(module, index.size);
    lowLink.set(module, index.get(module)!);
    stack.push(module);
    onStack.add(module);
    for (const target of graph.get(module) ?? []) {
      if (!index.has(target)) {
        visit(target);
        lowLink.set(module, Math.min(lowLink.get(module)!, lowLink.get(target)!));
      } else if (onStack.has(target)) {
        lowLink.set(module, Math.min(lowLink.get(module)!, index.get(target)!));
      }
    }
    if (lowLink.get(module) !== index.get(module)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== module);
    const importsItself = (graph.get(module) ?? []).includes(module);
    if (group.length > 1 || importsItself) groups.push(group);
  };
  for (const module of graph.keys()) if (!index.has(module)) visit(module);
  return groups;
}

/** A shortest import path from `from` back to itself inside `members`. */
function shortestCycle(graph: ImportGraph, from: string, members: ReadonlySet<string>): string[] {
  const previous = new Map<string, string>();
  const queue = [from];
  for (let i = 0; i < queue.length; i++) {
    for (const target of graph.get(queue[i]) ?? []) {
      if (!members.has(target) || previous.has(target)) continue;
      previous.set(target, queue[i]);
      if (target === from) {
        const between: string[] = [];
        for (let step = previous.get(from)!; step !== from; step = previous.get(step)!) {
          between.unshift(step);
        }
        return [from, ...between, from];
      }
      queue.push(target);
    }
  }
  return [from];
}

/**
 * The import cycles of the graph, each as one concrete path "a → b → … → a" through the group of
 * modules that import each other.
 */
export function importCycles(graph: ImportGraph): string[] {
  return stronglyConnected(graph).map((group) => {
    const members = new Set(group);
    const start = [...group].sort()[0];
    return shortestCycle(graph, start, members).join(' → ');
  });
}
