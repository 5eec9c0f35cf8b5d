/*
 * Checks that tapFeedback gives a haptic tap when view.hapticEnabled is true and none when it is
 * false or was never written. Each case creates its own platform and loads the store first,
 * because tapFeedback reads it through prefs(), which throws before a load has finished.
 */
import { afterEach, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import { PreferenceStore, PrefKeys } from './preferences';
import { tapFeedback } from './tapFeedback';

let test: TestPlatform | undefined;
afterEach(() => test?.cleanup());

it.each([
  [undefined, 0],
  [false, 0],
  [true, 1],
])('with view.hapticEnabled %s gives %i haptic taps', async (enabled, taps) => {
  test = createTestPlatform();
  const store = await PreferenceStore.load();
  if (enabled !== undefined) store.set(PrefKeys.viewHapticEnabled, enabled);
  tapFeedback();
  expect(test.haptics.count).toBe(taps);
});
