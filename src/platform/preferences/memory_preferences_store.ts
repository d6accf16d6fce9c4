import { TypedStore, type StoredValue } from './preferences_store';

/**
 * An in-memory store for tests; `failWrites` makes every write reject. `values` is what the
 * platform holds; each store reads from its own copy of it, as a tab does. Stores made with
 * `anotherTab()` share the platform's values and hear each other's writes, like tabs of one
 * origin; one that is `deaf` misses them, like a tab that was asleep.
 */
export class MemoryPreferencesStore extends TypedStore {
  readonly values: Map<string, unknown>;
  failWrites = false;
  deaf = false;
  private copy = new Map<string, unknown>();
  private readonly tabs: Set<MemoryPreferencesStore>;

  constructor(initial: Record<string, unknown> = {}, shared?: MemoryPreferencesStore) {
    super();
    this.values = shared?.values ?? new Map(Object.entries(initial));
    this.tabs = shared?.tabs ?? new Set();
    this.tabs.add(this);
    this.copy = new Map(this.values);
  }

  anotherTab(): MemoryPreferencesStore {
    return new MemoryPreferencesStore({}, this);
  }

  reload(): void {
    this.copy = new Map(this.values);
    this.changedElsewhere('');
  }

  protected read(key: string): unknown {
    return this.copy.get(key);
  }

  protected async write(key: string, value: StoredValue): Promise<void> {
    if (this.failWrites) throw new Error('write refused');
    this.copy.set(key, value);
    this.values.set(key, value);
    for (const tab of this.tabs) {
      if (tab === this || tab.deaf) continue;
      tab.copy.set(key, value);
      tab.changedElsewhere(key);
    }
  }
}
