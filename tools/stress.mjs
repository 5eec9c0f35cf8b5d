// Runs the long reliability runs (tests/stress) against the built app and exits with their result.
// `npm run test:stress` builds first; STRESS_KILLS, STRESS_ANSWERS, STRESS_IMPORTS and
// STRESS_TWO_TABS_SECONDS scale the runs (defaults: 200 kills, 1,000 answers, 200 imports, 60 s).
import { spawn } from 'node:child_process';

const args = [
  'playwright',
  'test',
  '--config',
  'tests/stress/playwright.config.ts',
  ...process.argv.slice(2),
];
const child = spawn('npx', args, { stdio: 'inherit', env: process.env });
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
