/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { webAppManifest } from './src/sw/manifest';
import { inlineFaviconPlugin } from './tools/vite/inlineFavicon';
import { preloadLinks } from './tools/vite/preloadLinks';
import { startScreenStylePlugin } from './tools/vite/startScreenStyle';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    preact(),
    preloadLinks(),
    startScreenStylePlugin(),
    inlineFaviconPlugin(),
    // The service worker (src/sw/sw.ts) precaches every file the app runs, so it starts offline.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: webAppManifest,
      // The icons are among the files globPatterns find.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: [
          '**/*.{html,js,mjs,css,wasm,svg,png,ico,woff2,woff,ttf,json,webmanifest,txt}',
          'lib/**/*',
        ],
        // The catalogue is only ever fetched from the network. SQLite's package also ships a
        // worker of its own API that this app never starts.
        globIgnores: [
          'catalogue/**',
          '**/*.map',
          'manifest.webmanifest',
          'assets/sqlite3-worker1-*.js',
        ],
        // The SQLite wasm is larger than the default limit of 2 MiB.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: process.env.KOVANTI_OUT ?? 'dist',
    target: 'es2022',
    // The Content Security Policy allows fonts from the app's origin only (no data: URLs).
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    sourcemap: true,
  },
  worker: {
    format: 'es',
    // SQLite's glue is a chunk of its own, loaded beside the deck worker's code (see sqliteLoader).
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => id.includes('@sqlite.org/sqlite-wasm'))
            ? 'assets/sqlite3-glue-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
