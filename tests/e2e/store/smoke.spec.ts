/*
 * Sends one value of each SQLite storage class to the worker and back, and compares both the
 * values and the class codes that come with them.
 */
import { expect, test } from '@playwright/test';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

test('storage classes survive a round trip through the worker', async ({ page }) => {
  await openStore(page);
  await wipeOpfs(page);
  const result = await page.evaluate(async () => {
    await window.store.libraryPath();
    const [, , rows] = await window.store.sql('/Cards/t.kv', [
      { sql: 'create table t(v)' },
      {
        sql: 'insert into t values (?),(?),(?),(?),(?),(?),(?)',
        params: [7n, 3, 2.5, "it's", new Uint8Array([1, 2]), null, 2n ** 60n],
      },
      { sql: 'select v, typeof(v) as t from t order by rowid' },
    ]);
    return { values: rows.values.map(String), classes: [...rows.classes], columns: rows.columns };
  });
  expect(result.columns).toEqual(['v', 't']);
  // Bigints are stored as integers and plain numbers as reals, even a whole one such as 3. The
  // value 2^60 is beyond what a number holds exactly in general, so it must stay a bigint all the
  // way.
  expect(result.values).toEqual([
    '7',
    'integer',
    '3',
    'real',
    '2.5',
    'real',
    "it's",
    'text',
    '1,2',
    'blob',
    'null',
    'null',
    String(2n ** 60n),
    'integer',
  ]);
  // Values run row by row, `v` then `t`, so the even positions are the `v` column.
  expect(result.classes.filter((_, i) => i % 2 === 0)).toEqual([1, 2, 2, 3, 4, 5, 1]);
});
