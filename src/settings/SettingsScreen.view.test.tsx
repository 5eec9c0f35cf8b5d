// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { click, type MountedApp, mountApp } from '../ui/common/testkit';
import { PrefKeys, prefs } from './preferences';
import { SettingsScreen } from './SettingsScreen';

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an expectation failed
 * halfway.
 */
let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  // Cleared so that a test which fails before mounting does not unmount the page of the one before
  // it again.
  app = undefined;
});

/**
 * Matches the whole title, not a part of it, and throws with the title so that a renamed row is
 * easy to tell from a wrong state.
 */
function switchNamed(title: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('[role="switch"]')].find(
    (element) => element.querySelector('.settings-tile__title')?.textContent === title,
  );
  if (!found) throw new Error(`No switch "${title}"`);
  return found;
}

/**
 * Joins two separate facts, on or off and locked or not: "true disabled" is a switch that is on
 * but cannot be changed.
 */
const state = (title: string) => {
  const element = switchNamed(title);
  return `${element.getAttribute('aria-checked')}${element.disabled ? ' disabled' : ''}`;
};

describe('SettingsScreen', () => {
  it('lists every row in order, with the section headers', async () => {
    app = await mountApp(() => <SettingsScreen />);
    const rows = [
      ...document.querySelectorAll('.settings-section-header, .settings-tile__title'),
    ].map((element) => element.textContent);
    // The headers are expected in capitals although the page passes "Appearance": `textContent`
    // ignores styles, so the text itself has to be upper case.
    expect(rows).toEqual([
      'APPEARANCE',
      'Always Show Buttons',
      'SOUNDS',
      'Enable Sounds',
      'Speak on Any Page',
      'One Source',
      'Prefer Text-to-Speech',
      'CONFIRMATIONS',
      'Removing in Study',
      'Removing in Edit',
      'Clear Selection',
      'LIBRARY',
      'Back Up All Decks',
      'Restore From Backup',
      'SYNC',
      'Sync Server',
      'Sync Now',
      'Sync Automatically',
      'Forget Sync Server',
      'OTHER',
      'Haptic Feedback',
      'Enable Font Resizing',
      'Spaced Repetition',
      'About',
    ]);
  });

  it('shows the defaults of a fresh installation', async () => {
    app = await mountApp(() => <SettingsScreen />);
    // Only "Prefer Text-to-Speech" is locked here, because "One Source" is off by default while
    // sounds are on.
    expect(
      [
        'Always Show Buttons',
        'Enable Sounds',
        'Speak on Any Page',
        'One Source',
        'Prefer Text-to-Speech',
        'Removing in Study',
        'Removing in Edit',
        'Clear Selection',
        'Haptic Feedback',
        'Enable Font Resizing',
      ].map(state),
    ).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false disabled',
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
  });

  it('rebuilds the page when sounds or one source change, keeping the dependent values', async () => {
    app = await mountApp(() => <SettingsScreen />);
    // Written straight to the store, since the switch is still locked while "One Source" is off.
    prefs().set(PrefKeys.soundPreferT2S, true);
    await click(switchNamed('One Source'));
    expect(state('Prefer Text-to-Speech')).toBe('true');
    // Locks all three rows, yet the two that were on still read "true": locking does not reset
    // them.
    await click(switchNamed('Enable Sounds'));
    expect(['Speak on Any Page', 'One Source', 'Prefer Text-to-Speech'].map(state)).toEqual([
      'false disabled',
      'true disabled',
      'true disabled',
    ]);
    await click(switchNamed('Enable Sounds'));
    expect(state('Prefer Text-to-Speech')).toBe('true');
    expect(prefs().get(PrefKeys.soundOneSource)).toBe(true);
  });

  it('gives the tap feedback before the change, and none on a disabled row', async () => {
    app = await mountApp(() => <SettingsScreen />);
    const haptics = app.test.haptics;
    await click(switchNamed('Haptic Feedback'));
    expect(prefs().get(PrefKeys.viewHapticEnabled)).toBe(true);
    // The tap that turns the feedback on gives none itself, as the setting was still off when the
    // tap came.
    expect(haptics.count).toBe(0);
    // Locked because "One Source" is off, so the tap neither vibrates nor changes the value, even
    // with feedback now on.
    await click(switchNamed('Prefer Text-to-Speech'));
    expect(haptics.count).toBe(0);
    expect(prefs().get(PrefKeys.soundPreferT2S)).toBe(false);
    await click(switchNamed('Haptic Feedback'));
    // The reverse case: the tap that turns the feedback off still counts once, because it comes
    // before the write.
    expect(haptics.count).toBe(1);
    expect(prefs().get(PrefKeys.viewHapticEnabled)).toBe(false);
  });
});
