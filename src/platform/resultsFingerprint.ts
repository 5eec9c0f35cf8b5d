// A digest of a deck's cards and pages as read by two statements: the same rows give the same
// digest on every device and in every engine (the page's thread or the deck worker).
import { type ResultSet, StorageClass } from './sqlite';
import { valueAt } from './sqliteResults';

/** Why a fingerprint cannot be taken: the keys must all be text. */
export const KEY_NOT_TEXT = 'A card key is not text';

/**
 * The first 16 bytes, in hex, of the SHA-256 of the JSON text of `[keys, ...pageRows]`: the first
 * column of `keys` as a list, then each row of `pages` as a list (integers beyond 2^53 as text).
 * Undefined when a key is not text: the caller fails as its engine fails on a broken deck.
 */
export async function resultsFingerprint(
  keys: ResultSet,
  pages: ResultSet,
): Promise<string | undefined> {
  const keyColumn = keys.columns[0];
  if (keyColumn?.classes.some((storage) => storage !== StorageClass.Text)) return undefined;
  const rows: unknown[] = [columnValues(keys)];
  for (let row = 0; row < pages.rowCount; row++) {
    const values: unknown[] = [];
    for (let column = 0; column < pages.columns.length; column++) {
      const value = valueAt(pages, row, column);
      values.push(typeof value === 'bigint' ? String(value) : value);
    }
    rows.push(values);
  }
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(JSON.stringify(rows)),
  );
  return [...new Uint8Array(digest).slice(0, 16)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
}

function columnValues(result: ResultSet): unknown[] {
  const values: unknown[] = new Array(result.rowCount);
  for (let row = 0; row < result.rowCount; row++) values[row] = valueAt(result, row, 0);
  return values;
}
