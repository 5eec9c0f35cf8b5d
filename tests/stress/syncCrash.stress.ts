// A device killed at random moments of its syncs while another keeps answering and adding decks
// (STRESS_SYNC_KILLS kills inside a sync, 60 by default): see tests/e2e/sync/syncCrashes.ts.
import { expect, test } from '@playwright/test';
import { runSyncCrashes } from '../e2e/sync/syncCrashes';

const KILLS = Number(process.env.STRESS_SYNC_KILLS ?? 60);

test('syncs survive the browser being killed at random moments', async ({ baseURL }) => {
  test.setTimeout((KILLS * 4 + 10) * 30_000);
  const report = await runSyncCrashes({
    base: baseURL!.replace(/\/$/, ''),
    kills: KILLS,
    log: (line) => console.log(line),
  });
  console.log(
    `sync kills: ${report.kills} inside a sync in ${report.lives} lives; ${[...report.phases]
      .map(([phase, count]) => `${phase} ${count}`)
      .join(', ')}`,
  );
  expect(report.failures).toEqual([]);
  expect(report.kills).toBeGreaterThanOrEqual(KILLS);
});
