/*
 * Persists mount records in one IndexedDB object store keyed by `path`, and serves reads from a
 * cached promise. `all` fills that cache on first use; `write`, which `put` and `remove` share,
 * commits a change, drops the cache and tells other contexts through a BroadcastChannel to drop
 * theirs. Both paths share one lazily opened database connection.
 */
import { idbRequest, idbTransactionDone, openIndexedDb } from './indexed_db';

/** A granted folder: the browser keeps the handle's permission, we keep where it is mounted. */
export interface MountRecord {
  path: string;
  handle: FileSystemDirectoryHandle;
}

const dbName = 'korvela-fs';
const storeName = 'mounts';
const changeChannelName = 'korvela-fs-mounts';

/**
 * The table of mounted folders in IndexedDB (handles survive restarts there), with a cached copy
 * that a change in any context of the origin invalidates.
 */
export class MountStore {
  private db: Promise<IDBDatabase> | null = null;
  private cache: Promise<MountRecord[]> | null = null;
  private readonly changes: BroadcastChannel | null =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(changeChannelName);

  constructor() {
    // Without BroadcastChannel, only writes made through this object clear the cache.
    if (this.changes) this.changes.onmessage = () => (this.cache = null);
  }

  all(): Promise<MountRecord[]> {
    if (!this.cache) {
      const loading = this.open().then(async (db) => {
        const tx = db.transaction(storeName, 'readonly');
        return (await idbRequest(tx.objectStore(storeName).getAll())) as MountRecord[];
      });
      this.cache = loading;
      loading.catch(() => {
        // A failed read is forgotten so the next call retries. The identity check keeps a late
        // failure from wiping a newer cache.
        if (this.cache === loading) this.cache = null;
      });
    }
    return this.cache;
  }

  async put(record: MountRecord): Promise<void> {
    await this.write((store) => store.put(record));
  }

  async remove(path: string): Promise<void> {
    await this.write((store) => store.delete(path));
  }

  close(): void {
    this.changes?.close();
    void this.db?.then((db) => db.close()).catch(() => undefined);
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite');
    // `change` must issue its request synchronously: an IndexedDB transaction left without pending
    // requests commits itself.
    change(tx.objectStore(storeName));
    await idbTransactionDone(tx);
    // Cleared here too, because a BroadcastChannel does not deliver a message to the object that
    // posted it.
    this.cache = null;
    this.changes?.postMessage('changed');
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openIndexedDb(dbName, 1, [{ name: storeName, keyPath: 'path' }]);
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }
}
