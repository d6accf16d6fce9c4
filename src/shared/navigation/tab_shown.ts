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

/** Work a tab's press started (its requests): `shown` settles once the tab shows its outcome. */
export interface PressedWork {
  readonly shown: PromiseLike<unknown>;
}

/** What a press listener answers: the work it has just started, or nothing. */
export type PressAnswer = PressedWork | false | undefined | void;

/**
 * The presses of one home shell tab's button, heard before the tab is shown. A listener answers
 * the work the press started (requests), which the shell lets go out before it draws and does not
 * hold back with work of its own.
 */
export class TabPress {
  private readonly listeners = new Set<() => PressAnswer>();

  listen(listener: () => PressAnswer): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The work the listeners started; empty when none did. */
  press(): PressedWork[] {
    const started: PressedWork[] = [];
    for (const listener of [...this.listeners]) {
      const work = listener();
      if (work) started.push(work);
    }
    return started;
  }
}

export const TabPressContext = createContext<TabPress | null>(null);

/**
 * Calls `onPressed` when the button of the view's tab is pressed (a pointer down, or a click),
 * so the view can start what it will show before it is drawn. It may be called more than once;
 * it answers the work it has just started, if any.
 */
export function useTabPressed(onPressed: () => PressAnswer): void {
  const press = useContext(TabPressContext);
  const latest = useRef(onPressed);
  useEffect(() => {
    latest.current = onPressed;
  });
  useEffect(() => press?.listen(() => latest.current()), [press]);
}
