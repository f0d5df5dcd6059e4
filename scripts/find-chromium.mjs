// Locates the system Chromium the browser journeys and the benchmark drive. Test tools' own
// browser downloads do not work on this kind of machine, so we only ever use an installed one.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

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

/** Path of a usable Chromium, or undefined. CHROMIUM_PATH wins over PATH. */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH || env.CHROME_PATH;
  if (explicit) return existsSync(explicit) && isExecutable(explicit) ? explicit : undefined;
  for (const dir of (env.PATH || '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Chromium or a clear install hint and exit code 1. */
export function requireChromium() {
  const found = findChromium();
  if (!found) {
    const bad = process.env.CHROMIUM_PATH || process.env.CHROME_PATH;
    if (bad) console.error(`CHROMIUM_PATH=${bad} is not an executable file.`);
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = findChromium();
  if (found) console.log(found);
  else {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
}
