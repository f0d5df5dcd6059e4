// Locates the system Chromium the browser journeys and the benchmark drive. Test tools' own
// browser downloads do not work on this kind of machine, so we only ever use an installed one.
// On a fresh Debian machine the test run installs Chromium and the CJK fonts itself when it
// can (as root, with apt-get), so `npm ci && npm test` is the whole set-up; otherwise it says
// what to install.
//
//   node scripts/find-chromium.mjs            prints the Chromium path (installing when needed)
//   node scripts/find-chromium.mjs --dry-run  says what it would do, changes nothing
import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const FONTS_PACKAGE = 'fonts-noto-cjk';

export const INSTALL_HINT = [
  'Chromium was not found.',
  'Install it (Debian/Ubuntu, as root):',
  '  apt-get update && apt-get install -y chromium fonts-noto-cjk',
  'or point CHROMIUM_PATH at an installed Chromium or Chrome binary.',
].join('\n');

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH || '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Path of a usable Chromium, or undefined. CHROMIUM_PATH wins over PATH. */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH || env.CHROME_PATH;
  if (explicit) return existsSync(explicit) && isExecutable(explicit) ? explicit : undefined;
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** True or false from the package database; undefined where there is none to ask (not Debian). */
function fontsInstalled(env) {
  if (!onPath('dpkg-query', env)) return undefined;
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', FONTS_PACKAGE], { encoding: 'utf8', env });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** What this machine has, as far as the journeys care. */
export function probe(env = process.env) {
  return {
    chromium: findChromium(env),
    /** CHROMIUM_PATH names something that is not an executable file. */
    badExplicit: (env.CHROMIUM_PATH || env.CHROME_PATH) && !findChromium(env) ? env.CHROMIUM_PATH || env.CHROME_PATH : undefined,
    fonts: fontsInstalled(env),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    aptGet: !!onPath('apt-get', env),
  };
}

/**
 * The decision, from the facts of probe(): nothing to do, install the missing packages with
 * apt-get (only as root with apt-get at hand), or tell the user (fatal when Chromium is missing;
 * missing fonts only spoil the screenshots).
 */
export function setupPlan({ chromium, fonts, root, aptGet }) {
  const missing = [];
  if (!chromium) missing.push('chromium');
  if (fonts === false) missing.push(FONTS_PACKAGE);
  if (!missing.length) return { action: 'none', missing };
  if (root && aptGet) {
    return {
      action: 'install',
      missing,
      commands: [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', '--no-install-recommends', ...missing],
      ],
    };
  }
  const how = aptGet
    ? `Install ${missing.length > 1 ? 'them' : 'it'} as root: apt-get update && apt-get install -y ${missing.join(' ')}`
    : `Install ${missing.join(' and ')} with the system's package manager.`;
  const lines = [`Missing for the browser journeys: ${missing.join(', ')}.`, how];
  if (!chromium) lines.push('Or point CHROMIUM_PATH at an installed Chromium or Chrome binary.');
  else lines.push('The journeys run, but Chinese text in their screenshots shows as boxes.');
  return { action: 'hint', missing, fatal: !chromium, hint: lines.join('\n') };
}

/**
 * Chromium's path, installing what is missing first when the plan says so. Exits with the hint
 * when Chromium cannot be had. With dryRun it only reports the plan (and returns what it found).
 */
export function ensureChromium({
  env = process.env,
  dryRun = false,
  inspect = probe,
  run = spawnSync,
  log = console.log,
  error = console.error,
  exit = process.exit,
} = {}) {
  const facts = inspect(env);
  if (facts.badExplicit) error(`CHROMIUM_PATH=${facts.badExplicit} is not an executable file.`);
  const plan = setupPlan(facts);
  if (plan.action === 'none') return facts.chromium;
  if (plan.action === 'hint') {
    (plan.fatal ? error : log)(plan.hint);
    if (plan.fatal && !dryRun) exit(1);
    return facts.chromium;
  }
  log(`Installing what the browser journeys need (${plan.missing.join(', ')}) with apt-get:`);
  for (const cmd of plan.commands) log(`  ${cmd.join(' ')}`);
  if (dryRun) {
    log('(dry run: nothing installed)');
    return facts.chromium;
  }
  for (const [cmd, ...args] of plan.commands) {
    const r = run(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (r.status !== 0) {
      error(`${cmd} ${args.join(' ')} failed${r.error ? `: ${r.error.message}` : ''}.`);
      if (!facts.chromium) {
        error(INSTALL_HINT);
        exit(1);
      }
      return facts.chromium;
    }
  }
  // A CHROMIUM_PATH that named nothing gives way to the Chromium just installed.
  const found = facts.chromium ?? findChromium({ ...env, CHROMIUM_PATH: '', CHROME_PATH: '' });
  if (!found) {
    error(INSTALL_HINT);
    exit(1);
  }
  return found;
}

/** Chromium, installed first where the machine allows it, or a clear hint and exit code 1. */
export function requireChromium() {
  return ensureChromium();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dryRun = process.argv.includes('--dry-run');
  const found = ensureChromium({ dryRun });
  if (found) console.log(found);
  else if (!dryRun) process.exit(1);
}
