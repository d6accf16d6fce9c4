// The platform's persistent key-value store. Reads come from an in-memory copy and never wait;
// writes resolve once the platform has accepted them.

export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Called when another tab changed a key. */
  onExternalChange?(listener: (key: string) => void): () => void;
}

export type StoredValue = boolean | string | string[];

/**
 * Shared typed reads over a map of decoded values: a value of the wrong type counts as absent.
 */
export abstract class TypedStore implements PreferencesStore {
  protected abstract read(key: string): unknown;
  protected abstract write(key: string, value: StoredValue): Promise<void>;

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
