// The app's style sheets arrive as preloads (the build keeps them from holding up the first
// paint, which needs only the styles inlined in index.html); they are applied here, before the
// app draws anything that needs them.
import { debugLog } from './debugLog';

/** Applies every preloaded style sheet; resolves once each has loaded or failed. */
export function applyPreloadedStyleSheets(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener(
            'error',
            () => {
              // The app still works unstyled; say so instead of never starting.
              debugLog(`Style sheet not loaded: ${link.href}`);
              resolve();
            },
            { once: true },
          );
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
