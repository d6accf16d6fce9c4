import { useEffect, type RefObject } from 'react';
import { MessageBar } from './message_bar';

/**
 * Keeps messages above the element while it is mounted and `active`: the home shell's bottom
 * area, and the mini player bar while it shows.
 */
export function useMessageClearance(ref: RefObject<Element | null>, active = true): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    return MessageBar.keepClearOf(element);
  }, [ref, active]);
}
