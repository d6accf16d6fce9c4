/*
 * Keeps the task records in one IndexedDB object store keyed by task id, with each change in a
 * transaction of its own that is awaited to its end.
 */
import { idbRequest, idbTransactionDone, openIndexedDb } from '../fs/indexed_db';
import type { TaskRecord, TaskStore } from './task_store';

const dbName = 'korvela-downloads';
const storeName = 'tasks';

/** The task list in IndexedDB, kept across reloads and browser restarts. */
export class IdbTaskStore implements TaskStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(): Promise<IdbTaskStore> {
    return new IdbTaskStore(
      await openIndexedDb(dbName, 1, [{ name: storeName, keyPath: 'taskId' }]),
    );
  }

  async all(): Promise<TaskRecord[]> {
    const tx = this.db.transaction(storeName, 'readonly');
    const records = (await idbRequest(tx.objectStore(storeName).getAll())) as TaskRecord[];
    // getAll returns records in key order, and as strings `task-10` comes before `task-2`; `seq`
    // gives the list its own order.
    return records.sort((a, b) => a.seq - b.seq);
  }

  put(record: TaskRecord): Promise<void> {
    return this.write((store) => store.put(record));
  }

  replace(oldId: string, record: TaskRecord): Promise<void> {
    // Both steps share one transaction, so a reader never finds both records or neither.
    return this.write((store) => {
      store.delete(oldId);
      store.put(record);
    });
  }

  delete(taskId: string): Promise<void> {
    return this.write((store) => store.delete(taskId));
  }

  close(): void {
    this.db.close();
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = this.db.transaction(storeName, 'readwrite');
    // `change` must make its requests before it returns, as an idle transaction commits by itself.
    change(tx.objectStore(storeName));
    await idbTransactionDone(tx);
  }
}
