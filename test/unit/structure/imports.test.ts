// The app's modules import one way: pages above components, components above the domain, the
// domain above the config, platform and service modules. A loop, or a module reaching up a
// layer, fails here (the layer lint in eslint.config.js says the same per file, as you type).
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { loopsOf } from '../../../sandbox/tests/loops';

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
