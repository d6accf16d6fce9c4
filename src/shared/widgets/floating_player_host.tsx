import { useSyncExternalStore, type ComponentType } from 'react';
import { debugLog, errorText } from '../../core/services/debug_log';

// The popup's layer loads with the first player screen: before one has opened there can be no
// popup, and start-up carries none of its code.
let layer: ComponentType | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

/**
 * Called by the player screen, which can open the popup: from then on its layer is drawn. When
 * its code cannot be fetched (the network gone since start-up) the app goes on without it, and
 * the next player screen asks again.
 */
export function enableFloatingPlayer(): void {
  if (layer || loading) return;
  // Held apart from its handlers: the build wraps `import(…).then(…)` whole, so a stylesheet of
  // the chunk that fails to load would reject past them and leave the load pending for good.
  const code = import('./floating_player_view');
  loading = code.then(
    (m) => {
      layer = m.FloatingPlayerLayer;
      notify();
    },
    (error: unknown) => {
      loading = null;
      debugLog(`Floating player layer could not be loaded: ${errorText(error)}`);
    },
  );
}

/** Whether the popup can be drawn: its layer's code is in, or arrives now. */
export async function floatingPlayerReady(): Promise<boolean> {
  enableFloatingPlayer();
  await loading;
  return layer !== null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The popup player's place above every route. */
export function FloatingPlayerHost() {
  const Layer = useSyncExternalStore(
    subscribe,
    () => layer,
    () => layer,
  );
  return Layer ? <Layer /> : null;
}
