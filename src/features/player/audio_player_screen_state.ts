import type { VideoModel } from '../../core/models/video_model';
import type { AudioPlayerProvider } from '../../core/providers/audio_player_provider';
import type { FavoritesProvider } from '../../core/providers/favorites_provider';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { ShareError, type ShareService } from '../../platform/share/share_service';
import type { MessageRequest } from '../../shared/messages/message_bar';
import type { LyricsLookup, LyricsResult } from './lyrics_lookup';

export type AudioScreenTab = 0 | 1 | 2;
export const audioScreenTabs = ['Player', 'Lyrics', 'Queue'] as const;

export type AudioEngine = Pick<
  AudioPlayerProvider,
  | 'isSameSession'
  | 'play'
  | 'playlist'
  | 'currentIndex'
  | 'currentVideo'
  | 'isLoading'
  | 'isShuffle'
  | 'repeatMode'
  | 'toggleShuffle'
  | 'cycleRepeat'
  | 'reorderPlaylist'
  | 'addListener'
  | 'removeListener'
>;

export interface AudioPlayerScreenDeps {
  engine: AudioEngine;
  favorites: Pick<FavoritesProvider, 'isFavorite' | 'toggleFavorite'>;
  share: ShareService;
  showMessage: (request: MessageRequest) => void;
  lyrics: LyricsLookup;
  /** The YouTube watch-page address (a setting). */
  watchUrl: () => string;
  /** Runs `run` once the page has time to spare; gives a cancel. At once by default. */
  later?: (run: () => void) => () => void;
}

/** What the lyrics page shows for the current item. */
export type LyricsView =
  | { status: 'none' }
  | { status: 'loading' }
  | { status: 'failed' }
  | { status: 'found'; lines: readonly string[]; source: string };

export const noLyricsText = 'No lyrics available.';

const shufflePhrases = { on: 'Shuffle On', off: 'Shuffle Off' };
const repeatPhrases = ['Repeat Off', 'Repeat One Song', 'Repeat Playlist'] as const;
const sharePrefix = 'Listen to this on Korvela! ';

/**
 * The audio screen's own state: the visible page, the lyrics of the current item, and the
 * screen's actions on the engine. Playback state itself lives in the engine.
 */
export class _AudioPlayerScreenState extends ChangeNotifier {
  mounted = false;
  private _currentTab: AudioScreenTab = 0;
  private _lyrics: LyricsView = { status: 'none' };
  private _lyricsFor: string | null = null;
  private _lyricsToken = 0;
  private _settled = false;
  private _cancelSettle: (() => void) | null = null;
  private _cancelLookup: (() => void) | null = null;
  private readonly _onEngine = () => {
    this._settleOnce();
    this._followCurrentItem();
  };

  constructor(private readonly deps: AudioPlayerScreenDeps) {
    super();
  }

  get currentTab(): AudioScreenTab {
    return this._currentTab;
  }

  get lyrics(): LyricsView {
    return this._lyrics;
  }

  /**
   * Whether the whole screen is drawn: the lyrics, the queue and the background wait until the
   * item has started (or failed), so drawing them does not hold its start back.
   */
  get settled(): boolean {
    return this._settled;
  }

  /** The user reaches for the other pages: draw them now. */
  settleNow(): void {
    if (this._settled) return;
    this._cancelSettle?.();
    this._cancelSettle = null;
    this._settled = true;
    this.notifyListeners();
    this._followCurrentItem();
  }

  /** Starts the pushed list unless it is the queue already loaded at that index. */
  open(videos: readonly VideoModel[], initialIndex: number): void {
    this.mounted = true;
    const { engine } = this.deps;
    engine.addListener(this._onEngine);
    if (!engine.isSameSession(videos, initialIndex)) void engine.play(videos, initialIndex);
    this._settleOnce();
    this._followCurrentItem();
  }

  override dispose(): void {
    this.mounted = false;
    this._cancelSettle?.();
    this._cancelLookup?.();
    this.deps.engine.removeListener(this._onEngine);
    super.dispose();
  }

  selectTab(tab: AudioScreenTab): void {
    if (tab === this._currentTab) return;
    this._currentTab = tab;
    this.notifyListeners();
  }

  toggleShuffle(): void {
    const { engine } = this.deps;
    engine.toggleShuffle();
    this.say(engine.isShuffle ? shufflePhrases.on : shufflePhrases.off);
  }

  cycleRepeat(): void {
    const { engine } = this.deps;
    engine.cycleRepeat();
    this.say(repeatPhrases[engine.repeatMode]);
  }

  /** A tap on a queue row: that row becomes the new start of the same queue. */
  playFromQueue(index: number): void {
    const { engine } = this.deps;
    void engine.play(engine.playlist, index);
  }

  /** A drop in the queue list, which reports where the row ends up (`to` counts without it). */
  reorder(from: number, to: number): void {
    if (from === to) return;
    this.deps.engine.reorderPlaylist(from, to > from ? to + 1 : to);
  }

  toggleFavorite(): void {
    const video = this.deps.engine.currentVideo;
    if (video) void this.deps.favorites.toggleFavorite(video);
  }

  async share(): Promise<void> {
    const video = this.deps.engine.currentVideo;
    if (!video) return;
    const request = shareRequestFor(video, this.deps.watchUrl());
    try {
      if (request.kind === 'files') {
        await this.deps.share.shareFiles(request.paths, { text: request.text });
      } else {
        await this.deps.share.shareText(request.text);
      }
    } catch (error) {
      if (!this.mounted) return;
      const text =
        error instanceof ShareError
          ? error.message
          : `Could not share: ${error instanceof Error ? error.message : String(error)}`;
      this.deps.showMessage({ text, kind: 'error' });
    }
  }

  /** Asks again for the lyrics of the current item after a failed lookup. */
  retryLyrics(): void {
    this._lyricsFor = null;
    this._followCurrentItem();
  }

  private say(text: string): void {
    this.deps.showMessage({ text, durationMs: 1000, flow: 'audio-screen-mode' });
  }

  private _settleOnce(): void {
    const { engine } = this.deps;
    if (this._settled || this._cancelSettle || (engine.currentVideo && engine.isLoading)) return;
    this._cancelSettle = this._later(() => {
      this._cancelSettle = null;
      if (this.mounted) this.settleNow();
    });
  }

  private _later(run: () => void): () => void {
    if (this.deps.later) return this.deps.later(run);
    run();
    return () => {};
  }

  private _followCurrentItem(): void {
    const video = this.deps.engine.currentVideo;
    const id = video?.id ?? null;
    if (id === this._lyricsFor) return;
    if (video && (this.deps.engine.isLoading || !this._settled)) {
      // Asked once the item has loaded: reading the answer would hold its start back.
      this._lyricsToken++; // an earlier item's answer is not this one's
      this._cancelLookup?.();
      this._cancelLookup = null;
      if (this._lyrics.status !== 'loading') this._setLyrics({ status: 'loading' });
      return;
    }
    this._lyricsFor = id;
    const token = ++this._lyricsToken;
    this._cancelLookup?.();
    this._cancelLookup = null;
    if (!video) {
      this._setLyrics({ status: 'none' });
      return;
    }
    if (this._lyrics.status !== 'loading') this._setLyrics({ status: 'loading' });
    // Asked in spare time: the item's first sound is still on its way through the page.
    this._cancelLookup = this._later(() => {
      this._cancelLookup = null;
      if (token !== this._lyricsToken || !this.mounted) return;
      this.deps.lyrics.lyricsFor(video).then(
        (result) => {
          if (token === this._lyricsToken && this.mounted) this._setLyrics(lyricsView(result));
        },
        () => {
          if (token === this._lyricsToken && this.mounted) this._setLyrics({ status: 'failed' });
        },
      );
    });
  }

  private _setLyrics(view: LyricsView): void {
    this._lyrics = view;
    this.notifyListeners();
  }
}

function lyricsView(result: LyricsResult): LyricsView {
  switch (result.kind) {
    case 'found':
      return { status: 'found', lines: result.lines, source: result.source };
    case 'none':
      return { status: 'none' };
    case 'failed':
      return { status: 'failed' };
  }
}

export type ShareRequest =
  { kind: 'files'; paths: string[]; text: string } | { kind: 'text'; text: string };

/** A local file is shared as the file itself; a YouTube item as its watch-page address. */
export function shareRequestFor(video: VideoModel, watchUrl: string): ShareRequest {
  if (isLocalFile(video.id)) {
    return { kind: 'files', paths: [video.id], text: `${sharePrefix}${video.title}`.trim() };
  }
  const url = new URL(watchUrl);
  url.searchParams.set('v', video.id);
  return { kind: 'text', text: `${sharePrefix}${url.href}` };
}

export function isLocalFile(id: string): boolean {
  return id.startsWith('/') || id.includes('\\');
}

/** "m:ss"-style times: "01:05", "59:59", "1:02:05". */
export function _formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/**
 * The line to highlight in untimed lyrics of `lineCount` lines: the share of the item played,
 * in whole seconds, spread over the lines.
 */
export function lyricLineIndex(positionMs: number, durationMs: number, lineCount: number): number {
  if (lineCount <= 0) return -1;
  const p = Math.max(0, Math.floor(positionMs / 1000));
  const d = Math.max(0, Math.floor(durationMs / 1000));
  const f = d === 0 ? 0 : p / d;
  return Math.min(Math.max(Math.floor(f * lineCount), 0), lineCount - 1);
}
