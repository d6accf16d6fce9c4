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

/**
 * The presses of one home shell tab's button, heard before the tab is shown. A listener answers
 * true when the press started something (requests), which the shell lets go out before it draws.
 */
export class TabPress {
  private readonly listeners = new Set<() => boolean | void>();

  listen(listener: () => boolean | void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True when a listener started something. */
  press(): boolean {
    let started = false;
    for (const listener of [...this.listeners]) if (listener() === true) started = true;
    return started;
  }
}

export const TabPressContext = createContext<TabPress | null>(null);

/**
 * Calls `onPressed` when the button of the view's tab is pressed (a pointer down, or a click),
 * so the view can start what it will show before it is drawn. It may be called more than once;
 * it answers true when it has just started something.
 */
export function useTabPressed(onPressed: () => boolean | void): void {
  const press = useContext(TabPressContext);
  const latest = useRef(onPressed);
  useEffect(() => {
    latest.current = onPressed;
  });
  useEffect(() => press?.listen(() => latest.current()), [press]);
}
