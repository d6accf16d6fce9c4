// A registry keyed by class: lazy singletons live for the process, factories build anew per lookup.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Key<T> = abstract new (...args: any[]) => T;

type Registration<T> =
  | { kind: 'lazySingleton'; build: () => T; instance?: T; built: boolean }
  | { kind: 'factory'; build: () => T };

export class Locator {
  private registrations = new Map<Key<unknown>, Registration<unknown>>();

  registerLazySingleton<T>(key: Key<T>, build: () => T): void {
    this.registrations.set(key, { kind: 'lazySingleton', build, built: false });
  }

  registerFactory<T>(key: Key<T>, build: () => T): void {
    this.registrations.set(key, { kind: 'factory', build });
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.registrations.has(key);
  }

  get<T>(key: Key<T>): T {
    const reg = this.registrations.get(key) as Registration<T> | undefined;
    if (!reg) throw new Error(`${key.name} is not registered in the locator`);
    if (reg.kind === 'factory') return reg.build();
    if (!reg.built) {
      reg.instance = reg.build();
      reg.built = true;
    }
    return reg.instance as T;
  }

  /** For tests only: forget every registration. */
  reset(): void {
    this.registrations.clear();
  }
}

/** The app-wide registry; `setupLocator` (injection.ts) fills it. */
export const locator = new Locator();
