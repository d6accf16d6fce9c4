import type { VideoComments } from '../../../core/models/video_comment';
import type { VideoModel } from '../../../core/models/video_model';
import { debugLog, errorText } from '../../../core/services/debug_log';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { MessageRequest } from '../../../shared/messages/message_queue';
import type {
  VideoPlayerController,
  VideoPlayers,
} from '../../../platform/video_player/video_player';
import type { ShortsChoices } from '../shorts_choices';

export interface ShortPlayerDeps {
  streamUrl(id: string): Promise<string | null>;
  players(): Promise<VideoPlayers>;
  comments(id: string): Promise<VideoComments | null>;
  choices: ShortsChoices;
  isFavorite(id: string): boolean;
  toggleFavorite(video: VideoModel): Promise<void>;
  shareText(text: string): Promise<unknown>;
  openFormatPicker(video: VideoModel): void;
  watchUrl(id: string): string;
  showMessage(message: MessageRequest): void;
}

/** How long a page stays current before its comments are asked for. */
const commentsDelayMs = 600;

export type ShortComments =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly comments: VideoComments }
  | { readonly kind: 'failed' };

/** One page of the shorts feed: its player, its toggles and its comments. */
export class ShortPlayerState extends ChangeNotifier {
  _videoController: VideoPlayerController | null = null;
  _isPlaying = false;
  _hasError = false;
  _isDisliked = false;
  comments: ShortComments | null = null;
  private _isActive: boolean;
  private _open = true;
  private _shown = false;
  /** The view's box for the picture, while the page's view is mounted. */
  private host: HTMLElement | null = null;
  private commentsTimer: ReturnType<typeof setTimeout> | null = null;
  private resolveShown: () => void = () => {};
  private readonly _shownPromise = new Promise<void>((resolve) => (this.resolveShown = resolve));

  constructor(
    readonly video: VideoModel,
    isActive: boolean,
    private readonly deps: ShortPlayerDeps,
  ) {
    super();
    this._isActive = isActive;
  }

  get isActive(): boolean {
    return this._isActive;
  }

  get isReady(): boolean {
    return this._videoController?.value.isInitialized === true;
  }

  get choices(): ShortsChoices {
    return this.deps.choices;
  }

  async _initVideo(): Promise<void> {
    try {
      const url = await this.deps.streamUrl(this.video.id);
      if (!this._open) return;
      if (url === null) throw new Error('Stream URL null');
      const players = await this.deps.players();
      if (!this._open) return;
      // A page waiting its turn holds only the start of its clip, and presents at once on play.
      const controller = players.network(url, {
        preload: this._isActive ? 'auto' : 'metadata',
      });
      this._videoController = controller;
      // In its page from the start (a video shows nothing, so the thumbnail, until its first
      // frame): the picture never waits for a view's redraw.
      if (this.host) controller.surface.attachTo(this.host);
      await controller.initialize();
      if (!this._open) return;
      controller.setLooping(true);
      if (this._isActive) void this.play();
      this.notifyListeners();
    } catch (error) {
      if (!this._open) return;
      debugLog(`ShortVideoPlayer._initVideo error: ${errorText(error)}`);
      this._hasError = true;
      this.notifyListeners();
      if (this._isActive) this.markShown();
    }
  }

  /** The view lends its box for the picture. */
  showIn(host: HTMLElement): void {
    this.host = host;
    this._videoController?.surface.attachTo(host);
  }

  hideFrom(host: HTMLElement): void {
    if (this.host !== host) return;
    this.host = null;
    this._videoController?.surface.detachFrom(host);
  }

  /**
   * The feed made this page the current one, or another. The picture starts (or stops) before
   * anything is told, so no view's update stands between the swipe and the first frame.
   */
  setActive(active: boolean): void {
    if (active === this._isActive) return;
    this._isActive = active;
    if (active) {
      if (this.isReady) void this.play();
      // A page that cannot play still shows its comments; one that plays asks once it shows.
      else if (this._hasError) this.markShown();
      // Comments that failed when it was last shown are asked for again.
      if (this._shown) this.askCommentsSoon();
    } else {
      this._videoController?.pause();
      this._isPlaying = false;
    }
    this.notifyListeners();
  }

  togglePlay(): void {
    if (!this.isReady) return;
    if (this._isPlaying) {
      this._videoController?.pause();
      this._isPlaying = false;
      this.notifyListeners();
    } else {
      void this.play();
    }
  }

  private async play(): Promise<void> {
    const controller = this._videoController;
    if (!controller) return;
    const started = controller.play();
    this._isPlaying = true;
    this.notifyListeners();
    try {
      await started;
      if (!this._shown) await controller.surface.nextFrame();
    } catch (error) {
      // Refused without a tap, say: the play mark shows, and a tap starts it.
      debugLog(`ShortVideoPlayer play error: ${errorText(error)}`);
      if (!this._open) return;
      this._isPlaying = false;
      this.notifyListeners();
    }
    this.markShown();
  }

  /**
   * Resolves once this page, made current, shows its picture (or has failed, or has closed):
   * until then the feed's other work, the comments among it, waits.
   */
  get shown(): Promise<void> {
    return this._shownPromise;
  }

  private markShown(): void {
    if (this._shown) return;
    this._shown = true;
    this.resolveShown();
    this.askCommentsSoon();
  }

  /**
   * The comments (for the count on their button) are asked once the page has stayed current for
   * a moment: a user flicking past a page does not pay for its comments, nor does the next page's
   * start share the main thread with their parsing. Opening the sheet asks at once.
   */
  private askCommentsSoon(): void {
    if (this.commentsTimer !== null) clearTimeout(this.commentsTimer);
    this.commentsTimer = setTimeout(() => {
      this.commentsTimer = null;
      if (this._open && this._isActive) void this.loadComments();
    }, commentsDelayMs);
  }

  toggleDislike(): void {
    this._isDisliked = !this._isDisliked;
    this.notifyListeners();
  }

  async toggleSubscribe(): Promise<void> {
    const channel = this.video.channelTitle;
    const now = await this.deps.choices.toggleSubscription(channel);
    if (!this._open) return;
    this.deps.showMessage({
      text: now ? `Subscribed to ${channel}` : `Unsubscribed from ${channel}`,
      durationMs: 1000,
    });
  }

  async loadComments(): Promise<void> {
    if (this.comments?.kind === 'loading' || this.comments?.kind === 'loaded') return;
    this.comments = { kind: 'loading' };
    this.notifyListeners();
    let result: VideoComments | null = null;
    try {
      result = await this.deps.comments(this.video.id);
    } catch (error) {
      debugLog(`ShortVideoPlayer comments error: ${errorText(error)}`);
    }
    if (!this._open) return;
    this.comments = result ? { kind: 'loaded', comments: result } : { kind: 'failed' };
    this.notifyListeners();
  }

  /** The comment action's label: YouTube's count once known. */
  get commentsLabel(): string {
    const c = this.comments;
    if (c?.kind !== 'loaded' || c.comments.turnedOff) return 'Comments';
    return c.comments.countText !== '' ? c.comments.countText : String(c.comments.comments.length);
  }

  share(): Promise<unknown> {
    return this.deps.shareText(
      `Watch this amazing short on Korvela! ${this.deps.watchUrl(this.video.id)}`,
    );
  }

  save(): void {
    this.deps.openFormatPicker(this.video);
  }

  override dispose(): void {
    this._open = false;
    if (this.commentsTimer !== null) clearTimeout(this.commentsTimer);
    this.resolveShown();
    const controller = this._videoController;
    this._videoController = null;
    controller?.pause();
    controller?.dispose();
    super.dispose();
  }
}
