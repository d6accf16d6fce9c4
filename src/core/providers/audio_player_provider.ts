// The app-wide audio queue: the list being listened to, the current item, shuffle and repeat, and
// the one audio player that plays it. One instance, built by the root scope.
//
// What screens use (the audio screen, the mini player bar):
//   state      playlist (a copy; playlistVersion tells when it changed), currentVideo, currentIndex, isShuffle, repeatMode (0 off, 1 one,
//              2 all), isPlaying, isLoading, hasAudio, failure (the current item could not be
//              played: its message; `retry` tries again), positionMs, durationMs (null until known)
//   changes    subscribe as to any ChangeNotifier: every state change and every position update
//              of the player notifies; `player.onPosition` follows the position alone
//   operations play(videos, index), isSameSession(videos, index), playNext, playPrevious,
//              togglePlayPause, seekTo(ms), toggleShuffle, cycleRepeat, reorderPlaylist(old, new),
//              retry, hideMiniPlayer
//
// Sound is shared through the platform's audio focus: whenever the queue starts to play it takes
// the focus (a video that holds it pauses), and when something else takes it the queue pauses.
// The system's media controls (lock screen, notification shade) show the current item and drive
// the queue while the queue holds the focus.

import { ChangeNotifier } from '../state/change_notifier';
import type { VideoModel } from '../models/video_model';
import type { ApiService } from '../services/api_service';
import { debugLog, errorText } from '../services/debug_log';
import { PreferencesService } from '../services/preferences_service';
import type { HistoryProvider } from '../../features/me/providers/history_provider';
import type { AudioFocusHolder } from '../../platform/audio_player/audio_focus';
import type { AudioPlatform } from '../../platform/audio_player/audio_platform';
import {
  AudioPlayerError,
  type AudioPlayer,
  type AudioSource,
  type LoopMode,
  type PlaybackEvent,
  type PlayerState,
  type Unsubscribe,
} from '../../platform/audio_player/audio_player';
import type { MediaSessionHandlers } from '../../platform/audio_player/media_session';

/** 0 = repeat off, 1 = repeat the current item, 2 = repeat the whole queue. */
export type RepeatMode = 0 | 1 | 2;

/** Why the current item is not playing, in words for the user. */
export interface AudioLoadFailure {
  video: VideoModel;
  message: string;
}

export const audioFailureMessages = Object.freeze({
  noStream: 'Could not load audio stream.',
  file: 'This file is missing or cannot be read.',
  network: 'The audio stream stopped loading. Check your connection and try again.',
  unsupported: 'This audio cannot be played.',
  refused: (status: number) => `The server refused the audio stream (HTTP ${status}).`,
  other: 'This item could not be played.',
});

export interface AudioPlayerProviderOptions {
  audio: AudioPlatform;
  /** The engine's own service, over a YouTube client of its own; used for stream addresses only. */
  apiService: StreamLookup;
  /** The root scope's history holder, so that a play shows on the Me and history screens at once. */
  history: () => HistoryProvider;
  /** The preference `autoPlayVideos`. */
  autoPlay?: () => boolean;
  /** The time in microseconds since the epoch, for shuffle. */
  clock?: () => number;
}

export type StreamLookup = Pick<ApiService, 'getVideoStreamUrl'> &
  Partial<Pick<ApiService, 'storedVideoStreamUrl'>>;

const loopModes: readonly LoopMode[] = ['off', 'one', 'all'];

export class AudioPlayerProvider extends ChangeNotifier implements AudioFocusHolder {
  private readonly _apiService: StreamLookup;
  private readonly _player: AudioPlayer;
  private _playlist: VideoModel[] = [];
  private _playlistVersion = 0;
  private _currentIndex = 0;
  private _isLoading = false;
  private _isShuffle = false;
  private _repeatMode: RepeatMode = 0;
  private _showMiniPlayer = false;

  /** Each load takes a number; only the newest may change anything. */
  private _loadToken = 0;
  /** A load during which the focus went elsewhere ends paused. */
  private _quietToken = -1;
  private _failure: { message: string; resumeAtMs: number } | null = null;
  /** The current load until it is under way (see `whenUnderway`). */
  private _underway: { token: number; promise: Promise<void>; resolve: () => void } | null = null;
  private _sessionShown = false;
  /** The item the system's controls show while `_sessionShown`. */
  private _sessionVideo: VideoModel | null = null;
  private readonly _audio: AudioPlatform;
  private readonly _history: () => HistoryProvider;
  private readonly _autoPlay: () => boolean;
  private readonly _clock: () => number;
  private readonly _subscriptions: Unsubscribe[];
  private readonly _sessionHandlers: MediaSessionHandlers;

  constructor(options: AudioPlayerProviderOptions) {
    super();
    this._audio = options.audio;
    this._history = options.history;
    this._autoPlay = options.autoPlay ?? (() => PreferencesService.autoPlayVideos);
    this._clock = options.clock ?? microsecondClock;
    this._apiService = options.apiService;
    this._player = options.audio.newPlayer();
    void this._initAudioSession();
    this._subscriptions = [
      this._player.onPlaybackEvent((event) => this._onPlaybackEvent(event)),
      this._player.onPosition(() => this.notifyListeners()),
      this._player.onPlayerState((state) => this._onPlayerState(state)),
    ];
    this._sessionHandlers = {
      play: () => this._resume(),
      pause: () => void this._player.pause().catch(ignore),
      previous: () => this.playPrevious(),
      next: () => this.playNext(),
      seekTo: (ms) => this.seekTo(ms),
      seekBy: (offset) => {
        const duration = this._player.durationMs;
        const target = Math.max(0, this._player.positionMs + offset);
        this.seekTo(duration === null ? target : Math.min(target, duration));
      },
      stop: () => this.hideMiniPlayer(),
    };
  }

  /** A copy; change the queue through the operations. */
  get playlist(): readonly VideoModel[] {
    return Object.freeze([...this._playlist]);
  }

  /** Changes whenever the queue's items or their order change; cheaper to follow than `playlist`. */
  get playlistVersion(): number {
    return this._playlistVersion;
  }

  get currentVideo(): VideoModel | null {
    return this._playlist.length > 0 && this._currentIndex < this._playlist.length
      ? this._playlist[this._currentIndex]
      : null;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get isShuffle(): boolean {
    return this._isShuffle;
  }

  get repeatMode(): RepeatMode {
    return this._repeatMode;
  }

  get player(): AudioPlayer {
    return this._player;
  }

  get isPlaying(): boolean {
    return this._player.playing;
  }

  get isLoading(): boolean {
    const state = this._player.processingState;
    return this._isLoading || state === 'loading' || state === 'buffering';
  }

  get hasAudio(): boolean {
    return this._showMiniPlayer && this._playlist.length > 0;
  }

  /** The current item could not be played (its load or its stream failed); `retry` tries again. */
  get failure(): AudioLoadFailure | null {
    const video = this.currentVideo;
    return this._failure && video ? { video, message: this._failure.message } : null;
  }

  get positionMs(): number {
    return this._player.positionMs;
  }

  get durationMs(): number | null {
    return this._player.durationMs;
  }

  /** Starts `videos` as the new queue at `index` (clamped into the list). An empty list does nothing. */
  async play(videos: readonly VideoModel[], index: number): Promise<void> {
    if (videos.length === 0) return;
    this._playlist = [...videos];
    this._playlistVersion++;
    const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
    this._currentIndex = Math.min(Math.max(whole, 0), this._playlist.length - 1);
    this._showMiniPlayer = true;
    // The load tells the listeners, once it has begun: a view that waits for it to be under way
    // (the mini bar under a page) must not find the previous load's moment over.
    await this._loadAndPlay(this._currentIndex);
  }

  /** Whether `videos` at `index` is the queue already loaded (then the screen must not restart it). */
  isSameSession(videos: readonly VideoModel[], index: number): boolean {
    if (this._playlist.length !== videos.length || index !== this._currentIndex) return false;
    for (let i = 0; i < videos.length; i++) {
      if (this._playlist[i].id !== videos[i].id) return false;
    }
    return true;
  }

  async _loadAndPlay(index: number, resumeAtMs = 0, playAnyway = false): Promise<void> {
    if (this._playlist.length === 0 || index < 0 || index >= this._playlist.length) return;
    const token = ++this._loadToken;
    const video = this._playlist[index];
    const underway = this._beginUnderway(token);
    this._isLoading = true;
    this._failure = null;
    // Whatever played before stops now: it must not go on, or resume, under this item's title.
    void this._player.stop().catch(ignore);
    const willPlay = playAnyway || this._autoPlay();
    // A source known at once (a stored stream answer, a file) is set before anything else of this
    // turn: the element's fetch then goes ahead of the work the rest sets off (the video's pause
    // and its events, the views' redraw), and the sound starts while they run.
    const known = this._storedSourceFor(video);
    const begun = known ? this._begin(known, token, willPlay, resumeAtMs) : null;
    this.notifyListeners();
    // The history's write and the redraws it sets off wait until the sound is under way.
    void underway.then(() => this._recordHistory(video));
    try {
      if (known) {
        // The video's pause (its events and redraws) and the system's controls (with the artwork
        // they fetch and decode on this thread) wait until the sound is under way: the video goes
        // quiet as this sound starts.
        void underway.then(() => {
          if (token !== this._loadToken) return;
          if (willPlay) this._audio.focus.request(this);
          this._showSession(video);
        });
      } else {
        // Taken now, so that a video pauses when the queue is asked for, not after the lookup;
        // the controls must not show the item before this one meanwhile.
        if (willPlay) this._audio.focus.request(this);
        this._showSession(video);
      }
      const source = known ?? (await this._sourceFor(video));
      if (token !== this._loadToken) return;
      if (!source) {
        this._failure = { message: audioFailureMessages.noStream, resumeAtMs: 0 };
        return;
      }
      const { loading, early } = begun ?? this._begin(source, token, willPlay, resumeAtMs);
      await loading;
      if (token !== this._loadToken) return;
      if (resumeAtMs > 0) await this._player.seek(resumeAtMs);
      if (willPlay && !early && this._quietToken !== token) this._startPlayback();
    } catch (error) {
      if (token !== this._loadToken) return; // a newer load replaced this one
      debugLog(`AudioPlayerProvider._loadAndPlay error: ${errorText(error)}`);
      this._failure = { message: failureMessage(error), resumeAtMs };
    } finally {
      if (token === this._loadToken) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Resolves once the current load is over: its sound is under way, it is ready without playing,
   * it failed, or another load or a close replaced it. In a task after that moment, so the
   * element's own events (its "playing" among them) are handled first.
   */
  whenUnderway(): Promise<void> {
    return this._underway?.promise ?? Promise.resolve();
  }

  /** Sets the source; an address plays from its start as soon as it is set, not after its load. */
  private _begin(
    source: AudioSource,
    token: number,
    willPlay: boolean,
    resumeAtMs: number,
  ): { loading: Promise<number | null>; early: boolean } {
    const loading = this._player.setSource(source);
    // Handled by the load's own await; not left unhandled while the turn goes on.
    loading.catch(ignore);
    const early = willPlay && resumeAtMs === 0 && source.kind === 'uri';
    if (early && this._quietToken !== token) this._startPlayback(false);
    return { loading, early };
  }

  private _beginUnderway(token: number): Promise<void> {
    this._settleUnderway();
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this._underway = { token, promise, resolve };
    return promise;
  }

  /** The pending load is over (or replaced): its waiters go on in a task of their own. */
  private _settleUnderway(): void {
    const pending = this._underway;
    if (!pending) return;
    this._underway = null;
    setTimeout(pending.resolve, 0);
  }

  private _checkUnderway(): void {
    const pending = this._underway;
    if (!pending) return;
    if (pending.token !== this._loadToken || this._failure || !this.isLoading) {
      this._settleUnderway();
    }
  }

  playNext(): void {
    const n = this._playlist.length;
    if (n === 0) return;
    let next: number;
    if (this._isShuffle && n > 1) {
      next = this._clock() % n;
      if (next === this._currentIndex) next = (this._currentIndex + 1) % n;
    } else if (this._currentIndex < n - 1) {
      next = this._currentIndex + 1;
    } else if (this._repeatMode === 2) {
      next = 0;
    } else {
      return;
    }
    this._currentIndex = next;
    void this._loadAndPlay(next);
  }

  playPrevious(): void {
    const n = this._playlist.length;
    if (n === 0) return;
    let previous: number;
    if (this._isShuffle && n > 1) {
      previous = this._clock() % n;
      if (previous === this._currentIndex) previous = (this._currentIndex + n - 1) % n;
    } else if (this._currentIndex >= 1) {
      previous = this._currentIndex - 1;
    } else if (this._repeatMode === 2) {
      previous = n - 1;
    } else {
      return;
    }
    this._currentIndex = previous;
    void this._loadAndPlay(previous);
  }

  /** Pauses while playing; otherwise plays, or tries a failed item again. */
  togglePlayPause(): void {
    if (this.isPlaying) void this._player.pause().catch(ignore);
    else this._resume();
    this.notifyListeners();
  }

  /** Does not notify: the player's own events do. */
  seekTo(positionMs: number): void {
    void this._player.seek(Math.max(0, positionMs)).catch(ignore);
  }

  toggleShuffle(): void {
    this._isShuffle = !this._isShuffle;
    this.notifyListeners();
  }

  cycleRepeat(): void {
    this._repeatMode = ((this._repeatMode + 1) % 3) as RepeatMode;
    void this._player.setLoopMode(loopModes[this._repeatMode]).catch(ignore);
    this.notifyListeners();
  }

  /**
   * Moves one item, with the indices as a reorderable list reports them (the new index counts
   * the moved item's old slot as still there); the current item stays current and plays on.
   */
  reorderPlaylist(oldIndex: number, newIndex: number): void {
    const n = this._playlist.length;
    if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex)) return;
    if (oldIndex < 0 || oldIndex >= n || newIndex < 0 || newIndex > n) return;
    if (oldIndex < newIndex) newIndex -= 1;
    const [moved] = this._playlist.splice(oldIndex, 1);
    this._playlist.splice(newIndex, 0, moved);
    this._playlistVersion++;
    const c = this._currentIndex;
    if (oldIndex === c) this._currentIndex = newIndex;
    else if (oldIndex < c && newIndex >= c) this._currentIndex = c - 1;
    else if (oldIndex > c && newIndex <= c) this._currentIndex = c + 1;
    this.notifyListeners();
  }

  /** Loads the failed current item again, from where its stream broke off, and plays it. */
  retry(): void {
    const failure = this._failure;
    if (!failure || !this.currentVideo) return;
    void this._loadAndPlay(this._currentIndex, failure.resumeAtMs, true);
  }

  /** Stops the sound and empties the queue (the mini player goes away). */
  hideMiniPlayer(): void {
    this._loadToken++; // a load still under way must not start the closed queue
    this._isLoading = false;
    this._failure = null;
    void this._player
      .stop()
      .then(() => this._player.seek(0))
      .catch(ignore);
    this._showMiniPlayer = false;
    this._playlist = [];
    this._playlistVersion++;
    this._hideSession();
    this.notifyListeners();
  }

  /** The focus went to another player (a video): go quiet. */
  onFocusLost(): void {
    if (this._isLoading) this._quietToken = this._loadToken;
    if (this._player.playing) void this._player.pause().catch(ignore);
    this._audio.mediaSession.setHandlers(null);
    this._audio.mediaSession.setNowPlaying(null);
    this._sessionShown = false;
  }

  override notifyListeners(): void {
    this._checkUnderway();
    super.notifyListeners();
  }

  override dispose(): void {
    this._loadToken++;
    this._settleUnderway();
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._hideSession();
    void this._player.dispose().catch(ignore);
    super.dispose();
  }

  async _initAudioSession(): Promise<void> {
    try {
      await this._audio.configureSession({ category: 'playback' });
    } catch (error) {
      debugLog(`AudioPlayerProvider session config error: ${errorText(error)}`);
    }
  }

  /** The source at once where no lookup is needed (a file, or a stored stream answer). */
  private _storedSourceFor(video: VideoModel): AudioSource | undefined {
    const id = video.id;
    if (id.startsWith('/') || id.includes('\\')) return { kind: 'file', path: id };
    const url = this._apiService.storedVideoStreamUrl?.(id);
    return url ? { kind: 'uri', uri: url } : undefined;
  }

  /** Null when a YouTube video has no stream address. */
  private async _sourceFor(video: VideoModel): Promise<AudioSource | null> {
    const url = await this._apiService.getVideoStreamUrl(video.id);
    return url ? { kind: 'uri', uri: url } : null;
  }

  private _recordHistory(video: VideoModel): void {
    try {
      this._history().addToHistory(video).catch(ignore);
    } catch {
      // The history is a side effect of playing; it never stops the play.
    }
  }

  private _resume(): void {
    if (this._failure && !this._isLoading) this.retry();
    else this._startPlayback();
  }

  /** `now` false: the load takes the focus and shows the system's controls itself. */
  private _startPlayback(now = true): void {
    const video = this.currentVideo;
    if (!video) return;
    if (now) {
      this._audio.focus.request(this);
      this._showSession(video);
    }
    this._player.play().catch((error: unknown) => {
      debugLog(`AudioPlayerProvider play error: ${errorText(error)}`);
    });
  }

  private _onPlaybackEvent(event: PlaybackEvent): void {
    // A stream that breaks off while playing (a load reports its own failure).
    if (event.error && !this._isLoading && !this._failure && this.currentVideo) {
      debugLog(`AudioPlayerProvider playback error: ${errorText(event.error)}`);
      this._failure = { message: failureMessage(event.error), resumeAtMs: event.positionMs };
    }
    if (this._sessionShown) this._showPosition(event.durationMs, event.positionMs);
    this.notifyListeners();
  }

  /** The system draws progress from the last position it was given, so each pause and resume tells it anew. */
  private _showPosition(durationMs: number | null, positionMs: number): void {
    this._audio.mediaSession.setPosition(durationMs === null ? null : { durationMs, positionMs });
  }

  private _onPlayerState(state: PlayerState): void {
    if (this._sessionShown) {
      this._audio.mediaSession.setPlaybackState(state.playing ? 'playing' : 'paused');
      this._showPosition(this._player.durationMs, this._player.positionMs);
    }
    if (state.processingState === 'completed') {
      if (this._repeatMode === 1) {
        void this._player
          .seek(0)
          .then(() => this._startPlayback())
          .catch(ignore);
      } else {
        this.playNext();
      }
    }
    this.notifyListeners();
  }

  private _showSession(video: VideoModel): void {
    const session = this._audio.mediaSession;
    const holder = this._audio.focus.holder;
    // Another player has the focus: the system's controls are its own until ours plays.
    if (holder !== null && holder !== this) return;
    // The same item again (a resume): its artwork is not fetched and decoded once more.
    if (!this._sessionShown || this._sessionVideo !== video) {
      session.setNowPlaying({
        title: video.title,
        artist: video.channelTitle,
        artworkUrl: video.thumbnailUrl || undefined,
      });
    }
    if (!this._sessionShown) session.setHandlers(this._sessionHandlers);
    session.setPlaybackState(this._player.playing ? 'playing' : 'paused');
    this._sessionShown = true;
    this._sessionVideo = video;
  }

  private _hideSession(): void {
    const session = this._audio.mediaSession;
    if (this._sessionShown) {
      session.setHandlers(null);
      session.setNowPlaying(null);
      session.setPosition(null);
      session.setPlaybackState('none');
      this._sessionShown = false;
    }
    this._audio.focus.abandon(this);
  }
}

function failureMessage(error: unknown): string {
  if (!(error instanceof AudioPlayerError)) return audioFailureMessages.other;
  switch (error.code) {
    case 'file':
      return audioFailureMessages.file;
    case 'network':
      return audioFailureMessages.network;
    case 'unsupported':
      return audioFailureMessages.unsupported;
    case 'refused':
      return error.status === undefined
        ? audioFailureMessages.network
        : audioFailureMessages.refused(error.status);
    default:
      return audioFailureMessages.other;
  }
}

/**
 * Browsers tell the time to the millisecond at best, so the last three digits of a microsecond
 * count would always be 000, and the shuffle pick (that count modulo the queue length) would stay
 * on the same index for queues of 2, 4, 5, 8 or 10. The digits the clock lacks are drawn at random.
 */
function microsecondClock(): number {
  return Date.now() * 1000 + Math.floor(Math.random() * 1000);
}

function ignore(): void {}
