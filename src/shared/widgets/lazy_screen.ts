import { lazy, type ComponentType } from 'react';
import { ensureIonic } from '../../theme/ionic_ready';

/**
 * A screen in its own chunk, loaded the first time it is drawn, and drawn only once Ionic is set
 * up, so that it may use Ionic components.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    const [, component] = await Promise.all([ensureIonic(), load()]);
    return { default: component };
  });
}
