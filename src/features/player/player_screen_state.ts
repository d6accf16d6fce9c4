import type { VideoModel } from '../../core/models/video_model';
import type {
  FloatingPlayerContext,
  FloatingPlayerManager,
} from '../../core/services/floating_player_manager';
import { debugLog, errorText } from '../../core/services/debug_log';
import { ChangeNotifier } from '../../core/state/change_notifier';
import type { VideoComments } from '../../core/models/video_comment';
import { ShareError } from '../../platform/share/share_service';
import type {
  AdaptiveManifest,
  VideoPlayerController,
  VideoPlayers,
} from '../../platform/video_player/video_player';
import type { MessageRequest } from '../../shared/messages/message_bar';
import { isLocalVideo, lookupIdFor } from './player_ids';

export { isLocalVideo, lookupIdFor, placeholderStandInId } from './player_ids';

export const streamMissingMessage = 'Could not load video stream.';

/** The controls' options, set once the video is ready. */
export interface ControlsOptions {
  autoPlay: boolean;
  aspectRatio: number;
}

export type CommentsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly comments: VideoComments }
  | { readonly kind: 'failed' };

export interface PlayerScreenDeps {
  /** The best muxed stream's address; null when there is none or the lookup failed. */
  streamUrl(id: string): Promise<string | null>;
  /** The video's adaptive streams, for the qualities above the muxed one; rejects where none. */
  adaptiveManifest(id: string): Promise<AdaptiveManifest>;
  /** The "default video quality" preference ("1080p"). */
  defaultQuality(): string;
  videoDetails(id: string): Promise<VideoModel | null>;
  comments(id: string): Promise<VideoComments | null>;
  /** The video player facility, loaded on first use. */
  players: () => Promise<VideoPlayers>;
  /** The controller whose stream began loading at the tap that opened `videoId`, if any. */
  earlyStart?: (videoId: string) => VideoPlayerController | null;
  /** Holds the lookups ahead of other cards while this screen is open; returns the hold's end. */
  holdLookupsAhead?: (videoId: string) => () => void;
  floating: FloatingPlayerManager;
  floatingContext(): FloatingPlayerContext;
  /** Whether the popup's layer can be drawn (its code may not be fetched offline). */
  floatingReady(): Promise<boolean>;
  addToHistory(video: VideoModel): void;
  autoPlayVideos(): boolean;
  /** The trending feed's current list. */
  trendingVideos(): readonly VideoModel[];
  /** Stores the video in the saved list; resolves false when it could not be stored. */
  saveVideo(video: VideoModel): Promise<boolean>;
  /** Starts the audio queue with this one item; resolves once its sound is under way or it failed. */
  playAudio(video: VideoModel): Promise<void>;
  /** Opens the audio screen on the queue `playAudio` started. */
  openAudioScreen(video: VideoModel): void;
  /** Loads the audio screen's code ahead of a tap on "Play Audio". */
  prepareAudioScreen?(): void;
  shareText(text: string): Promise<unknown>;
  openFormatPicker(video: VideoModel): void;
  pushReplacement(name: string, argument?: unknown): void;
  pop(): void;
  watchUrl(id: string): string;
  showMessage(message: MessageRequest): void;
}

/** How long the details and comments wait for the picture before they are asked anyway. */
export const detailsWaitMs = 2000;

/** How long "Play Audio" waits for the sound before its screen opens anyway. */
export const audioScreenWaitMs = 250;

/** The video player screen: start-up, the popup hand-over, the actions. */
export class PlayerScreenState extends ChangeNotifier {
  mounted = true;
  _videoController: VideoPlayerController | null = null;
  _controlsOptions: ControlsOptions | null = null;
  _isLoading = true;
  _errorMessage = '';
  _video: VideoModel | null = null;
  /** The video's details could not be had (no connection, or YouTube has none). */
  detailsFailed = false;
  comments: CommentsState | null = null;
  private saving = false;
  /** The video's start-up is over (it shows, or failed): the details and comments may draw. */
  private settle!: () => void;
  private readonly settled = new Promise<void>((resolve) => (this.settle = resolve));
  /** A start that hangs (a stalled network) must not keep the details and comments away. */
  private settleAnyway: ReturnType<typeof setTimeout> | undefined;
  private endLookupHold: (() => void) | undefined;
  /** Bumped by each "Play Audio": only the newest opens the audio screen. */
  private audioTaps = 0;

  constructor(
    readonly videoId: string,
    private readonly deps: PlayerScreenDeps,
  ) {
    super();
  }

  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  get relatedVideos(): readonly VideoModel[] {
    return this.deps.trendingVideos().slice(0, 10);
  }

  async _initializePlayer(): Promise<void> {
    const { floating } = this.deps;
    const autoPlay = this.deps.autoPlayVideos();
    this.endLookupHold ??= this.deps.holdLookupsAhead?.(this.videoId);
    this.settleAnyway = setTimeout(() => this.settle(), detailsWaitMs);
    // Loaded once the video's start is over, so "Play Audio" finds the screen's code ready.
    void this.settled.then(() => this.mounted && this.deps.prepareAudioScreen?.());
    try {
      let controller: VideoPlayerController | null = null;
      let early = isLocalVideo(this.videoId)
        ? null
        : (this.deps.earlyStart?.(this.videoId) ?? null);
      if (floating.overlayEntry) {
        if (floating.video?.id === this.videoId && floating.videoController) {
          // The popup's video plays on: a second one started for it goes.
          early?.dispose();
          early = null;
          controller = floating.videoController;
          this._videoController = controller;
          this._video = floating.video;
          floating.dismissFloatingPlayer();
          this.notifyListeners();
          // The card below the video is this screen's own, so it is fetched again.
          if (!isLocalVideo(this.videoId)) void this.loadComments(lookupIdFor(this.videoId));
        } else {
          floating.forceCloseAndDispose();
        }
      }
      if (!controller) {
        if (isLocalVideo(this.videoId)) {
          const players = await this.deps.players();
          if (!this.mounted) return;
          controller = players.file(this.videoId);
          this._videoController = controller;
          await controller.initialize();
        } else {
          const id = lookupIdFor(this.videoId);
          // The details and comments are lookups of their own, asked once the picture shows:
          // reading their answers would hold its first frame back.
          this.comments = { kind: 'loading' };
          const details = this.settled.then(() => {
            void this.loadComments(id);
            return this.loadDetails(id);
          });
          if (early) {
            controller = early;
          } else {
            const [url, players] = await Promise.all([
              this.deps.streamUrl(id),
              this.deps.players(),
            ]);
            if (!this.mounted) return;
            if (url == null) throw new StreamMissing();
            controller = players.adaptive({
              kind: 'adaptive',
              url,
              manifest: () => this.deps.adaptiveManifest(id),
              preferredQuality: () => this.deps.defaultQuality(),
            });
          }
          this._videoController = controller;
          const initializing = controller.initialize();
          const framed = controller.surface.nextFrame();
          this.notifyListeners();
          // Asked for while the stream loads, so the element starts with its first frame.
          const playing = autoPlay ? startPlaying(controller) : null;
          await initializing;
          // The controls come once the picture shows, in a task of their own: drawn from the
          // frame's callback, their first render would hold that frame's rendering back.
          if (playing && (await playing) && this.mounted) {
            await framed;
            await nextTask();
          }
          // Only a video that plays goes into the history.
          void details.then((video) => {
            if (video && this.mounted) this.deps.addToHistory(video);
          });
        }
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._controlsOptions = { autoPlay, aspectRatio: controller.value.aspectRatio };
        this._isLoading = false;
      });
      this.settle();
      // Not after "Play Audio" during the start: the sound has been handed to the audio queue.
      if (autoPlay && this.audioTaps === 0 && !controller.value.isPlaying) {
        void startPlaying(controller);
      }
    } catch (error) {
      if (!this.mounted) return;
      const message =
        error instanceof StreamMissing
          ? streamMissingMessage
          : `Error playing video: ${error instanceof Error ? error.message : String(error)}`;
      this.setState(() => {
        this._isLoading = false;
        this._errorMessage = message;
      });
      this.settle();
    }
  }

  /** The video's record once it is shown; null where it failed or the screen closed first. */
  private async loadDetails(id: string): Promise<VideoModel | null> {
    let video: VideoModel | null = null;
    try {
      video = await this.deps.videoDetails(id);
    } catch (error) {
      debugLog(`Player details: ${errorText(error)}`);
    }
    // Drawn after the picture: the details and their list would hold its first frame back.
    await this.settled;
    if (!this.mounted) return null;
    this.setState(() => {
      if (video) this._video = video;
      this.detailsFailed = !video;
    });
    return video;
  }

  /** Asks for the details again after they failed. */
  async retryDetails(): Promise<void> {
    if (!this.detailsFailed) return;
    this.setState(() => {
      this.detailsFailed = false;
    });
    await this.loadDetails(lookupIdFor(this.videoId));
  }

  private async loadComments(id: string): Promise<void> {
    this.setState(() => {
      this.comments = { kind: 'loading' };
    });
    let result: VideoComments | null = null;
    try {
      result = await this.deps.comments(id);
    } catch (error) {
      debugLog(`Player comments: ${errorText(error)}`);
    }
    await this.settled;
    this.setState(() => {
      this.comments = result ? { kind: 'loaded', comments: result } : { kind: 'failed' };
    });
  }

  /** "Save": the video goes into the locally stored saved list. */
  async save(): Promise<void> {
    const video = this._video;
    if (!video || this.saving) return;
    this.saving = true;
    try {
      const stored = await this.deps.saveVideo(video);
      if (!this.mounted) return;
      this.deps.showMessage(
        stored
          ? { text: 'Saved to playlist', kind: 'success' }
          : { text: 'Could not save the video', kind: 'error' },
      );
    } finally {
      this.saving = false;
    }
  }

  /**
   * "Popup": the popup takes the running controller; this screen closes. A popup that cannot be
   * drawn (its code out of reach) would take the video out of sight: the video stays here.
   */
  async popup(): Promise<void> {
    const controller = this._videoController;
    const video = this._video;
    if (!controller || !video || this._isLoading) {
      this.deps.showMessage({ text: 'Video is loading, please wait.' });
      return;
    }
    if (!(await this.deps.floatingReady())) {
      if (this.mounted) {
        this.deps.showMessage({
          text: 'The popup could not be opened. Check your connection and try again.',
        });
      }
      return;
    }
    if (!this.mounted || this._videoController !== controller) return;
    this.setState(() => {
      this._videoController = null;
      this._controlsOptions = null;
    });
    this.deps.floating.showFloatingPlayer(this.deps.floatingContext(), controller, video);
    this.deps.pop();
  }

  /**
   * "Play Audio": the audio queue takes over, so the picture stops with its sound. The audio
   * screen opens once the sound is under way (at the latest after `audioScreenWaitMs`): drawing
   * it at the tap held the element's fetch and its first events back.
   */
  async playAudio(): Promise<void> {
    const video = this._video;
    if (!video) return;
    const tap = ++this.audioTaps;
    const underway = this.deps.playAudio(video);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      underway,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, audioScreenWaitMs))),
    ]);
    clearTimeout(timer);
    // Paused as the sound starts (the queue takes the focus then): its pause events and redraws
    // in the tap held the element's first events back.
    if (!this.mounted) return;
    this._videoController?.pause();
    if (tap !== this.audioTaps) return;
    this.deps.openAudioScreen(video);
  }

  async share(): Promise<void> {
    const text = `Check out this video on Korvela! ${this.deps.watchUrl(this.videoId)}`;
    try {
      await this.deps.shareText(text);
    } catch (error) {
      if (!this.mounted) return;
      this.deps.showMessage({
        text: error instanceof ShareError ? error.message : `Could not share: ${errorText(error)}`,
        kind: 'error',
      });
    }
  }

  download(): void {
    if (this._video) this.deps.openFormatPicker(this._video);
  }

  openRelated(video: VideoModel): void {
    this.deps.pushReplacement('/player', video.id);
  }

  /** The screen closes: the controller goes unless the popup now shows it. */
  override dispose(): void {
    this.mounted = false;
    clearTimeout(this.settleAnyway);
    this.endLookupHold?.();
    const controller = this._videoController;
    if (
      controller &&
      !(this.deps.floating.overlayEntry && this.deps.floating.videoController === controller)
    ) {
      controller.dispose();
    }
    this._videoController = null;
    this._controlsOptions = null;
    super.dispose();
  }
}

/**
 * A browser may refuse to start with sound before a tap: the controls stay there to start it.
 * Resolves whether it started.
 */
function startPlaying(controller: VideoPlayerController): Promise<boolean> {
  return controller.play().then(
    () => true,
    (error: unknown) => {
      debugLog(`Auto-play: ${errorText(error)}`);
      return false;
    },
  );
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

class StreamMissing extends Error {
  constructor() {
    super(streamMissingMessage);
  }
}
