import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { Key } from '../di/locator';
import type { ChangeNotifier } from './change_notifier';

type Builder<T> = () => T;

/**
 * The app-wide state holders. Each is built on its first lookup, exactly once, and disposed with
 * the scope.
 */
export class RootScope {
  private builders = new Map<Key<unknown>, Builder<ChangeNotifier>>();
  private built = new Map<Key<unknown>, ChangeNotifier>();
  private disposed = false;

  provide<T extends ChangeNotifier>(key: Key<T>, build: Builder<T>): this {
    this.builders.set(key, build);
    return this;
  }

  get<T extends ChangeNotifier>(key: Key<T>): T {
    if (this.disposed) throw new Error('The root scope has been disposed');
    let holder = this.built.get(key);
    if (!holder) {
      const build = this.builders.get(key);
      if (!build) throw new Error(`${key.name} is not provided by the root scope`);
      holder = build();
      this.built.set(key, holder);
    }
    return holder as T;
  }

  /** Whether the holder has been built yet; lookups through `get` build it. */
  isBuilt<T extends ChangeNotifier>(key: Key<T>): boolean {
    return this.built.has(key);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const holder of this.built.values()) holder.dispose();
    this.built.clear();
  }
}

const RootScopeContext = createContext<RootScope | null>(null);

export function RootScopeProvider(props: { scope: RootScope; children: ReactNode }) {
  const { scope } = props;
  useEffect(() => () => scope.dispose(), [scope]);
  return <RootScopeContext.Provider value={scope}>{props.children}</RootScopeContext.Provider>;
}

/** The root scope's holder of that class (built on first lookup). Does not subscribe. */
export function useHolder<T extends ChangeNotifier>(key: Key<T>): T {
  const scope = useContext(RootScopeContext);
  if (!scope) throw new Error('useHolder used outside the root scope');
  return scope.get(key);
}
