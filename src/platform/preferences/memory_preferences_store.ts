import { TypedStore, type StoredValue } from './preferences_store';

/** An in-memory store for tests; `failWrites` makes every write reject. */
export class MemoryPreferencesStore extends TypedStore {
  readonly values = new Map<string, unknown>();
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  protected read(key: string): unknown {
    return this.values.get(key);
  }

  protected async write(key: string, value: StoredValue): Promise<void> {
    if (this.failWrites) throw new Error('write refused');
    this.values.set(key, value);
  }
}
