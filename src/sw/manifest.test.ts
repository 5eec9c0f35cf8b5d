/*
 * Holds the manifest to values defined or relied on elsewhere: the theme's background colour and
 * the file types the app accepts.
 */
import { describe, expect, it } from 'vitest';
import { theme } from '../ui/common/theme';
import { APP_BACKGROUND, webAppManifest } from './manifest';

describe('web app manifest', () => {
  it('uses the dark theme background for the splash screen and the title bar', () => {
    // The manifest repeats the colour as a literal, so a change of theme shows up here.
    expect(APP_BACKGROUND).toBe(theme.background);
    expect(webAppManifest.background_color).toBe(theme.background);
    expect(webAppManifest.theme_color).toBe(theme.background);
  });

  it('offers the app for shared files of any type and opens deck files', () => {
    const files = webAppManifest.share_target?.params.files;
    expect(files).toEqual([{ name: 'decks', accept: expect.arrayContaining(['*/*', '.kv']) }]);
    // Gathers the extensions of all handlers into one list.
    expect(
      webAppManifest.file_handlers?.flatMap((handler) => Object.values(handler.accept).flat()),
    ).toEqual(['.kv']);
  });
});
