/*
 * Runs the precompress plugin on real temporary folders: a small build output is written by hand,
 * the two hooks run, and the copies are unpacked and compared with the source. Root and output
 * folder are separate, so a relative --outDir has to be resolved against the root to be found. The
 * folders are noted in a shared list and removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a later test does not remove these folders
  // again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the plugin's two hooks as a build does, with the root and the --outDir given. */
function runPlugin(root: string, outDir: string) {
  const plugin = precompress();
  (plugin.configResolved as (config: unknown) => void)({ root, build: { outDir } });
  (plugin.closeBundle as () => void)();
}

describe('precompress', () => {
  const script = 'export const line = "a line that repeats";\n'.repeat(40);
  it.each([
    ['an absolute --outDir', (_root: string, out: string) => out],
    ['a --outDir relative to the root', (root: string, out: string) => relative(root, out)],
  ])('writes the copies into the output folder for %s', (_, outDirOption) => {
    const root = mkdtempSync(join(tmpdir(), 'qihe-root-'));
    const out = mkdtempSync(join(tmpdir(), 'qihe-out-'));
    made.push(root, out);
    mkdirSync(join(out, 'assets'));
    writeFileSync(join(out, 'assets', 'app.js'), script);
    // Its extension matches, but 3 bytes are under the 256-byte minimum; the picture below is the
    // reverse, large enough but with an extension that is not compressed.
    writeFileSync(join(out, 'tiny.css'), 'a{}');
    writeFileSync(join(out, 'icon.png'), Buffer.alloc(4096));

    runPlugin(root, outDirOption(root, out));

    const file = join(out, 'assets', 'app.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    // Too small to gain, and not text: left as they are.
    expect(existsSync(join(out, 'tiny.css.br'))).toBe(false);
    expect(existsSync(join(out, 'icon.png.br'))).toBe(false);
  });
});
