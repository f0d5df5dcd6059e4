#!/usr/bin/env node
// Screens take their colours and text sizes from the theme's variables (src/styles/theme.css),
// so a look (dark, large text) is a change of that one file. This finds the colours and font
// sizes written by hand in the app's styles: `node scripts/style-tokens.mjs` lists them and
// exits non-zero; the unit tests run it over src/. It also lists a variable that no style
// declares, so a token renamed in the theme cannot leave its old name drawing nothing.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What may stay as written, each with its reason. `text` is matched within the line. */
export const ALLOWED = [
  { file: 'src/styles/theme.css', reason: 'the theme: every value of every look lives here' },
  { file: 'src/components/qrCanvas.vue', text: "color: { dark: '#000000', light: '#ffffff' }", reason: 'the code is drawn black on white in every look, so scanners read it' },
  { file: 'src/components/avatar-cropper/cropSurface.vue', text: "fillColor: '#fff'", reason: 'the pixels behind a transparent picture in the saved avatar, not a style' },
];

const NAMED = 'white|black|red|green|blue|gr[ae]y|silver|orange|yellow|purple|pink|brown|navy|teal|maroon|olive|lime|aqua|fuchsia';
const RULES = [
  // A hex colour, not an id selector ("#app {") nor a link ("#/pages").
  { kind: 'colour', re: /(?<![\w&/-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b(?!\s*[{,>+~]|[\w-])/i },
  { kind: 'colour', re: /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i },
  { kind: 'colour', re: new RegExp(`(?:color|background|border|outline|fill|stroke|shadow)[\\w-]*\\s*:[^;{}]*?(?<![\\w-])(?:${NAMED})(?![\\w-])`, 'i') },
  // A font size with a unit outside var(): var(--font-*) scales with the large-text look.
  { kind: 'font size', re: /font-size\s*:\s*(?:[^;}"]*?[^\w-])?\d*\.?\d+(?:px|r?em|pt|%|vw|vh|vmin|ch)\b/i },
  { kind: 'font size', re: /(?<![\w-])font\s*:[^;}"]*?\d(?:px|r?em|pt)\b/i },
  { kind: 'font size', re: /fontSize\s*:\s*['"`]?\d/ },
];

/** Drops comments (kept as blank space, so line numbers stay). */
function withoutComments(text) {
  const blank = (m) => m.replace(/[^\n]/g, ' ');
  return text.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/<!--[\s\S]*?-->/g, blank).replace(/(^|[^:'"`])\/\/[^\n]*/g, (m, pre) => pre + blank(m.slice(pre.length)));
}

/** Hand-written colours and font sizes of one file's text: [{ line, kind, text }]. */
export function handWritten(text, file = '') {
  const allowed = ALLOWED.filter((a) => a.file === file);
  if (allowed.some((a) => !a.text)) return [];
  const found = [];
  withoutComments(text)
    .split('\n')
    .forEach((line, i) => {
      const original = text.split('\n')[i] ?? line;
      if (allowed.some((a) => original.includes(a.text))) return;
      for (const rule of RULES) {
        if (rule.re.test(line)) {
          found.push({ line: i + 1, kind: rule.kind, text: line.trim() });
          break;
        }
      }
    });
  return found;
}

function* styleFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* styleFiles(path);
    else if (/\.(vue|css)$/.test(entry.name)) yield path;
  }
}

/**
 * Variables a text uses that no style declares (Vant's own aside): a token renamed or removed
 * in the theme leaves its old name drawing nothing, silently. [{ line, name }]
 */
export function unknownTokens(text, declared) {
  const found = [];
  withoutComments(text)
    .split('\n')
    .forEach((line, i) => {
      for (const m of line.matchAll(/var\(\s*--([\w-]+)/g)) if (!m[1].startsWith('van-') && !declared.has(m[1])) found.push({ line: i + 1, name: `--${m[1]}` });
    });
  return found;
}

/** Every hand-written colour and font size, and every unknown token, under src/: ["file:line kind: text"]. */
export function findInSources(root = ROOT) {
  const files = [...styleFiles(join(root, 'src'))].map((path) => ({ file: relative(root, path).split(sep).join('/'), text: readFileSync(path, 'utf8') }));
  // Declared in a style, or set from code as a quoted name (a bar's fade: { '--bar-alpha': … }).
  const declared = new Set(files.flatMap(({ text }) => [...withoutComments(text).matchAll(/(?<![\w-])--([\w-]+)\s*:|['"`]--([\w-]+)['"`]/g)].map((m) => m[1] ?? m[2])));
  const out = [];
  for (const { file, text } of files) {
    for (const f of handWritten(text, file)) out.push(`${file}:${f.line} ${f.kind}: ${f.text}`);
    for (const t of unknownTokens(text, declared)) out.push(`${file}:${t.line} unknown token: ${t.name}`);
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = findInSources();
  for (const f of found) console.log(f);
  if (found.length) {
    console.log(`\nUse the theme's variables (src/styles/theme.css); add a token there when none fits.`);
    process.exit(1);
  }
}
