// A test-only page that drives the real deck store and web platform; never part of the app bundle.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/__test__/store/',
  logLevel: 'warn',
  define: { __APP_VERSION__: JSON.stringify('test') },
  build: {
    outDir: fileURLToPath(
      new URL(`../../../../${process.env.KOVANTI_OUT ?? 'dist'}/__test__/store`, import.meta.url),
    ),
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
