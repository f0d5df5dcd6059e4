// Build step: every text file of the build gets a brotli (highest level) and a gzip copy beside
// it (`x.js.br`, `x.js.gz`), which the sandbox serves as they are (sandbox/static.ts).
// Compressing once at build time spends the time on the smallest output instead of every
// request paying for a fast, larger one.
import type { Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 256;

/** Writes .br and .gz beside every compressible file under dir; returns the files compressed. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  const visit = (path: string) => {
    for (const name of readdirSync(path)) {
      const file = join(path, name);
      if (statSync(file).isDirectory()) {
        visit(file);
        continue;
      }
      if (!COMPRESSIBLE.test(name)) continue;
      const raw = readFileSync(file);
      if (raw.length < MIN_BYTES) continue;
      const br = brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      });
      const gz = gzipSync(raw, { level: 9 });
      // A copy that is not smaller is left out; the server then sends the file itself.
      if (br.length < raw.length) writeFileSync(`${file}.br`, br);
      if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      done.push(file);
    }
  };
  visit(dir);
  return done;
}

/** Vite plugin: compresses the output folder once the build has written it. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'qihe:precompress',
    apply: 'build',
    configResolved(config) {
      // `--outDir` may be absolute (`vite build --outDir /tmp/x`): resolve, not join, keeps it.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
