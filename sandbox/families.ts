// The handler families: one module per family in operations/, each a default export of
// handlers keyed by operation name. The server and its read workers load the same ones.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { OperationName } from '../src/config/api';
import type { Family } from './framework';

const HERE = dirname(fileURLToPath(import.meta.url));

/** Handlers of every family module in operations/ (a file per family, default export). */
export async function loadFamilies(dir = join(HERE, 'operations')): Promise<Family> {
  const all: Family = {};
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.ts$/.test(f) && !/\.(test|spec)\.ts$/.test(f) && !f.startsWith('_')) : [];
  for (const file of files.sort()) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Family };
    for (const [name, def] of Object.entries(mod.default ?? {})) {
      if (all[name as OperationName]) throw new Error(`operation ${name} is defined twice (again in ${file})`);
      (all as Record<string, unknown>)[name] = def;
    }
  }
  return all;
}
