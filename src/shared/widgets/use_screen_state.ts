import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../core/state/change_notifier';
import { useNotifier } from '../../core/state/use_notifier';

/** A screen's state holder: it checks `mounted` after every await before it touches itself. */
export interface ScreenState extends ChangeNotifier {
  mounted: boolean;
}

/**
 * Makes the screen's state holder once and re-renders the screen whenever it notifies. The holder
 * is mounted while the screen is, `start` runs once it is (the first fetch), and it is disposed
 * when the screen goes, so what an await brings back after that is dropped.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  start?: (state: S) => void,
): S {
  const [state] = useState(create);
  useNotifier(state);
  useEffect(() => {
    state.mounted = true;
    start?.(state);
    return () => {
      state.mounted = false;
      state.dispose();
    };
    // Started once per holder: `start` is a new closure on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
