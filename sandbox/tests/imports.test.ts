// The sandbox's modules import one way: domain modules and the payment core below the order
// code, the handlers above it, the seed beside them all and taken in by the server alone.
// A loop, runtime code reaching into the seed, or a module reaching up into a handler fails here.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { loopsOf } from './loops';

const ROOT = resolve(import.meta.dirname, '..');

/** Each module of the sandbox with the sandbox modules it imports (type imports too). */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.ts')) continue;
    const path = join(root, file);
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const deps = importedFiles
      .filter((f) => f.fileName.startsWith('.'))
      .map((f) => resolve(dirname(path), f.fileName))
      .map((p) => (p.endsWith('.ts') ? p : `${p}.ts`))
      .filter((p) => p.startsWith(root + '/') && existsSync(p));
    graph.set(relative(root, path), deps.map((p) => relative(root, p)));
  }
  return graph;
}

describe('the import graph of the sandbox', () => {
  const graph = importGraph(ROOT);

  it('finds the loops it is meant to find', () => {
    const g = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts', 'd.ts']],
      ['e.ts', []],
    ]);
    expect(loopsOf(g)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['d.ts']]);
  });

  it('reads the imports of the order code', () => {
    expect(graph.get('orders.ts')).toContain('payments.ts');
    expect(graph.size).toBeGreaterThan(40);
  });

  it('has no loops', () => {
    expect(loopsOf(graph)).toEqual([]);
  });

  it('keeps the seed out of runtime code: only the server lays it', () => {
    const isSeed = (f: string) => /^seed(-[\w-]+)?\.ts$/.test(f);
    const offenders = [...graph]
      .filter(([file]) => !isSeed(file) && file !== 'server.ts' && !file.startsWith('tests/'))
      .filter(([, deps]) => deps.some(isSeed))
      .map(([file]) => file);
    expect(offenders).toEqual([]);
  });

  it('keeps the handlers on top: no module under them imports one (the server finds them by folder)', () => {
    const offenders = [...graph]
      .filter(([file]) => !file.startsWith('operations/') && !file.startsWith('tests/'))
      .filter(([, deps]) => deps.some((d) => d.startsWith('operations/')))
      .map(([file]) => file);
    expect(offenders).toEqual([]);
  });
});
