// A video that starts on its muxed stream (a plain <video> source: the quickest first frame) and
// moves to the adaptive streams (Media Source, through the DASH player) for qualities above it.
// The DASH player is a chunk of its own, loaded the first time an adaptive quality is played.
import type { HtmlVideoController } from './web_video_player';
import {
  VideoPlayerError,
  type AdaptiveManifest,
  type AdaptiveVideoSource,
  type VideoPlayerController,
  type VideoPlayerValue,
  type VideoQualities,
  type VideoQualityValue,
  type VideoSurface,
} from './video_player';
import { qualityOptions, startingQuality, type QualityOption } from './video_quality';

type Shaka = typeof import('shaka-player/dist/shaka-player.dash-es2021.js').default;
type ShakaPlayer = InstanceType<Shaka['Player']>;

let shakaModule: Promise<Shaka> | undefined;

function loadShaka(): Promise<Shaka> {
  shakaModule ??= import('shaka-player/dist/shaka-player.dash-es2021.js').then(
    (m) => {
      m.default.polyfill.installAll();
      return m.default;
    },
    (error: unknown) => {
      shakaModule = undefined;
      throw error;
    },
  );
  return shakaModule;
}

/** Whether this browser has Media Source at all; without it only the muxed stream plays. */
function hasMediaSource(): boolean {
  return (
    typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window)
  );
}

export class AdaptiveVideoController implements VideoPlayerController {
  readonly qualities: VideoQualities;
  private _quality: VideoQualityValue = {
    options: [],
    current: null,
    switching: false,
    notice: null,
  };
  private player: ShakaPlayer | null = null;
  /** The element plays the muxed stream (false from the moment the DASH player takes it). */
  private onMuxed = true;
  private manifest: Promise<AdaptiveManifest | null> | null = null;
  /** The newest choice; an older switch that finishes later gives way to it. */
  private choice = 0;

  constructor(
    private readonly muxed: HtmlVideoController,
    readonly source: AdaptiveVideoSource,
    private readonly mediaAddress: (url: string) => string,
  ) {
    const quality = () => this._quality;
    this.qualities = {
      get value() {
        return quality();
      },
      select: (height) => this.select(height),
    };
  }

  get value(): VideoPlayerValue {
    return this.muxed.value;
  }

  get surface(): VideoSurface {
    return this.muxed.surface;
  }

  get isDisposed(): boolean {
    return this.muxed.isDisposed;
  }

  async initialize(): Promise<void> {
    await this.muxed.initialize();
    const muxedHeight = this.muxed.element.videoHeight;
    const own: QualityOption[] = qualityOptions(muxedHeight, null);
    this.setQuality({ options: own, current: own[0] ?? null });
    // The menu fills in while the muxed stream plays; the preferred quality follows if it is higher.
    // The manifest lookup waits until the first frame is on screen: started at `loadeddata`, its
    // request and parse held that frame up.
    void firstFrameShown(this.muxed).then(() => this.learnAdaptive(muxedHeight));
  }

  loadStarted(): Promise<void> {
    return this.muxed.loadStarted();
  }

  play(): Promise<void> {
    return this.muxed.play();
  }

  pause(): void {
    this.muxed.pause();
  }

  setLooping(looping: boolean): void {
    // One element for both streams, so the loop holds whichever plays.
    this.muxed.setLooping(looping);
  }

  seekTo(seconds: number): void {
    this.muxed.seekTo(seconds);
  }

  addListener(listener: () => void): void {
    this.muxed.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.muxed.removeListener(listener);
  }

  dispose(): void {
    this.choice++;
    void this.player?.destroy().catch(() => {});
    this.player = null;
    this.muxed.dispose();
  }

  async select(height: number): Promise<void> {
    const option = this._quality.options.find((o) => o.height === height);
    if (!option || this.isDisposed) return;
    const choice = ++this.choice;
    const video = this.muxed.element;
    const before = { at: video.currentTime, playing: !video.paused };
    this.setQuality({ switching: true, notice: null });
    try {
      if (option.via === 'muxed') await this.playMuxed();
      else await this.playAdaptive(option.height, choice);
      if (choice === this.choice) this.setQuality({ current: option, switching: false });
    } catch (error) {
      if (choice !== this.choice || this.isDisposed) return;
      const back = this._quality.options.find((o) => o.via === 'muxed') ?? null;
      await this.playMuxed(before).catch(() => {});
      if (choice !== this.choice) return;
      this.setQuality({
        current: back,
        switching: false,
        notice: `${option.label} could not be played${back ? `; back to ${back.label}` : ''}. (${reasonOf(error)})`,
      });
    }
  }

  private async learnAdaptive(muxedHeight: number): Promise<void> {
    if (!hasMediaSource()) return;
    const manifest = await this.adaptiveManifest();
    if (!manifest || this.isDisposed) return;
    const options = qualityOptions(muxedHeight, manifest.videoHeights);
    this.setQuality({ options });
    const first = startingQuality(options, this.source.preferredQuality());
    if (first && first.via === 'adaptive' && this.choice === 0) await this.select(first.height);
  }

  /** The manifest, asked once; null where YouTube has none for the video. */
  private adaptiveManifest(): Promise<AdaptiveManifest | null> {
    this.manifest ??= this.source.manifest().catch(() => null);
    return this.manifest;
  }

  private async playAdaptive(height: number, choice: number): Promise<void> {
    const video = this.muxed.element;
    const dash = (await this.adaptiveManifest())?.dash;
    if (!dash) throw new Error('the video has no adaptive streams');
    const shaka = await loadShaka();
    if (choice !== this.choice) return;
    const restrictions = { minHeight: height, maxHeight: height };
    const at = video.currentTime;
    const wasPlaying = !video.paused;
    // Each height is a load of its own, held to that height: the DASH player's own track switch
    // keeps playing what it has buffered.
    const previous = this.player;
    this.player = null;
    await previous?.destroy().catch(() => {});
    if (choice !== this.choice || this.isDisposed) return;
    if (!shaka.Player.isBrowserSupported())
      throw new Error('this browser cannot play adaptive streams');
    const player = new shaka.Player();
    this.player = player;
    // Every segment request goes the way the muxed stream does: through the relay.
    player.getNetworkingEngine()?.registerRequestFilter((_type, request) => {
      request.uris = request.uris.map((uri) => this.mediaAddress(uri));
    });
    player.configure({ abr: { enabled: false }, restrictions });
    this.onMuxed = false;
    try {
      await player.attach(video);
      // The manifest is text in memory; the DASH player reads it from an object address.
      const uri = URL.createObjectURL(new Blob([dash], { type: 'application/dash+xml' }));
      try {
        await player.load(uri, at, 'application/dash+xml');
      } finally {
        URL.revokeObjectURL(uri);
      }
    } catch (error) {
      if (this.player === player) this.player = null;
      await player.destroy().catch(() => {});
      throw error;
    }
    if (choice !== this.choice || this.isDisposed) return;
    if (wasPlaying) await this.muxed.play().catch(() => {});
  }

  /** Back to the muxed stream at the same position (or at `resume`, where a failed switch began). */
  private async playMuxed(resume?: { at: number; playing: boolean }): Promise<void> {
    if (this.onMuxed) return;
    const player = this.player;
    this.player = null;
    const video = this.muxed.element;
    const at = resume?.at ?? video.currentTime;
    const wasPlaying = resume?.playing ?? !video.paused;
    await player?.destroy().catch(() => {});
    this.onMuxed = true;
    if (this.isDisposed) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', done);
        resolve();
      };
      video.addEventListener('loadedmetadata', done);
      video.addEventListener('error', done);
      video.src = this.mediaAddress(this.source.url);
      video.load();
    });
    if (this.isDisposed) return;
    if (at > 0) video.currentTime = at;
    if (wasPlaying) await this.muxed.play().catch(() => {});
  }

  private setQuality(change: Partial<VideoQualityValue>): void {
    this._quality = { ...this._quality, ...change };
    this.muxed.notifyListeners();
  }
}

/** A picture that is not drawn (a parked element) presents no frame; its menu fills in anyway. */
const unshownFrameWaitMs = 1000;

/**
 * Resolves in the task after the element presents a frame (at most `unshownFrameWaitMs` after it
 * has one to show), or once it has given up loading.
 */
async function firstFrameShown(muxed: HtmlVideoController): Promise<void> {
  const video = muxed.element;
  await firstFrame(video);
  if (!video.error && !muxed.isDisposed) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      muxed.surface.nextFrame(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, unshownFrameWaitMs))),
    ]);
    clearTimeout(timer);
  }
  // A task of its own: work in the frame callback's turn holds back the callbacks after it.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the element has a frame to show, or has given up loading. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  return new Promise((resolve) => {
    const events = ['loadeddata', 'error', 'emptied'] as const;
    const done = () => {
      for (const name of events) video.removeEventListener(name, done);
      resolve();
    };
    for (const name of events) video.addEventListener(name, done);
  });
}

/** Shaka's errors carry a numeric code; ours and the browser's a message. */
function reasonOf(error: unknown): string {
  if (error instanceof VideoPlayerError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number') return `DASH player error ${code}`;
  return error instanceof Error ? error.message : String(error);
}
