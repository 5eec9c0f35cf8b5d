// A few kills inside syncs (the long runs in tests/stress kill sixty times): the library stays
// valid, no answer is lost or doubled, and the next sync completes.
import { expect, test } from '@playwright/test';
import { runSyncCrashes } from './syncCrashes';

test.use({ actionTimeout: 20_000 });

test('a device killed inside its syncs keeps a valid library and syncs again', async ({
  baseURL,
}) => {
  test.setTimeout(240_000);
  const report = await runSyncCrashes({
    base: baseURL!.replace(/\/$/, ''),
    kills: 4,
  });
  expect(report.failures).toEqual([]);
  expect(report.kills).toBeGreaterThanOrEqual(4);
});
