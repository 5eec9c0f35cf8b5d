// The Firefox lane: browser tests in Debian's Firefox ESR, driven by puppeteer-core over WebDriver
// BiDi (`npx vitest run --config tests/firefox/vitest.config.ts`, after `npm run build`).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['tests/firefox/**/*.firefox.ts'],
    // Each test starts a Firefox of its own; two files run at once.
    maxWorkers: 2,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
