// Loads the same sqlite-wasm build the browser worker runs, inside Node. The package's own Node
// entry is missing from this release, and the browser build fetches its .wasm next to itself,
// which Node's fetch cannot do for file: URLs; so that one fetch is answered from disk.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Sqlite3 } from './sql_engine';

let loading: Promise<Sqlite3> | undefined;

export function loadNodeSqlite(): Promise<Sqlite3> {
  loading ??= load();
  return loading;
}

async function load(): Promise<Sqlite3> {
  const packageJson = createRequire(import.meta.url).resolve(
    '@sqlite.org/sqlite-wasm/package.json',
  );
  const base = pathToFileURL(packageJson);
  const moduleUrl = new URL('./sqlite-wasm/jswasm/sqlite3.mjs', base);
  const wasmUrl = new URL('./sqlite-wasm/jswasm/sqlite3.wasm', base);
  const { default: init } = (await import(/* @vite-ignore */ moduleUrl.href)) as {
    default: (options?: object) => Promise<Sqlite3>;
  };
  const originalFetch = globalThis.fetch;
  const config = globalThis as { sqlite3ApiConfig?: object };
  globalThis.fetch = async (input, options) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url !== wasmUrl.href) return originalFetch(input, options);
    return new Response(await readFile(wasmUrl), {
      headers: { 'Content-Type': 'application/wasm' },
    });
  };
  // Quiet the notice that the OPFS back-ends cannot run here; Node uses the in-memory file system.
  config.sqlite3ApiConfig = { warn: () => undefined };
  try {
    return await init({ print: () => undefined, printErr: console.error });
  } finally {
    globalThis.fetch = originalFetch;
    delete config.sqlite3ApiConfig;
  }
}
