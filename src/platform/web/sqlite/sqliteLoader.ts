// Loads SQLite inside the deck worker with its download started at once: the wasm request leaves
// when the worker starts, not once SQLite's 200 kB of glue code has arrived and run, and the glue
// is a separate chunk so the worker answers file actions before either has arrived.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** The wasm's URL in the build, for the page's preload and the service worker's precache. */
export const SQLITE_WASM_URL = wasmUrl;

/** The one hook of Emscripten's module options that SQLite's loader passes on. */
interface ModuleOptions {
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ): Record<string, never>;
}

type InitModule = (options: ModuleOptions) => Promise<Sqlite3Static>;

/** Compiles while the bytes arrive; a host that serves the wasm with another type gets a buffer. */
async function instantiate(
  response: Promise<Response>,
  imports: WebAssembly.Imports,
): Promise<WebAssembly.Instance> {
  const answer = await response;
  if (!answer.ok) throw new Error(`SQLite's wasm could not be loaded (HTTP ${answer.status})`);
  if (answer.headers.get('Content-Type')?.startsWith('application/wasm')) {
    return (await WebAssembly.instantiateStreaming(answer, imports)).instance;
  }
  return (await WebAssembly.instantiate(await answer.arrayBuffer(), imports)).instance;
}

/** Starts the wasm download now and resolves with SQLite once it has compiled and started. */
export function loadSqlite(): Promise<Sqlite3Static> {
  const wasm = fetch(SQLITE_WASM_URL, { credentials: 'same-origin' });
  // A failure here would otherwise leave SQLite's loader waiting for ever.
  let fail!: (error: unknown) => void;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const started = import('@sqlite.org/sqlite-wasm').then(({ default: init }) =>
    (init as unknown as InitModule)({
      instantiateWasm(imports, done) {
        instantiate(wasm, imports).then(done, fail);
        return {};
      },
    }),
  );
  // The download's failure is reported through `failed` once the glue asks for the instance.
  wasm.catch(() => undefined);
  return Promise.race([started, failed]);
}
