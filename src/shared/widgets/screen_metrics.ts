import type { ScreenMetrics } from '../../core/services/floating_player_manager';

let probe: HTMLElement | null = null;

/** The viewport's size and the bottom system inset (the gesture bar of a phone). */
export function screenMetrics(): ScreenMetrics {
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.append(probe);
  }
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  return { width: window.innerWidth, height: window.innerHeight, bottomInset: inset };
}
