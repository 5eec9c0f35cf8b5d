// Finds Debian's Firefox ESR (or FIREFOX_PATH) for the Firefox lane, which never downloads one.
import { findExecutable } from './chromium.mjs';

/** @returns {string | null} */
export function findFirefox() {
  return findExecutable(['firefox-esr', 'firefox'], process.env.FIREFOX_PATH);
}

export const MISSING_FIREFOX =
  'Firefox not found: install it with "apt-get install firefox-esr" or set FIREFOX_PATH to its executable.';
