// The system's media controls through the Media Session API.

import type {
  MediaPlaybackState,
  MediaSessionControls,
  MediaSessionHandlers,
  NowPlaying,
} from './media_session';

const actions = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekbackward',
  'seekforward',
  'stop',
] as const satisfies readonly MediaSessionAction[];

/** What the system skips by when it does not say. */
const defaultSkipMs = 10_000;

export class WebMediaSession implements MediaSessionControls {
  private readonly session: MediaSession | null;

  /**
   * @param resolveImage the address the system should fetch artwork from (our relay for
   * cross-origin images, which it could not reach otherwise in every setting).
   */
  constructor(
    private readonly resolveImage: (url: string) => string,
    session: MediaSession | null = typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : null,
  ) {
    this.session = session;
  }

  get available(): boolean {
    return this.session !== null;
  }

  setNowPlaying(item: NowPlaying | null): void {
    if (!this.session) return;
    if (!item) {
      this.session.metadata = null;
      return;
    }
    let artwork: MediaImage[] = [];
    if (item.artworkUrl) {
      try {
        artwork = [{ src: this.resolveImage(item.artworkUrl) }];
      } catch {
        // An address that cannot be fetched: no artwork rather than no controls.
      }
    }
    this.session.metadata = new MediaMetadata({ title: item.title, artist: item.artist, artwork });
  }

  setPlaybackState(state: MediaPlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }

  setPosition(position: { durationMs: number; positionMs: number } | null): void {
    if (!this.session?.setPositionState) return;
    try {
      if (!position || !(position.durationMs > 0) || !Number.isFinite(position.durationMs)) {
        this.session.setPositionState();
        return;
      }
      const duration = position.durationMs / 1000;
      const at = Math.min(Math.max(0, position.positionMs / 1000), duration);
      this.session.setPositionState({ duration, position: at, playbackRate: 1 });
    } catch {
      // The system refused the values; the controls work on without a progress bar.
    }
  }

  setHandlers(handlers: MediaSessionHandlers | null): void {
    if (!this.session) return;
    for (const action of actions) {
      try {
        this.session.setActionHandler(action, handlers ? handlerFor(action, handlers) : null);
      } catch {
        // This browser does not know the action: its button is simply not offered.
      }
    }
  }
}

function handlerFor(
  action: MediaSessionAction,
  h: MediaSessionHandlers,
): MediaSessionActionHandler {
  switch (action) {
    case 'play':
      return () => h.play();
    case 'pause':
      return () => h.pause();
    case 'previoustrack':
      return () => h.previous();
    case 'nexttrack':
      return () => h.next();
    case 'seekto':
      return (d) => {
        if (d.seekTime !== undefined && Number.isFinite(d.seekTime)) h.seekTo(d.seekTime * 1000);
      };
    case 'seekbackward':
      return (d) => h.seekBy(-(d.seekOffset ? d.seekOffset * 1000 : defaultSkipMs));
    case 'seekforward':
      return (d) => h.seekBy(d.seekOffset ? d.seekOffset * 1000 : defaultSkipMs);
    default:
      return () => h.stop();
  }
}
