// The splash is inline in index.html, so it shows before any script has loaded.

/** Performance mark set when the splash goes: the app's first frame is on screen. */
export const firstFrameMark = 'korvela:first-frame';

let removed = false;

/** Removes the inline splash; later calls do nothing. */
export function removeSplash(doc: Document = document): void {
  if (removed) return;
  removed = true;
  doc.getElementById('splash')?.remove();
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(firstFrameMark);
  }
}

/** Removes the splash once the frame being drawn now has reached the screen. */
export function removeSplashAfterFirstFrame(): void {
  requestAnimationFrame(() => removeSplash());
}
