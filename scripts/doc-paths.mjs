// Lists the files and folders a Markdown page names that are not in the repository, so a page
// that still points at a moved module is found before a new engineer follows it.
//   node scripts/doc-paths.mjs docs/architecture.md CONTRIBUTING.md
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const EXT = '(?:ts|vue|css|mjs|js|md|json|sh)';
// A word with a slash in it (a path or a folder), or a file name with a known ending.
const PATH_WORD = new RegExp(`[@\\w.<>{},*-]*\\/[@\\w.<>{},*/-]*|[\\w<>-][\\w.<>-]*\\.${EXT}\\b`, 'g');
// Where a name that is not written from the repository's root is looked for.
const BASES = ['', 'src', 'sandbox', 'docs', 'test'];
const SKIP_DIRS = new Set(['node_modules', 'dist', '.git', 'test-results', 'screenshots']);

function filesUnder(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP_DIRS.has(e.name)) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) filesUnder(p, out);
    else out.push(relative(ROOT, p));
  }
  return out;
}

let files;
const allFiles = () => (files ??= filesUnder(ROOT));

/** `a.{ts,vue}` → `a.ts`, `a.vue`. */
function expandBraces(word) {
  const m = /\{([^{}]*)\}/.exec(word);
  if (!m) return [word];
  return m[1].split(',').flatMap((alt) => expandBraces(word.slice(0, m.index) + alt + word.slice(m.index + m[0].length)));
}

const escape = (s) => s.replace(/[.+?^$()|[\]\\]/g, '\\$&');
/** `<name>` and `*` stand for any one path segment's part. */
const patternOf = (word) => new RegExp(`(^|/)${escape(word).replace(/<[^>]*>/g, '.+').replace(/\*/g, '[^/]+')}$`);
const ZONES = new Set(Intl.supportedValuesOf('timeZone'));

function exists(word) {
  const w = word.replace(/^@\//, 'src/').replace(/^\.\//, '');
  const folder = w.endsWith('/');
  const bare = w.replace(/\/+$/, '');
  if (!bare || ZONES.has(bare) || existsSync(join(ROOT, 'node_modules', bare))) return true;
  if (/[<*]/.test(bare)) {
    const re = patternOf(bare);
    return allFiles().some((f) => re.test(f) || (folder && re.test(dirname(f))));
  }
  for (const base of BASES) {
    const p = join(ROOT, base, bare);
    if (existsSync(p) && (!folder || statSync(p).isDirectory())) return true;
    // A route path names the screen's files without their ending.
    if (!folder && (existsSync(`${p}.ts`) || existsSync(`${p}.vue`))) return true;
  }
  // A bare file name stands for the file of that name wherever it is.
  if (!bare.includes('/')) return allFiles().some((f) => basename(f) === bare || (folder && `/${dirname(f)}/`.includes(`/${bare}/`)));
  // A path written from a folder the page has just named (`orders/orderStates.ts`).
  return allFiles().some((f) => f.endsWith(`/${bare}`) || dirname(f).endsWith(`/${bare}`));
}

/** The words of a page that look like a file or folder and name none. */
export function missingPaths(text) {
  const missing = new Set();
  for (const line of text.split('\n')) {
    for (const m of line.matchAll(PATH_WORD)) {
      // The start of a text built in code (`order/${id}`) is no file.
      if (line.startsWith('${', m.index + m[0].length)) continue;
      const word = m[0].replace(/^\*+/, '').replace(/[.,:;)*]+$/, '');
      // Addresses, API paths and ratios are not files.
      if (/^(https?:|\/\/)|^\/|^\w+:\/\//.test(word) || /^[\d/.]+$/.test(word) || !/[a-z]/i.test(word)) continue;
      if (!expandBraces(word).every(exists)) missing.add(word);
    }
  }
  return [...missing];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let bad = 0;
  for (const page of process.argv.slice(2)) {
    for (const word of missingPaths(readFileSync(page, 'utf8'))) {
      console.log(`${page}: ${word}`);
      bad++;
    }
  }
  process.exit(bad ? 1 : 0);
}
