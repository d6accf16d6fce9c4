// Who may make sound. Whatever starts playing takes the focus; whoever had it hears that it lost
// it and goes quiet, so the audio queue and a video never play over each other.
//
// A player joins in two steps: `request(holder)` when it starts to play (the audio engine does
// so as soon as a queue item is asked for, so "Play Audio" pauses the video at once), and
// pausing itself in `onFocusLost`. `platform().audio.focus` is the app's one focus.

export interface AudioFocusHolder {
  onFocusLost(): void;
}

export interface AudioFocus {
  /** `holder` takes the focus; the one before it (if another) hears `onFocusLost`. */
  request(holder: AudioFocusHolder): void;
  /** Gives the focus up if `holder` has it; nobody is told. */
  abandon(holder: AudioFocusHolder): void;
  readonly holder: AudioFocusHolder | null;
}

/** The focus among this page's players. */
export class InPageAudioFocus implements AudioFocus {
  private _holder: AudioFocusHolder | null = null;

  get holder(): AudioFocusHolder | null {
    return this._holder;
  }

  request(holder: AudioFocusHolder): void {
    const previous = this._holder;
    this._holder = holder;
    if (previous && previous !== holder) previous.onFocusLost();
  }

  abandon(holder: AudioFocusHolder): void {
    if (this._holder === holder) this._holder = null;
  }
}
