// The platform's persistent key-value store. Reads come from an in-memory copy and never wait;
// writes resolve once the platform has accepted them.

export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /**
   * Reads the platform's copy again, for a tab that takes the app over from another: what that
   * tab wrote may not have reached this copy. Listeners hear of it as a change of every key.
   */
  reload(): void;
  /**
   * Calls `listener` with each key whose value changed under this copy (another tab wrote it),
   * or with "" when any may have. The copy already holds the new value.
   */
  onExternalChange(listener: (key: string) => void): () => void;
}

/** Whether a change that `onExternalChange` reported concerns `key`. */
export const changeConcerns = (changed: string, key: string): boolean =>
  changed === '' || changed === key;

export type StoredValue = boolean | string | string[];

/**
 * Shared typed reads over a map of decoded values: a value of the wrong type counts as absent.
 */
export abstract class TypedStore implements PreferencesStore {
  private readonly listeners = new Set<(key: string) => void>();

  protected abstract read(key: string): unknown;
  protected abstract write(key: string, value: StoredValue): Promise<void>;
  abstract reload(): void;

  onExternalChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changedElsewhere(key: string): void {
    for (const listener of [...this.listeners]) listener(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.read(key);
    return Array.isArray(v) && v.every((e) => typeof e === 'string')
      ? [...(v as string[])]
      : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }
}
