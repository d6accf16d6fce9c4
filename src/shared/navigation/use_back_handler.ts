import { useContext, useEffect, useRef } from 'react';
import { homeOwner } from './back_handlers';
import { NavigatorContext, useRoutePage } from './navigator_context';

/**
 * While `active`, back runs `onBack` before anything else of the page the view is drawn in (the
 * home shell when it is in a tab): an open sheet or dialog closes, a selection clears. Newer
 * handlers run first, each once. Outside the navigator (a view under test) it does nothing.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const navigator = useContext(NavigatorContext);
  const page = useRoutePage();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !navigator) return;
    return navigator.backHandlers.register(page?.id ?? homeOwner, () => latest.current());
  }, [active, navigator, page]);
}
