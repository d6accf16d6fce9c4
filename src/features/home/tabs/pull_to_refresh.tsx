import { useEffect, type RefObject } from 'react';
import type { PullToRefreshState } from './pull_to_refresh_state';

/**
 * Pull down at the top of `scrollRef`'s element (finger or mouse) to refresh. The state outlives
 * the element, so the indicator stays while the list is swapped for its placeholder.
 */
export function usePullToRefresh(
  state: PullToRefreshState,
  scrollRef: RefObject<HTMLElement | null>,
) {
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) state.begin(e.touches[0].clientY, el.scrollTop);
      else state.cancel();
    };
    // Not passive: while pulling, the page must not scroll or bounce.
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && state.move(e.touches[0].clientY, el.scrollTop)) {
        if (e.cancelable) e.preventDefault();
      }
    };
    const onTouchEnd = () => void state.end();
    const onTouchCancel = () => state.cancel();

    const onMouseMove = (e: PointerEvent) => {
      if (state.move(e.clientY, el.scrollTop)) e.preventDefault();
    };
    const stopMouse = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseCancel);
    };
    const onMouseUp = () => {
      stopMouse();
      void state.end();
    };
    const onMouseCancel = () => {
      stopMouse();
      state.cancel();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      state.begin(e.clientY, el.scrollTop);
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseCancel);
    };
    // A pull that ends over a card is not a tap on it.
    const onClick = (e: MouseEvent) => {
      if (state.wasPull) {
        e.stopPropagation();
        e.preventDefault();
      }
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('click', onClick, true);
      stopMouse();
      state.cancel();
    };
  }, [scrollRef, state]);
}
