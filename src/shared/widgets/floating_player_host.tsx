import { lazy, Suspense, useSyncExternalStore } from 'react';

// The popup's layer loads with the first player screen: before one has opened there can be no
// popup, and start-up carries none of its code.
const FloatingPlayerLayer = lazy(() =>
  import('./floating_player_view').then((m) => ({ default: m.FloatingPlayerLayer })),
);

let wanted = false;
const listeners = new Set<() => void>();

/** Called by the player screen, which can open the popup: from then on its layer is drawn. */
export function enableFloatingPlayer(): void {
  if (wanted) return;
  wanted = true;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The popup player's place above every route. */
export function FloatingPlayerHost() {
  const on = useSyncExternalStore(
    subscribe,
    () => wanted,
    () => wanted,
  );
  if (!on) return null;
  return (
    <Suspense fallback={null}>
      <FloatingPlayerLayer />
    </Suspense>
  );
}
