// The benchmark page, built next to the app under /__bench__/: the real deck store and web
// platform, the workers measuring the limits, and what the benchmarks do outside the app.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/__bench__/',
  logLevel: 'warn',
  define: { __APP_VERSION__: JSON.stringify('bench') },
  build: {
    outDir: fileURLToPath(
      new URL(`../../${process.env.KOVANTI_OUT ?? 'dist'}/__bench__`, import.meta.url),
    ),
    emptyOutDir: false,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
