// The splash is inline in index.html, so it shows before any script has loaded.

/** Performance mark set when the splash goes: the app's first frame is on screen. */
export const firstFrameMark = 'korvela:first-frame';

let removed = false;
let markDrawn: () => void = () => {};

/** Settles once the splash has gone: work that must not compete with start-up waits for it. */
export const firstFrameDrawn: Promise<void> = new Promise((resolve) => {
  markDrawn = resolve;
});

/** Removes the inline splash; later calls do nothing. */
export function removeSplash(doc: Document = document): void {
  if (removed) return;
  removed = true;
  markDrawn();
  doc.getElementById('splash')?.remove();
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(firstFrameMark);
  }
}

/** Removes the splash once the frame being drawn now has reached the screen. */
export function removeSplashAfterFirstFrame(): void {
  requestAnimationFrame(() => removeSplash());
}
