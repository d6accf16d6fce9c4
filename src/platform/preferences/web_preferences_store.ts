import { TypedStore, type StoredValue } from './preferences_store';

const prefix = 'korvela.';

/**
 * `localStorage`, values as JSON under "korvela.<key>". A value that does not parse counts as
 * absent. Where the browser refuses storage altogether, the app still starts: reads give the
 * defaults and writes fail with a clear message instead of pretending to succeed.
 */
export class WebPreferencesStore extends TypedStore {
  private cache = new Map<string, unknown>();
  private storage: Storage | null;

  private constructor(storage: Storage | null) {
    super();
    this.storage = storage;
  }

  static open(): Promise<WebPreferencesStore> {
    let storage: Storage | null;
    try {
      storage = window.localStorage;
      storage.getItem(prefix); // throws where storage is blocked
    } catch {
      storage = null;
    }
    const store = new WebPreferencesStore(storage);
    store.readAll();
    // From the first read on, so that no other tab's write is missed; the store lives as long
    // as the page.
    window.addEventListener('storage', (e) => store.onStorage(e));
    return Promise.resolve(store);
  }

  reload(): void {
    this.readAll();
    this.changedElsewhere('');
  }

  private readAll(): void {
    this.cache.clear();
    if (!this.storage) return;
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(prefix)) this.cache.set(name.slice(prefix.length), this.decode(name));
    }
  }

  private onStorage(e: StorageEvent): void {
    if (!this.storage || e.storageArea !== this.storage) return;
    if (e.key === null) {
      this.reload(); // cleared
    } else if (e.key.startsWith(prefix)) {
      const key = e.key.slice(prefix.length);
      this.cache.set(key, this.decode(e.key));
      this.changedElsewhere(key);
    }
  }

  private decode(name: string): unknown {
    try {
      const raw = this.storage?.getItem(name);
      return raw == null ? undefined : JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  protected read(key: string): unknown {
    return this.cache.get(key);
  }

  protected write(key: string, value: StoredValue): Promise<void> {
    if (!this.storage) {
      return Promise.reject(new Error('This browser does not allow Korvela to save settings.'));
    }
    try {
      this.storage.setItem(prefix + key, JSON.stringify(value));
    } catch (e) {
      // The copy keeps what is stored, so a getter never shows a value that was not saved.
      return Promise.reject(new Error(`The setting could not be saved: ${String(e)}`));
    }
    this.cache.set(key, value);
    return Promise.resolve();
  }
}
