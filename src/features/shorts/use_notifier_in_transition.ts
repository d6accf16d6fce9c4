import { startTransition, useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../core/state/change_notifier';

/**
 * Re-renders the caller when `notifier` notifies, as a transition: what a swipe changes on screen
 * is drawn between frames, never in the task that starts the next short's picture.
 */
export function useNotifierInTransition<T extends ChangeNotifier>(notifier: T): T {
  const [, setVersion] = useState(notifier.version);
  useEffect(() => {
    const onChange = () => startTransition(() => setVersion(notifier.version));
    notifier.addListener(onChange);
    // A change between the render and this subscription.
    onChange();
    return () => notifier.removeListener(onChange);
  }, [notifier]);
  return notifier;
}
