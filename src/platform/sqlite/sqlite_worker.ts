// The database worker: sqlite-wasm over the opfs-sahpool storage in the origin-private file
// system. Only one browsing context at a time can hold that storage, so the worker takes a Web
// Lock first and gives up with a clear answer if another tab keeps it.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqlEngineConnection, type EngineDatabase, type Sqlite3 } from './sql_engine';
import { SqlDatabaseException } from './sql_database_exception';
import { toFailure, type SqlReply } from './sql_protocol';
import type { WorkerAnswer, WorkerCommand, WorkerMessage } from './sqlite_worker_protocol';

interface PoolUtil {
  OpfsSAHPoolDb: new (filename: string) => EngineDatabase;
  pauseVfs(): unknown;
}

interface SyncAccessHandle {
  close(): void;
}

interface StorageEntry {
  kind: 'file' | 'directory';
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
}

interface StorageFolder {
  getDirectoryHandle(name: string): Promise<StorageFolder>;
  entries(): AsyncIterable<[string, StorageEntry]>;
}

interface WorkerScope {
  postMessage(message: WorkerAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  fetch: typeof fetch;
  navigator: Navigator;
}

const scope = self as unknown as WorkerScope;
const connections = new Map<number, SqlEngineConnection>();
let nextHandle = 1;
let engine: Promise<Sqlite3> | undefined;
let pool: Promise<PoolUtil> | undefined;
let releaseLock: (() => void) | undefined;

const busyMessage = 'The database is in use in another tab or window of Korvela';

// The engine looks for its .wasm beside its own script, which the bundler has moved; point that
// one request at the bundled file (with the type streaming compilation needs).
const originalFetch = scope.fetch.bind(scope);
scope.fetch = async (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (!new URL(url, location.href).pathname.endsWith('/sqlite3.wasm')) {
    return originalFetch(input, init);
  }
  const response = await originalFetch(wasmUrl, init);
  if (!response.ok) throw new Error(`The database engine is missing (${response.status})`);
  if (response.headers.get('Content-Type')?.startsWith('application/wasm')) return response;
  return new Response(await response.arrayBuffer(), {
    headers: { 'Content-Type': 'application/wasm' },
  });
};

function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule({ print: () => undefined, printErr: console.error }).catch(
    (e: unknown) => {
      engine = undefined;
      throw new SqlDatabaseException(
        'unavailable',
        `The database engine could not be loaded: ${String(e)}`,
      );
    },
  );
  return engine;
}

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof scope.navigator.storage?.getDirectory === 'function'
  );
}

/** Waits up to `timeoutMs` for the storage lock and holds it until `releaseLock` is called. */
async function takeLock(name: string, timeoutMs: number): Promise<void> {
  const locks = scope.navigator.locks;
  if (!locks) return;
  await new Promise<void>((granted, refused) => {
    locks
      .request(name, { mode: 'exclusive', signal: AbortSignal.timeout(timeoutMs) }, () => {
        granted();
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(() => refused(new SqlDatabaseException('busy', busyMessage)));
  });
}

/**
 * The storage's own start-up deletes its folder when it cannot take a file, so make sure first
 * that every file can be taken. A tab that was just reloaded may still be letting go of its
 * handles, hence the retries.
 */
async function checkFilesFree(vfsName: string, timeoutMs: number): Promise<void> {
  let folder: StorageFolder;
  try {
    const root = (await scope.navigator.storage.getDirectory()) as unknown as StorageFolder;
    folder = await (await root.getDirectoryHandle(`.${vfsName}`)).getDirectoryHandle('.opaque');
  } catch {
    return; // Nothing stored yet.
  }
  const deadline = Date.now() + timeoutMs;
  for (const [, entry] of await collect(folder.entries())) {
    if (entry.kind !== 'file' || !entry.createSyncAccessHandle) continue;
    for (;;) {
      try {
        (await entry.createSyncAccessHandle()).close();
        break;
      } catch {
        if (Date.now() > deadline) throw new SqlDatabaseException('busy', busyMessage);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

async function installPool(vfsName: string, lockTimeoutMs: number): Promise<PoolUtil> {
  if (!hasOpfs()) {
    throw new SqlDatabaseException(
      'unavailable',
      'This browser cannot keep the database: it offers no origin-private file system',
    );
  }
  const sqlite3 = await loadEngine();
  await takeLock(`${vfsName}-lock`, lockTimeoutMs);
  try {
    await checkFilesFree(vfsName, lockTimeoutMs);
    const install = sqlite3.installOpfsSAHPoolVfs as (options: object) => Promise<unknown>;
    return (await install({ name: vfsName, forceReinitIfPreviouslyFailed: true })) as PoolUtil;
  } catch (e) {
    releaseLock?.();
    releaseLock = undefined;
    if (e instanceof SqlDatabaseException) throw e;
    throw new SqlDatabaseException('busy', `${busyMessage} (${String(e)})`);
  }
}

async function open(command: Extract<WorkerCommand, { type: 'open' }>): Promise<number> {
  pool ??= installPool(command.vfsName, command.lockTimeoutMs).catch((e: unknown) => {
    pool = undefined;
    throw e;
  });
  const util = await pool;
  const sqlite3 = await loadEngine();
  let db: EngineDatabase;
  try {
    db = new util.OpfsSAHPoolDb(command.path);
  } catch (e) {
    throw new SqlDatabaseException('unavailable', `Cannot open ${command.path}: ${String(e)}`);
  }
  const handle = nextHandle++;
  connections.set(handle, new SqlEngineConnection(sqlite3, db));
  return handle;
}

function connection(handle: number): SqlEngineConnection {
  const found = connections.get(handle);
  if (!found) throw new SqlDatabaseException('closed', 'The database is closed');
  return found;
}

async function closeAll(): Promise<void> {
  for (const [handle, c] of connections) {
    connections.delete(handle);
    try {
      c.close();
    } catch {
      // Closing is best effort; the handles go with the worker in any case.
    }
  }
  if (pool) {
    const util = await pool.catch(() => undefined);
    util?.pauseVfs();
    pool = undefined;
  }
  releaseLock?.();
  releaseLock = undefined;
}

async function handle(command: WorkerCommand): Promise<SqlReply> {
  switch (command.type) {
    case 'open':
      return open(command);
    case 'run':
      return connection(command.handle).run(command.request);
    case 'closeDb':
      connection(command.handle).close();
      connections.delete(command.handle);
      return null;
    case 'close':
      await closeAll();
      return null;
  }
}

scope.addEventListener('message', (event) => {
  const { id, ...command } = event.data;
  handle(command as WorkerCommand).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (error: unknown) => scope.postMessage({ id, ok: false, failure: toFailure(error) }),
  );
});
