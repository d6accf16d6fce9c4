import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Re-renders the calling component only when `key()` gives a different text after a
 * notification. For holders that notify far more often than a view changes (the audio engine
 * notifies on every position update).
 */
export function useNotifierKey(notifier: ChangeNotifier, key: () => string): string {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, key, key);
}
