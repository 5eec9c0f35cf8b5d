// The web app manifest: how the installed app looks and which files other apps may hand to it.
// Read by the build (vite.config.ts), so it imports nothing that needs a browser.
import type { ManifestOptions } from 'vite-plugin-pwa';

/** Where the share sheet posts shared files (multipart/form-data). */
export const SHARE_TARGET_PATH = '/share-target';
/** The form field that carries the shared files. */
export const SHARE_FILES_FIELD = 'decks';
/** The file name extension of deck files. */
export const DECK_EXTENSION = '.kv';

/** The dark theme's page background (theme.background). */
export const APP_BACKGROUND = '#121212';

export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Kovanti Cards',
  short_name: 'Kovanti',
  description: 'Vocabulary flashcards that remember what you know.',
  lang: 'en',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  theme_color: APP_BACKGROUND,
  background_color: APP_BACKGROUND,
  categories: ['education'],
  icons: [
    { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
  // Deck files have no registered type, so the share sheet must offer the app for any file.
  share_target: {
    action: SHARE_TARGET_PATH,
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      files: [
        { name: SHARE_FILES_FIELD, accept: ['*/*', DECK_EXTENSION, 'application/octet-stream'] },
      ],
    },
  },
  file_handlers: [{ action: '/', accept: { 'application/x-kovanti-deck': [DECK_EXTENSION] } }],
  // A file opened while the app runs goes to the running window instead of a second one.
  launch_handler: { client_mode: ['focus-existing', 'auto'] },
};
