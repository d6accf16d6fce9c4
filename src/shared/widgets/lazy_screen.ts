import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ensureIonic } from '../../theme/ionic_ready';

/** A screen whose code loads on first use; `preload` starts that load early (at the tap). */
export interface LazyScreen<P extends object> {
  (props: P): ReturnType<typeof createElement> | null;
  preload(): Promise<unknown>;
}

/**
 * A screen in its own chunk, loaded the first time it is drawn (or preloaded), and drawn only once
 * Ionic is set up, so that it may use Ionic components. It draws nothing until then, without
 * suspending: React holds a suspended page's reveal back by up to 300 ms, which a tap would wait.
 * A failed load throws into the page's error view; opening the screen again tries again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= Promise.all([ensureIonic(), load()]).then(
      ([, component]) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: P) {
    const [, setShown] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setShown(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    return loaded ? createElement(loaded, props) : null;
  }
  return Object.assign(Screen, {
    preload: () => preload().catch(() => undefined),
  });
}
