// Build steps that run before `vite build`: generated assets go under public/.
import { mkdirSync } from 'node:fs';

mkdirSync('public/lib/img/flags', { recursive: true });
(await import('./build-icons.mjs')).buildIcons();
(await import('./build-flags.mjs')).buildFlags();
await (await import('./build-catalogue.mjs')).buildCatalogueWhenChanged();
{
  const { tsImport } = await import('tsx/esm/api');
  const { buildIconFont } = await tsImport('./iconFont.ts', import.meta.url);
  const { glyphs, bytes } = await buildIconFont();
  console.log(`Icon font: ${glyphs} glyphs, ${bytes} bytes`);
}
