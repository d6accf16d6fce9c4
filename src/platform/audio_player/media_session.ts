// The system's own media controls (lock screen, notification shade, headset and keyboard keys):
// what they show and what their buttons do.

export interface NowPlaying {
  title: string;
  artist: string;
  /** An image address; absent when the item has none. */
  artworkUrl?: string;
}

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
  seekTo(positionMs: number): void;
  /** Skips by a signed amount; the system chooses it unless it says so. */
  seekBy(offsetMs: number): void;
  stop(): void;
}

export interface MediaSessionControls {
  /** False where the platform has no such controls: every call then does nothing. */
  readonly available: boolean;
  setNowPlaying(item: NowPlaying | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Lets the system draw and extrapolate progress; null when the length is not known. */
  setPosition(position: { durationMs: number; positionMs: number } | null): void;
  /** Null takes the buttons away. */
  setHandlers(handlers: MediaSessionHandlers | null): void;
}
