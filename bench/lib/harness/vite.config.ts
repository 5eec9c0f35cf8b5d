// The performance page: seeds decks into OPFS, copies picked files, and measures the cold-start
// limit in a fresh worker. Built next to the app, under /__perf__/.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/__perf__/',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(
      new URL(`../../../${process.env.KOVANTI_OUT ?? 'dist'}/__perf__`, import.meta.url),
    ),
    emptyOutDir: false,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
