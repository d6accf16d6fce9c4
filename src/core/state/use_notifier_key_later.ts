import { startTransition, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Like `useNotifierKey`, but the re-render for a new key runs as a transition, after the task
 * that notified. For views of holders that notify from media events: the element's next event
 * (its `playing`) is not kept waiting for the redraw.
 */
export function useNotifierKeyLater(notifier: ChangeNotifier, key: () => string): string {
  const [value, setValue] = useState(key);
  const read = useRef(key);
  const shown = useRef(value);
  useEffect(() => {
    read.current = key;
  });
  useEffect(() => {
    const onChange = () => {
      const next = read.current();
      if (next === shown.current) return;
      shown.current = next;
      startTransition(() => setValue(next));
    };
    notifier.addListener(onChange);
    onChange(); // a change between the render and this effect
    return () => notifier.removeListener(onChange);
  }, [notifier]);
  return value;
}
