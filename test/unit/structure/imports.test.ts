// The app's modules import one way: pages above components, components above the domain, the
// domain above the config, platform and service modules. A loop, or a module reaching up a
// layer, fails here (the layer lint in eslint.config.js says the same per file, as you type).
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SRC = resolve(import.meta.dirname, '../../../src');

function target(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return undefined;
  for (const p of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(p) && existsSync(p)) return p;
  }
  return undefined;
}

/** Each module of src/ with the src/ modules it imports statically (type imports too). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of readdirSync(SRC, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(ts|vue)$/.test(file)) continue;
    const path = join(SRC, file);
    let text = readFileSync(path, 'utf8');
    if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
    // Lazy `import()` of the views is how the page table reaches them: not a layer edge.
    const { importedFiles } = ts.preProcessFile(text, true, false);
    const deps = importedFiles.map((f) => target(path, f.fileName)).filter((p): p is string => !!p);
    graph.set(relative(SRC, path), [...new Set(deps.map((p) => relative(SRC, p)))]);
  }
  return graph;
}

/** The groups of modules that import each other, round or through others (Tarjan's components). */
function loopsOf(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.includes(v)) loops.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return loops;
}

/** The layer of a module: the higher the number, the higher the layer. */
export function layerOf(file: string): number {
  if (/^(main\.ts|App\.vue|pages\.ts|shell\/|testing\/)/.test(file)) return 5; // the app as a whole, and the harness that mounts it
  if (file.startsWith('pages/')) return 4;
  if (file.startsWith('components/')) return 3;
  if (file.startsWith('domain/')) return 2;
  return 1; // config, platform, service, store, utils, routes, context, testing
}

describe('the import graph of the app', () => {
  const graph = importGraph();

  it('reads the imports of screens and components', () => {
    expect(graph.size).toBeGreaterThan(200);
    expect(graph.get('context.ts')).toContain('config/request.ts');
  });

  it('finds the loops it is meant to find', () => {
    const g = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['e.ts', []],
    ]);
    expect(loopsOf(g)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  it('has no loops', () => {
    expect(loopsOf(graph)).toEqual([]);
  });

  it('imports downwards only: pages, then components, then the domain, then the rest', () => {
    const upward = [...graph].flatMap(([file, deps]) =>
      deps.filter((d) => layerOf(d) > layerOf(file)).map((d) => `${file} -> ${d}`),
    );
    expect(upward).toEqual([]);
  });
});
