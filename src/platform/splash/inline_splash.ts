// The splash is inline in index.html, so it shows before any script has loaded.
import type { Splash } from './splash';

/** Performance mark set when the splash goes: the app's first frame is on screen. */
const firstFrameMark = 'korvela:first-frame';

export class InlineSplash implements Splash {
  private removed = false;
  private markDrawn: () => void = () => {};
  readonly firstFrameDrawn = new Promise<void>((resolve) => (this.markDrawn = resolve));

  constructor(private readonly doc: Document = document) {}

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.markDrawn();
    this.doc.getElementById('splash')?.remove();
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
      performance.mark(firstFrameMark);
    }
  }
}
