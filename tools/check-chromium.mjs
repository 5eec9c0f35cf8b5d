/*
 * Stops with exit status 1 and an install hint when no Chromium is found.
 */
import { findChromium, MISSING_CHROMIUM } from './chromium.mjs';

if (!findChromium()) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}
