// Finds Debian's Chromium (or CHROMIUM_PATH). Browser tests and benchmarks never download one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @returns {string | null} */
export function findChromium() {
  return findExecutable(NAMES, process.env.CHROMIUM_PATH);
}

/**
 * The first of `names` on PATH, or `override` (a path from the environment) alone when set.
 * @param {readonly string[]} names
 * @param {string | undefined} override
 * @returns {string | null}
 */
export function findExecutable(names, override) {
  if (override) return isExecutable(override) ? override : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const MISSING_CHROMIUM =
  'Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH to its executable.';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
