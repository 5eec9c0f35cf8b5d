/*
 * Stops with exit status 1 and a hint when no Firefox is found.
 */
import { findFirefox, MISSING_FIREFOX } from './firefox.mjs';

if (!findFirefox()) {
  console.error(MISSING_FIREFOX);
  process.exit(1);
}
