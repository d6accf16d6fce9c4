import { createContext, useContext, useEffect, useRef } from 'react';

/** Whether the home shell's tab a view is drawn in is the selected one; true outside the shell. */
export const TabShownContext = createContext(true);

/** Calls `onShownAgain` each time the view's tab is selected again after another one was. */
export function useShownAgain(onShownAgain: () => void): void {
  const shown = useContext(TabShownContext);
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) onShownAgain();
    wasShown.current = shown;
  }, [shown, onShownAgain]);
}
