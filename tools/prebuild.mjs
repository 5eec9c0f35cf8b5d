// Build steps that run before `vite build`: generated assets go under public/.
import { mkdirSync } from 'node:fs';

mkdirSync('public/lib/img/flags', { recursive: true });
(await import('./build-icons.mjs')).buildIcons();
(await import('./build-flags.mjs')).buildFlags();
await (await import('./build-catalogue.mjs')).buildCatalogueWhenChanged();
