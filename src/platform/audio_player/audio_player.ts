// The audio player facility: one player plays one source at a time, reports what it is doing
// and lets its owner follow along through three kinds of listeners. Times are milliseconds.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** "one" replays the loaded source without end; "all" and "off" let it end ("completed"). */
export type LoopMode = 'off' | 'one' | 'all';

export type AudioSource =
  /** A network or app address. */
  | { kind: 'uri'; uri: string }
  /** A file of the file-system facility, by its "/" path. */
  | { kind: 'file'; path: string };

export type AudioPlayerErrorCode =
  /** The source could not be fetched, or its transfer broke off. */
  | 'network'
  /** The server answered with an HTTP error (`status`). */
  | 'refused'
  /** The data is not audio the platform can decode. */
  | 'unsupported'
  /** The file is missing or cannot be read. */
  | 'file'
  /** A newer `setSource` (or `stop`, or `dispose`) replaced this one before it was ready. */
  | 'aborted'
  /** The platform does not offer this. */
  | 'unavailable';

export class AudioPlayerError extends Error {
  override readonly name = 'AudioPlayerError';

  constructor(
    readonly code: AudioPlayerErrorCode,
    message: string,
    /** The HTTP status of a refused source. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The "playing" flag (set by `play`, cleared by `pause`, `stop` and the end) and the state. */
export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

export interface PlaybackEvent {
  processingState: ProcessingState;
  positionMs: number;
  /** Absent until a source has loaded far enough to know it. */
  durationMs: number | null;
  /** Set when the loaded source failed (while loading or while playing); cleared by a new source. */
  error: AudioPlayerError | null;
}

export type Unsubscribe = () => void;

export interface AudioPlayer {
  /**
   * Replaces the current source (pausing playback) and resolves with its duration once it is
   * ready to play; rejects with an `AudioPlayerError` when it cannot be loaded or was replaced.
   */
  setSource(source: AudioSource): Promise<number | null>;
  /** Starts or resumes; resolves once playback has started (or at once without a source). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and lets the source go (state "idle"); a new `setSource` is needed to play again. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;

  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly durationMs: number | null;
  readonly positionMs: number;
  readonly loopMode: LoopMode;
  readonly error: AudioPlayerError | null;

  /** State changes, seeks, a known duration, errors. */
  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe;
  /** The position while it moves (a few times a second) and after seeks. */
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  /** Each change of the playing flag or of the processing state. */
  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe;

  /** Stops for good and lets go of everything; the player is not used again. */
  dispose(): Promise<void>;
}
