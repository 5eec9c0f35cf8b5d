// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import {
  buttonLabelled,
  click,
  dialogTitled,
  mountNavigator,
  openDialogs,
  type Screen,
  typeInto,
} from '../library/home/screenDriver.test-support';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import { PreferenceStore, PrefKeys, prefs } from './preferences';
import { spacedRepetitionRoute } from './SpacedRepetitionScreen';

/**
 * Both are made anew for each test, so stored values do not leak from one to the next.
 */
let test: TestPlatform;
let screen: Screen;

// The order matters: the store has to be loaded before the page is mounted, because the page calls
// prefs() while it is drawn.
beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
  screen = mountNavigator(spacedRepetitionRoute());
});

// The page goes first, so that nothing is still on screen when the platform is cleaned up.
afterEach(() => {
  screen.unmount();
  test.cleanup();
});

const titles = () =>
  [...document.querySelectorAll('.route-page .settings-tile__title')].map((e) => e.textContent);

/**
 * The title includes the current value, so finding "Period 2 — 3 days" also checks what the row
 * shows, and after a change the row must be looked up by its new title.
 */
function row(title: string): HTMLButtonElement {
  const found = [
    ...document.querySelectorAll<HTMLButtonElement>('.route-page .settings-tile'),
  ].find((tile) => tile.querySelector('.settings-tile__title')?.textContent === title);
  if (!found) throw new Error(`No row "${title}"`);
  return found;
}

/**
 * The tests also use the positions: 0 is the algorithm, 1 the threshold, and period n stands at n
 * + 1, so "Period 7" is at 8.
 */
const DEFAULT_TITLES = [
  'Algorithm — More Effective',
  'Recall Threshold — 90 %',
  'Period 1 — 1 day',
  'Period 2 — 3 days',
  'Period 3 — 8 days',
  'Period 4 — 14 days',
  'Period 5 — 30 days',
  'Period 6 — 60 days',
  'Period 7 — 150 days',
  'Reset Spaced Repetition Settings',
  'Algorithm Explanation',
];

/**
 * Reads the platform's preferences and not prefs(), which would answer with a default for a
 * missing key. This way a test can tell a key that was never written from one that holds its
 * default value.
 */
async function storedKeys(): Promise<string[]> {
  return [...(await test.preferences.readAll()).keys()].filter((key) => key.startsWith('spaced.'));
}

it('shows the defaults on a fresh installation', () => {
  expect(titles()).toEqual(DEFAULT_TITLES);
  const headers = [...document.querySelectorAll('.settings-section-header')].map(
    (e) => e.textContent,
  );
  // The algorithm and the threshold stand above the first header, so they have none.
  expect(headers).toEqual(['FORGETTING PERIODS', 'OTHER']);
});

it('stores a threshold typed with a comma', async () => {
  click(row('Recall Threshold — 90 %'));
  const dialog = await dialogTitled('Recall Threshold (in %)');
  expect(dialog.textContent).toContain('Enter value between 0 and 100');
  // The field starts with "90.0" while the row title says "90 %": the two texts come from
  // different formats.
  expect(dialog.querySelector('input')!.value).toBe('90.0');
  typeInto(dialog, '85,5');
  click(buttonLabelled(dialog, 'OK'));

  // The dialog answers asynchronously, so the new title has to be waited for.
  await vi.waitFor(() => expect(titles()[1]).toBe('Recall Threshold — 85.5 %'));
  expect(prefs().get(PrefKeys.spacedRecallThreshold)).toBe(85.5);
});

it('stores "-0" as the threshold 0 and shows it as 0', async () => {
  click(row('Recall Threshold — 90 %'));
  const dialog = await dialogTitled('Recall Threshold (in %)');
  typeInto(dialog, '-0');
  click(buttonLabelled(dialog, 'OK'));

  await vi.waitFor(() => expect(titles()[1]).toBe('Recall Threshold — 0 %'));
  // `Object.is` tells 0 from -0, which `===` would treat as equal.
  expect(Object.is(prefs().get(PrefKeys.spacedRecallThreshold), 0)).toBe(true);
  click(row('Recall Threshold — 0 %'));
  expect((await dialogTitled('Recall Threshold (in %)')).querySelector('input')!.value).toBe('0.0');
});

it('keeps the dialog open while the value is refused, and a cancel changes nothing', async () => {
  click(row('Period 7 — 150 days'));
  const dialog = await dialogTitled('Period 7 (in days)');
  expect(dialog.textContent).toContain('Enter value between 0 and 1000');
  // Half a day above the maximum of 1000, so the value is refused.
  typeInto(dialog, '1000.5');
  click(buttonLabelled(dialog, 'OK'));
  await vi.waitFor(() => expect(dialog.textContent).toContain('more then 1000'));
  expect(openDialogs()).toHaveLength(1);
  click(buttonLabelled(dialog, 'Cancel'));

  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  expect(titles()[8]).toBe('Period 7 — 150 days');
  // Neither the refused OK nor the cancel has written a key, not even one holding the default.
  expect(await storedKeys()).toEqual([]);
});

it('stores a period and shows it as a period text', async () => {
  click(row('Period 2 — 3 days'));
  const dialog = await dialogTitled('Period 2 (in days)');
  // The blanks around the number are dropped. 1.5 days are 36 hours, shown as "1 day 12 hours".
  typeInto(dialog, ' 1.5 ');
  click(buttonLabelled(dialog, 'OK'));
  await vi.waitFor(() => expect(titles()[3]).toBe('Period 2 — 1 day 12 hours'));
  // The list counts from 0, so "Period 2" is at index 1.
  expect(prefs().get(PrefKeys.spacedIntervals[1])).toBe(1.5);
});

it('chooses the algorithm from the labelled options, writing even the current one', async () => {
  click(row('Algorithm — More Effective'));
  let dialog = await dialogTitled('Selection Algorithm');
  const labels = [...dialog.querySelectorAll('.option-row')].map((e) => e.textContent);
  expect(labels).toEqual(['More Efective', 'More Random']);
  const radios = [...dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
  expect(radios.map((r) => r.checked)).toEqual([true, false]);
  // Clicking the radio button is enough: the choice is stored with no OK after it.
  click(radios[1]);
  await vi.waitFor(() => expect(titles()[0]).toBe('Algorithm — More Random'));
  expect(prefs().get(PrefKeys.spacedAlgorithm)).toBe('proportion');

  click(row('Algorithm — More Random'));
  dialog = await dialogTitled('Selection Algorithm');
  click(dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')[0]);
  await vi.waitFor(() => expect(titles()[0]).toBe('Algorithm — More Effective'));
  // Going back to the default algorithm writes "max" and does not remove the key; only a reset
  // removes it.
  expect(await storedKeys()).toEqual(['spaced.algorithm']);
  expect(prefs().get(PrefKeys.spacedAlgorithm)).toBe('max');
});

it('resets every spaced-repetition key after confirmation', async () => {
  prefs().set(PrefKeys.spacedAlgorithm, 'proportion');
  prefs().set(PrefKeys.spacedRecallThreshold, 50);
  for (const key of PrefKeys.spacedIntervals) prefs().set(key, 2);
  // The values were set behind the page's back and nothing has redrawn it, so it is mounted again
  // to show them.
  screen.unmount();
  screen = mountNavigator(spacedRepetitionRoute());
  expect(titles()[0]).toBe('Algorithm — More Random');
  // Seven periods, the algorithm and the threshold make nine keys.
  expect(await storedKeys()).toHaveLength(9);

  click(row('Reset Spaced Repetition Settings'));
  const confirm = await dialogTitled('Reset Settings');
  expect(confirm.textContent).toContain('Reset all spaced repetition settings?');
  click(buttonLabelled(confirm, 'Reset'));

  await vi.waitFor(() => expect(titles()).toEqual(DEFAULT_TITLES));
  // The titles alone would also match if the defaults had been written; the empty list shows that
  // the keys themselves are gone.
  expect(await storedKeys()).toEqual([]);
});

it('leaves everything as it is when the reset is cancelled', async () => {
  prefs().set(PrefKeys.spacedRecallThreshold, 50);
  click(row('Reset Spaced Repetition Settings'));
  click(buttonLabelled(await dialogTitled('Reset Settings'), 'Cancel'));
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  // The one key set at the start is still there, and the cancel added no other.
  expect(await storedKeys()).toEqual(['spaced.recallThreshold']);
});
