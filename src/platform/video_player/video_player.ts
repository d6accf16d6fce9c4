// The video player facility: controllers that each own one video surface. A controller keeps its
// surface (on the web, its <video> element) for its whole life, so a view that hands it to another
// view (the player screen to the floating popup and back) moves the picture, never restarts it.

import type { QualityOption } from './video_quality';

/** A video's adaptive streams: a DASH manifest and the heights it has. */
export interface AdaptiveManifest {
  readonly dash: string;
  readonly videoHeights: readonly number[];
}

/**
 * A muxed stream that starts at once, and the video's adaptive streams (Media Source) for the
 * qualities above it.
 */
export interface AdaptiveVideoSource {
  readonly kind: 'adaptive';
  /** The muxed stream: what plays first, and wherever adaptive playback fails. */
  readonly url: string;
  readonly manifest: () => Promise<AdaptiveManifest>;
  /** The preferred quality ("1080p"), read when the menu is first known. */
  readonly preferredQuality: () => string;
}

/** What a controller plays. */
export type VideoSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }
  | AdaptiveVideoSource;

export interface VideoQualityValue {
  /** Highest first; until the adaptive streams are known, the muxed one alone (or none). */
  readonly options: readonly QualityOption[];
  readonly current: QualityOption | null;
  /** A quality is being loaded. */
  readonly switching: boolean;
  /** Why the last chosen quality is not the one playing, for the user; null when it is. */
  readonly notice: string | null;
}

/** The picture qualities a controller switches between; changes notify the controller's listeners. */
export interface VideoQualities {
  readonly value: VideoQualityValue;
  /** Plays `height` from the current position; resolves once it plays or has fallen back. */
  select(height: number): Promise<void>;
}

export interface VideoPlayerValue {
  /** Set once `initialize` has resolved: duration and size are known. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isEnded: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 until initialised, Infinity for a live stream. */
  readonly duration: number;
  /** Width over height of the picture; 16/9 until known. */
  readonly aspectRatio: number;
  /** Set when the player failed (before or during playback); a text for the user. */
  readonly errorDescription: string | null;
}

/** Where a controller's picture is drawn; views lend it a box to draw in. */
export interface VideoSurface {
  /** Draws the picture in `host` (moving it out of wherever it was), without a restart. */
  attachTo(host: HTMLElement): void;
  /** Takes the picture out of `host`, if it is still there; playback goes on. */
  detachFrom(host: HTMLElement): void;
  /**
   * Resolves when a frame of the picture is next presented (at once where the platform cannot
   * tell); never rejects. A paused picture that shows nothing new may keep it waiting.
   */
  nextFrame(): Promise<void>;
}

export interface VideoPlayerController {
  readonly source: VideoSource;
  readonly value: VideoPlayerValue;
  readonly surface: VideoSurface;
  readonly isDisposed: boolean;
  /** Present for a source with a choice of qualities. */
  readonly qualities?: VideoQualities;
  /** Loads the source until its size and duration are known; rejects with `VideoPlayerError`. */
  initialize(): Promise<void>;
  /**
   * Resolves once the platform has begun fetching the source `initialize` set (at once where it
   * cannot tell), or the controller failed or was disposed; never rejects.
   */
  loadStarted(): Promise<void>;
  /** Resolves when playback has started; rejects with `VideoPlayerError` when it cannot. */
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  /** Starts again from the beginning at the end, without a stop in between. */
  setLooping(looping: boolean): void;
  /** Called on every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops the sound and lets go of the source. Idempotent. */
  dispose(): void;
}

/** How a network controller loads before it first plays. */
export interface NetworkVideoOptions {
  /**
   * 'metadata': no more than the size, the duration and the first bytes until play is asked,
   * for a video kept ready ahead of its turn (it holds less, and on the web starts presenting
   * sooner on play than one preloaded in full). 'auto' (the default): as much as the platform
   * sees fit.
   */
  readonly preload?: 'metadata' | 'auto';
}

export interface VideoPlayers {
  /** A controller for a network address (not yet initialised). */
  network(url: string, options?: NetworkVideoOptions): VideoPlayerController;
  /** A controller for a file of the file-system facility (not yet initialised). */
  file(path: string): VideoPlayerController;
  /** A controller for a muxed stream with the video's adaptive qualities (not yet initialised). */
  adaptive(source: AdaptiveVideoSource): VideoPlayerController;
}

export type VideoPlayerErrorCode =
  /** The address or file could not be read (network error, HTTP error, missing file). */
  | 'source'
  /** The data cannot be decoded or the format is not supported. */
  | 'format'
  /** The platform refused to start playback without a user gesture. */
  | 'not-allowed'
  /** The controller was disposed meanwhile. */
  | 'disposed';

export class VideoPlayerError extends Error {
  constructor(
    readonly code: VideoPlayerErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'VideoPlayerError';
  }
}

export const initialVideoValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  isEnded: false,
  position: 0,
  duration: 0,
  aspectRatio: 16 / 9,
  errorDescription: null,
});
