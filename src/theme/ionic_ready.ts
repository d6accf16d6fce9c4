// Ionic is kept out of the start-up bundle: @ionic/react is one module, so if the start-up code
// imported it, every Ionic component any screen uses would be loaded before the first frame.

let ready: Promise<void> | null = null;

/**
 * Loads Ionic and sets it up (Material mode) once. Every view that uses Ionic components is
 * opened after this has resolved; code that presents Ionic overlays itself awaits it first.
 */
export function ensureIonic(): Promise<void> {
  ready ??= import('./ionic_setup').then(
    () => undefined,
    (e: unknown) => {
      ready = null; // a later call tries again
      throw e;
    },
  );
  return ready;
}
