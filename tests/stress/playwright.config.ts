// The long reliability runs (crashes, two tabs, load, the corpus through the app): run by
// `npm run test:stress`, never by `npm test`.
import { defineConfig } from '@playwright/test';
import { findChromium } from '../../tools/chromium.mjs';

const port = Number(process.env.STRESS_PORT ?? 4190);
const chromium = findChromium() ?? undefined;

export default defineConfig({
  testDir: '.',
  testMatch: '*.stress.ts',
  timeout: 40 * 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  outputDir: `../../test-results/stress-${process.env.KOVANTI_OUT ?? 'dist'}`,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromium },
    serviceWorkers: 'block',
    actionTimeout: 20_000,
    trace: 'off',
  },
  webServer: {
    command: 'node tools/serve.mjs',
    cwd: '../..',
    url: `http://localhost:${port}/`,
    env: { PORT: String(port) },
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
