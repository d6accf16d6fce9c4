// The audio player over one HTMLAudioElement. The element is never put in the page: it plays on
// while the tab is hidden or the screen is off, and the system's media controls find it.

import type { FileSystem } from '../fs/file_system';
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

export interface WebAudioPlayerOptions {
  /** Local files ("/" paths) are read from here. */
  fs: FileSystem;
  /** The address the element should load for a source address (see `mediaAddress`). */
  resolveUri: (uri: string) => string;
  /** For tests; a new element by default. */
  element?: HTMLAudioElement;
}

/**
 * The two ends of the promise `setSource` returned. Whoever settles it first takes it out of
 * `pending`, so it is settled once.
 */
interface PendingLoad {
  resolve: (durationMs: number | null) => void;
  reject: (error: AudioPlayerError) => void;
}

/**
 * Commands go to the element, and its events come back through the handlers wired in the
 * constructor, which update the fields and then notify listeners. `hasSource` makes those handlers
 * ignore events that arrive after a source was let go, and `generation` does the same for answers
 * that were awaited.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private _playing = false;
  private _state: ProcessingState = 'idle';
  private _duration: number | null = null;
  private _error: AudioPlayerError | null = null;
  private _loop: LoopMode = 'off';
  /** Bumped by every setSource/stop: answers for an older source are ignored. */
  private generation = 0;
  /**
   * True from the moment the element gets its address until `release`. It is still false while a
   * file is being read.
   */
  private hasSource = false;
  /**
   * The blob address made for a file source. It keeps the file's data reachable until `release`
   * revokes it.
   */
  private objectUrl: string | null = null;
  /** The network address being played, for finding out why it failed. */
  private networkUrl: string | null = null;
  /**
   * Null when no load is open; settled by `metadataLoaded`, `fail` or `release`.
   */
  private pending: PendingLoad | null = null;
  private disposed = false;
  private readonly eventListeners = new Set<(event: PlaybackEvent) => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly detach: () => void;

  constructor(private readonly options: WebAudioPlayerOptions) {
    this.el = options.element ?? new Audio();
    this.el.preload = 'auto';
    // Adds a handler and returns the function that removes it; `detach` runs all of these on
    // dispose.
    const on = (type: string, handler: () => void) => {
      this.el.addEventListener(type, handler);
      return () => this.el.removeEventListener(type, handler);
    };
    const offs = [
      on('loadedmetadata', () => this.metadataLoaded()),
      on('durationchange', () => this.durationChanged()),
      on('canplay', () => this.becameReady()),
      on('playing', () => this.becameReady()),
      on('waiting', () => this.waiting()),
      on('seeked', () => this.seeked()),
      on('timeupdate', () => this.positionMoved()),
      on('play', () => this.playingChanged(true)),
      on('pause', () => this.playingChanged(false)),
      on('ended', () => this.ended()),
      on('error', () => this.failed()),
    ];
    this.detach = () => offs.forEach((off) => off());
  }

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
    // The element counts in seconds: 12.5 becomes 12,500. Without a source the position is 0,
    // whatever the element says.
    return this.hasSource ? Math.max(0, this.el.currentTime * 1000) : 0;
  }

  get loopMode(): LoopMode {
    return this._loop;
  }

  get error(): AudioPlayerError | null {
    return this._error;
  }

  async setSource(source: AudioSource): Promise<number | null> {
    this.assertUsable();
    // Rejects a load that is still open and returns the number that identifies this call from here
    // on.
    const generation = this.release();
    this._state = 'loading';
    this.emitAll();
    let url: string;
    let objectUrl: string | null = null;
    try {
      if (source.kind === 'file') {
        const file = await this.readFile(source.path);
        // Reading the file takes time, and a newer call may have come in between. Checked before
        // the blob address is made, since nothing would revoke that address later.
        if (generation !== this.generation) throw superseded();
        objectUrl = URL.createObjectURL(file);
        url = objectUrl;
      } else {
        url = this.options.resolveUri(source.uri);
      }
    } catch (e) {
      const error =
        e instanceof AudioPlayerError ? e : new AudioPlayerError('network', messageOf(e));
      // Only the current call may mark the player as failed; an outdated one just rejects its own
      // promise and leaves the newer source alone.
      if (generation === this.generation && error.code !== 'aborted') this.fail(error);
      throw error;
    }
    // The promise body runs at once, so `pending` is in place before `load()` starts the events
    // that settle it.
    const loaded = new Promise<number | null>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    this.objectUrl = objectUrl;
    // Stays null for files, so `failed` does not probe a blob address.
    this.networkUrl = objectUrl ? null : url;
    this.hasSource = true;
    this.el.loop = this._loop === 'one';
    this.el.src = url;
    this.el.load();
    return loaded;
  }

  async play(): Promise<void> {
    this.assertUsable();
    if (!this.hasSource || this._error) return;
    // Set before the element starts, so its "play" event finds the flag already right and does not
    // notify a second time.
    this._playing = true;
    if (this._state === 'completed') this._state = 'ready';
    this.emitState();
    // Taken before the wait, to tell afterwards whether the source is still the same.
    const generation = this.generation;
    try {
      await this.el.play();
    } catch (e) {
      if (generation !== this.generation) return; // the source was replaced meanwhile
      // A pause during startup makes the element reject its play promise with this error. `pause`
      // has already cleared the flag and told the listeners.
      if (e instanceof DOMException && e.name === 'AbortError') return; // paused meanwhile
      this._playing = false;
      this.emitState();
      // The browser's autoplay rule: without a user gesture it may refuse to start sound.
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        throw new AudioPlayerError('unavailable', 'The browser wants a tap before sound can play');
      }
      throw new AudioPlayerError('unsupported', messageOf(e));
    }
  }

  async pause(): Promise<void> {
    this.assertUsable();
    // Cleared before the element pauses, so its "pause" event finds nothing left to report.
    this._playing = false;
    this.el.pause();
    this.emitState();
  }

  async stop(): Promise<void> {
    // Unlike the other commands, stopping a disposed player is quietly ignored instead of
    // rejected.
    if (this.disposed) return;
    this.release();
    this.emitAll();
  }

  async seek(positionMs: number): Promise<void> {
    this.assertUsable();
    if (!this.hasSource || this._error) return;
    // Keeps the target inside the source: with a duration of 200,000, a seek to 250,000 goes to
    // second 200 and one to -5,000 goes to 0. While the duration is unknown only the lower limit
    // applies.
    const seconds = Math.max(0, positionMs / 1000);
    this.el.currentTime =
      this._duration === null ? seconds : Math.min(seconds, this._duration / 1000);
    if (this._state === 'completed') this._state = 'ready';
    // Tells listeners the target at once; `seeked` reports again when the element has arrived
    // there.
    this.emitAll();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.assertUsable();
    this._loop = mode;
    // The queue is the owner's: "all" on one source means it ends, so the owner moves on.
    this.el.loop = mode === 'one';
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return subscribe(this.eventListeners, listener);
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return subscribe(this.positionListeners, listener);
  }

  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe {
    return subscribe(this.stateListeners, listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Has to come first: it rejects an open load and revokes the blob address. It sends no notices
    // itself, so listeners hear nothing of the disposal.
    this.release();
    this.disposed = true;
    this.detach();
    this.eventListeners.clear();
    this.positionListeners.clear();
    this.stateListeners.clear();
  }

  /** Pauses, lets the current source go and fails its load if pending; a new generation. */
  private release(): number {
    // Taken out now but rejected at the very end, when all fields are already reset.
    const pending = this.pending;
    this.pending = null;
    this.generation++;
    this._playing = false;
    this._duration = null;
    this._error = null;
    this._state = 'idle';
    if (this.hasSource) {
      // Cleared before the element is touched, so events caused by the pause and the unload are
      // ignored.
      this.hasSource = false;
      this.el.pause();
      // Removing the address alone does not unload the media; the `load()` after it makes the
      // element drop the source and stop fetching.
      this.el.removeAttribute('src');
      this.el.load();
    }
    if (this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
    this.networkUrl = null;
    pending?.reject(superseded());
    return this.generation;
  }

  private async readFile(path: string): Promise<File> {
    try {
      return await this.options.fs.readFile(path);
    } catch (e) {
      throw new AudioPlayerError('file', `The file ${path} could not be read: ${messageOf(e)}`);
    }
  }

  private metadataLoaded(): void {
    if (!this.hasSource) return;
    // Stored and announced before the promise resolves, so listeners know the duration before the
    // caller of `setSource` goes on.
    this._duration = durationOf(this.el);
    this.emitEvent();
    const pending = this.pending;
    this.pending = null;
    pending?.resolve(this._duration);
  }

  private durationChanged(): void {
    if (!this.hasSource) return;
    const duration = durationOf(this.el);
    // The element may fire this for a value already known; only a real change is passed on.
    if (duration === this._duration) return;
    this._duration = duration;
    this.emitEvent();
  }

  private becameReady(): void {
    if (!this.hasSource || this._error) return;
    // Both "canplay" and "playing" lead here. Limiting it to these two states keeps a late event
    // from undoing "completed".
    if (this._state === 'loading' || this._state === 'buffering') this.setState('ready');
  }

  private waiting(): void {
    if (!this.hasSource || this._error) return;
    // Waiting for data during the first load stays "loading"; "buffering" is for a source that was
    // ready before.
    if (this._state === 'ready') this.setState('buffering');
  }

  private seeked(): void {
    if (!this.hasSource) return;
    this.emitPosition();
    this.emitEvent();
  }

  private positionMoved(): void {
    if (this.hasSource) this.emitPosition();
  }

  /** The element can be paused or resumed from outside (headset keys, the system): follow it. */
  private playingChanged(playing: boolean): void {
    if (!this.hasSource || this._playing === playing) return;
    // At the end the element fires "pause" just before "ended". Skipping it spares listeners a
    // plain pause ahead of the completion.
    if (!playing && this.el.ended) return; // "ended" reports the end itself
    this._playing = playing;
    this.emitState();
  }

  private ended(): void {
    if (!this.hasSource) return;
    // Cleared before the state changes, so listeners get one notice with both: not playing, and
    // completed.
    this._playing = false;
    this.setState('completed');
  }

  private failed(): void {
    if (!this.hasSource) return;
    const mediaError = this.el.error;
    const detail = mediaError?.message ? `: ${mediaError.message}` : '';
    if (mediaError?.code === MediaError.MEDIA_ERR_NETWORK) {
      this.fail(new AudioPlayerError('network', `The audio stream broke off${detail}`));
      return;
    }
    const url = this.networkUrl;
    // `HAVE_NOTHING` means that not even the metadata arrived. Files, and sources that fail after
    // that point, go straight to "unsupported" below.
    if (url && this.el.readyState === HTMLMediaElement.HAVE_NOTHING) {
      // The element says the same for an HTTP error, an unreachable host and data that is not
      // audio; asking for the first byte tells them apart.
      void this.probe(url, detail);
      return;
    }
    this.fail(new AudioPlayerError('unsupported', `The source could not be played${detail}`));
  }

  /**
   * Finds out why a network source did not load. Until the answer is in, the state stays as it was
   * and the promise of `setSource` stays open.
   */
  private async probe(url: string, detail: string): Promise<void> {
    const generation = this.generation;
    let error: AudioPlayerError;
    try {
      const answer = await fetch(url, { headers: { Range: 'bytes=0-0' } });
      // A server may ignore the range and send the whole source, so the rest of the body is
      // cancelled; a failure to cancel does not matter.
      void answer.body?.cancel().catch(() => undefined);
      // A 404 gives "refused" with status 404. A 200 or 206 means the server did deliver, so the
      // data itself is taken to be the problem.
      error =
        answer.status >= 400
          ? new AudioPlayerError(
              'refused',
              `The source was refused (HTTP ${answer.status})`,
              answer.status,
            )
          : new AudioPlayerError('unsupported', `The source could not be played${detail}`);
    } catch (e) {
      error = new AudioPlayerError('network', `The source could not be fetched: ${messageOf(e)}`);
    }
    // The source may have been replaced during the request; its error must not land on the new
    // one.
    if (generation === this.generation && this.hasSource) this.fail(error);
  }

  /**
   * Ends the current source with an error: listeners hear it first, then an open load rejects.
   * `hasSource` stays true, but `_error` makes `play` and `seek` do nothing until `release` clears
   * it.
   */
  private fail(error: AudioPlayerError): void {
    this._error = error;
    this._playing = false;
    this._state = 'idle';
    this.emitAll();
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
  }

  private setState(state: ProcessingState): void {
    // Repeats are dropped, so listeners hear of real changes only.
    if (this._state === state) return;
    this._state = state;
    this.emitEvent();
    this.emitState();
  }

  private emitAll(): void {
    this.emitEvent();
    this.emitState();
    this.emitPosition();
  }

  private emitEvent(): void {
    const event: PlaybackEvent = {
      processingState: this._state,
      positionMs: this.positionMs,
      durationMs: this._duration,
      error: this._error,
    };
    // Runs over a copy, so listeners may unsubscribe while being called.
    for (const listener of [...this.eventListeners]) listener(event);
  }

  private emitState(): void {
    const state: PlayerState = { playing: this._playing, processingState: this._state };
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private emitPosition(): void {
    const position = this.positionMs;
    for (const listener of [...this.positionListeners]) listener(position);
  }

  /**
   * Called from async methods, so the caller sees a rejected promise, not a direct throw.
   */
  private assertUsable(): void {
    if (this.disposed) throw new AudioPlayerError('unavailable', 'The player has been disposed');
  }
}

/**
 * In milliseconds: 183.5 seconds gives 183,500. NaN (nothing loaded), Infinity (an endless stream)
 * and 0 all count as unknown and give null.
 */
function durationOf(el: HTMLMediaElement): number | null {
  return Number.isFinite(el.duration) && el.duration > 0 ? el.duration * 1000 : null;
}

function superseded(): AudioPlayerError {
  return new AudioPlayerError('aborted', 'Another source replaced this one');
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Adding the same function twice keeps one entry, and either returned function removes it.
 */
function subscribe<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}
