// The splash screen: shown before any script has loaded, removed after the home shell's first frame.

export interface Splash {
  /** Settles once the splash has gone: work that must not compete with start-up waits for it. */
  readonly firstFrameDrawn: Promise<void>;
  /** Removes the splash; later calls do nothing. */
  remove(): void;
}

/** A splash that is not there (tests, pages without one): removing it only marks the frame. */
export class FakeSplash implements Splash {
  removed = false;
  private markDrawn: () => void = () => {};
  readonly firstFrameDrawn = new Promise<void>((resolve) => (this.markDrawn = resolve));

  remove(): void {
    this.removed = true;
    this.markDrawn();
  }
}
