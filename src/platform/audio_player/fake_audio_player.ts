// Fakes of the audio facility for Node tests: a player whose loads finish when the test says,
// and media controls that remember what they were told.

import { InPageAudioFocus } from './audio_focus';
import type { AudioPlatform, AudioSessionProfile } from './audio_platform';
import {
  AudioPlayerError,
  type AudioPlayer,
  type AudioSource,
  type LoopMode,
  type PlaybackEvent,
  type PlayerState,
  type ProcessingState,
  type Unsubscribe,
} from './audio_player';
import type {
  MediaPlaybackState,
  MediaSessionControls,
  MediaSessionHandlers,
  NowPlaying,
} from './media_session';

/**
 * One `setSource` call that is still open: its source and the two ends of its promise. `succeed`
 * and `fail` compare the source by identity with the player's current one.
 */
interface HeldLoad {
  source: AudioSource;
  resolve: (durationMs: number | null) => void;
  reject: (error: AudioPlayerError) => void;
}

export class FakeAudioPlayer implements AudioPlayer {
  /** What the owner asked, in order: "setSource uri:…", "play", "pause", "stop", "seek 0", "loop one". */
  readonly calls: string[] = [];
  /** When true, loads wait for `finishLoad`/`failLoad`; otherwise they succeed at once. */
  holdLoads = false;
  /** The duration a successful load reports. */
  loadDurationMs: number | null = 200_000;
  /** Files that "exist" for file sources; every other path fails with code "file". */
  readonly files = new Set<string>();
  /**
   * Oldest first: `setSource` adds at the end, `finishLoad` and `failLoad` take from the front.
   * `setSource` and `stop` empty it and reject what was waiting.
   */
  readonly held: HeldLoad[] = [];
  source: AudioSource | null = null;
  disposed = false;

  private _playing = false;
  private _state: ProcessingState = 'idle';
  private _duration: number | null = null;
  private _position = 0;
  private _loop: LoopMode = 'off';
  private _error: AudioPlayerError | null = null;
  private readonly events = new Set<(e: PlaybackEvent) => void>();
  private readonly positions = new Set<(p: number) => void>();
  private readonly states = new Set<(s: PlayerState) => void>();

  get playing(): boolean {
    return this._playing;
  }
  get processingState(): ProcessingState {
    return this._state;
  }
  get durationMs(): number | null {
    return this._duration;
  }
  get positionMs(): number {
    return this._position;
  }
  get loopMode(): LoopMode {
    return this._loop;
  }
  get error(): AudioPlayerError | null {
    return this._error;
  }

  setSource(source: AudioSource): Promise<number | null> {
    this.calls.push(`setSource ${describe(source)}`);
    // `splice(0)` empties the list while handing over its loads, so a later `finishLoad` cannot
    // reach a load that was already rejected as aborted.
    for (const load of this.held.splice(0)) load.reject(aborted());
    this.source = source;
    this._playing = false;
    this._duration = null;
    this._position = 0;
    this._error = null;
    // Listeners run inside this call, so the old duration, position and error have to be cleared
    // before it.
    this.set('loading');
    return new Promise((resolve, reject) => {
      const load: HeldLoad = { source, resolve, reject };
      // Checked before `holdLoads`: a file that is not in `files` fails at once even when loads
      // are held. The promise body runs synchronously, so a load that is not held has already
      // changed the state when `setSource` returns.
      if (source.kind === 'file' && !this.files.has(source.path)) {
        this.fail(new AudioPlayerError('file', `No file at ${source.path}`), load);
      } else if (this.holdLoads) {
        this.held.push(load);
      } else {
        this.succeed(load);
      }
    });
  }

  /** Lets the oldest held load finish. */
  finishLoad(): void {
    // With nothing held, `shift` gives undefined and the call does nothing.
    const load = this.held.shift();
    if (load) this.succeed(load);
  }

  failLoad(error = new AudioPlayerError('network', 'The stream could not be fetched')): void {
    const load = this.held.shift();
    if (load) this.fail(error, load);
  }

  /** The loaded source plays to its end. */
  complete(): void {
    // With a duration of 200,000 the position becomes 200,000; with an unknown one it becomes 0.
    // Listeners learn of it from the playback event, as `onPosition` listeners are not called
    // here.
    this._position = this._duration ?? 0;
    this._playing = false;
    this.set('completed');
  }

  /** The loaded source breaks off while playing. */
  breakOff(error = new AudioPlayerError('network', 'The stream broke off')): void {
    // Set before the state so that the event sent by `set` carries the error. The source stays,
    // but `play` ignores calls while the error is there.
    this._error = error;
    this._playing = false;
    this.set('idle');
  }

  /** The position moves, as while playing. */
  moveTo(positionMs: number): void {
    this._position = positionMs;
    // Runs over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this position.
    for (const l of [...this.positions]) l(positionMs);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    // The call is logged above this check, so a test also sees a `play` that had no effect.
    if (!this.source || this._error) return;
    this._playing = true;
    // Playing again after the end leaves "completed" without a playback event; only the player
    // state is sent.
    if (this._state === 'completed') this._state = 'ready';
    this.emitState();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this._playing = false;
    this.emitState();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    // Loads still held are rejected as aborted, the same way a newer `setSource` does it.
    for (const load of this.held.splice(0)) load.reject(aborted());
    this.source = null;
    this._playing = false;
    this._duration = null;
    this._position = 0;
    this.set('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    // Without a source the seek is logged, but the position stays and nobody is notified.
    if (!this.source) return;
    // Taken as given, with no limit at 0 or at the duration.
    this._position = positionMs;
    if (this._state === 'completed') this._state = 'ready';
    this.emitEvent();
    for (const l of [...this.positions]) l(positionMs);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`);
    // Only remembered: `complete` does not look at it, so a test can end a source in mode "one"
    // too.
    this._loop = mode;
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    this.events.add(listener);
    // Listeners sit in a Set: the same function added twice is called once, and either unsubscribe
    // removes it.
    return () => this.events.delete(listener);
  }
  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    this.positions.add(listener);
    return () => this.positions.delete(listener);
  }
  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe {
    this.states.add(listener);
    return () => this.states.delete(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    // Only sets the mark for tests to check; listeners and held loads are left as they are.
    this.disposed = true;
  }

  private succeed(load: HeldLoad): void {
    // A listener told of "loading" may set another source before this load is settled. The load is
    // then out of date and must not change the state of the newer one.
    if (this.source !== load.source) return load.reject(aborted());
    // Read when the load finishes, so a test can still change `loadDurationMs` while the load is
    // held.
    this._duration = this.loadDurationMs;
    this.set('ready');
    load.resolve(this._duration);
  }

  private fail(error: AudioPlayerError, load: HeldLoad): void {
    if (this.source !== load.source) return load.reject(aborted());
    // The error goes in before the event is sent, and listeners hear of it before the promise
    // rejects.
    this._error = error;
    this.set('idle');
    load.reject(error);
  }

  private set(state: ProcessingState): void {
    // Sends both notices even when the state is the same as before, the playback event first.
    this._state = state;
    this.emitEvent();
    this.emitState();
  }

  private emitEvent(): void {
    const e: PlaybackEvent = {
      processingState: this._state,
      positionMs: this._position,
      durationMs: this._duration,
      error: this._error,
    };
    for (const l of [...this.events]) l(e);
  }

  private emitState(): void {
    const s: PlayerState = { playing: this._playing, processingState: this._state };
    for (const l of [...this.states]) l(s);
  }
}

/**
 * Keeps the last value given to each setter. A test can call the stored `handlers` to act as the
 * system's buttons.
 */
export class FakeMediaSession implements MediaSessionControls {
  readonly available = true;
  nowPlaying: NowPlaying | null = null;
  playbackState: MediaPlaybackState = 'none';
  position: { durationMs: number; positionMs: number } | null = null;
  handlers: MediaSessionHandlers | null = null;

  setNowPlaying(item: NowPlaying | null): void {
    this.nowPlaying = item;
  }
  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }
  setPosition(position: { durationMs: number; positionMs: number } | null): void {
    this.position = position;
  }
  setHandlers(handlers: MediaSessionHandlers | null): void {
    this.handlers = handlers;
  }
}

export interface FakeAudioPlatform extends AudioPlatform {
  readonly players: FakeAudioPlayer[];
  readonly mediaSession: FakeMediaSession;
  readonly profiles: AudioSessionProfile[];
  /** When set, `configureSession` fails with it. */
  sessionError: Error | null;
}

export function fakeAudioPlatform(): FakeAudioPlatform {
  // Held in a variable because the two functions below add to its lists and read `sessionError` at
  // call time.
  const platform: FakeAudioPlatform = {
    players: [],
    mediaSession: new FakeMediaSession(),
    focus: new InPageAudioFocus(),
    profiles: [],
    sessionError: null,
    newPlayer() {
      const player = new FakeAudioPlayer();
      // Kept in order of creation, so a test can reach the players that the code under test made.
      platform.players.push(player);
      return player;
    },
    async configureSession(profile) {
      // Read at each call, so a test can set and clear it between calls. A profile that fails is
      // not recorded.
      if (platform.sessionError) throw platform.sessionError;
      platform.profiles.push(profile);
    },
  };
  return platform;
}

/**
 * The source as it appears in `calls`: a file at "/a.mp3" is logged as "setSource file:/a.mp3".
 */
function describe(source: AudioSource): string {
  return source.kind === 'uri' ? `uri:${source.uri}` : `file:${source.path}`;
}

function aborted(): AudioPlayerError {
  return new AudioPlayerError('aborted', 'Another source replaced this one');
}
