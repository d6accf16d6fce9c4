import type { AudioFocus, AudioFocusHolder } from '../audio_player/audio_focus';
import type { FileSystem } from '../fs/file_system';
import { AdaptiveVideoController } from './adaptive_video_controller';
import {
  initialVideoValue,
  VideoPlayerError,
  type AdaptiveVideoSource,
  type NetworkVideoOptions,
  type VideoPlayerController,
  type VideoPlayerValue,
  type VideoPlayers,
  type VideoSource,
  type VideoSurface,
} from './video_player';

export interface WebVideoPlayersOptions {
  fs: FileSystem;
  /** The address the element may load for a network address (cross-origin ones go through the relay). */
  mediaAddress: (url: string) => string;
  /** Where surfaces wait while no view shows them; defaults to a hidden box in the document. */
  parking?: () => HTMLElement;
  /** Shared with the audio players: a video that starts takes it, and pauses when it is taken. */
  focus?: AudioFocus;
}

/** Controllers over `HTMLVideoElement`s. */
export class WebVideoPlayers implements VideoPlayers {
  constructor(private readonly options: WebVideoPlayersOptions) {
    warmMediaStyles();
  }

  network(url: string, options?: NetworkVideoOptions): VideoPlayerController {
    const controller = new HtmlVideoController({ kind: 'network', url }, this.options);
    if (options?.preload === 'metadata') controller.element.preload = 'metadata';
    return controller;
  }

  file(path: string): VideoPlayerController {
    return new HtmlVideoController({ kind: 'file', path }, this.options);
  }

  adaptive(source: AdaptiveVideoSource): VideoPlayerController {
    const muxed = new HtmlVideoController({ kind: 'network', url: source.url }, this.options);
    return new AdaptiveVideoController(muxed, source, this.options.mediaAddress);
  }
}

const watchedEvents = [
  'loadedmetadata',
  'durationchange',
  'resize',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeked',
  'timeupdate',
  'ended',
  'error',
] as const;

/**
 * One <video> element for the controller's life. It loads out of the document until a view first
 * shows it: placed in the document in the tap that starts it, it cost that tap a restyle and a
 * frame ahead of the browser's task that begins the fetch. Once shown, while no view shows it,
 * the element waits in a hidden box that stays in the document: a media element taken out of
 * the document pauses.
 */
export class HtmlVideoController implements VideoPlayerController, AudioFocusHolder {
  readonly element: HTMLVideoElement;
  readonly surface: VideoSurface;
  private listeners = new Set<() => void>();
  private _value: VideoPlayerValue = initialVideoValue;
  private objectUrl: string | null = null;
  private initializing: Promise<void> | null = null;
  private _disposed = false;
  /** The element's load algorithm has begun fetching (its `loadstart`), failed, or was let go. */
  private markLoadStarted!: () => void;
  private readonly started = new Promise<void>((resolve) => (this.markLoadStarted = resolve));

  constructor(
    readonly source: VideoSource,
    private readonly options: WebVideoPlayersOptions,
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.className = 'korvela-video';
    video.slot = 'media';
    this.element = video;
    for (const name of watchedEvents) video.addEventListener(name, this.onEvent);
    video.addEventListener('play', this.onPlay);
    video.addEventListener('loadstart', this.markLoadStarted, { once: true });
    video.addEventListener('error', this.markLoadStarted, { once: true });
    this.surface = {
      attachTo: (host) => {
        if (this._disposed || video.parentElement === host) return;
        host.prepend(video);
      },
      detachFrom: (host) => {
        if (video.parentElement === host && !this._disposed) park(video, options.parking);
      },
      nextFrame: () =>
        new Promise<void>((resolve) => {
          if (typeof video.requestVideoFrameCallback === 'function') {
            video.requestVideoFrameCallback(() => resolve());
          } else {
            resolve();
          }
        }),
    };
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  loadStarted(): Promise<void> {
    return this.started;
  }

  async play(): Promise<void> {
    if (this._disposed) throw new VideoPlayerError('disposed', 'The player was closed');
    // Once playing, it buffers ahead as any playing video does.
    this.element.preload = 'auto';
    try {
      await this.element.play();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        throw new VideoPlayerError('not-allowed', 'Playback needs a tap first', { cause: error });
      }
      if (error instanceof DOMException && error.name === 'AbortError') return; // paused meanwhile
      throw new VideoPlayerError('source', errorText(this.element) ?? String(error), {
        cause: error,
      });
    }
  }

  pause(): void {
    if (!this._disposed) this.element.pause();
  }

  seekTo(seconds: number): void {
    if (!this._disposed && Number.isFinite(seconds))
      this.element.currentTime = Math.max(0, seconds);
  }

  setLooping(looping: boolean): void {
    if (!this._disposed) this.element.loop = looping;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Tells the listeners of a change that is not the element's own (a quality switch). */
  notifyListeners(): void {
    if (!this._disposed) this.emit();
  }

  /** Another player (the audio queue) started: the video goes quiet. */
  onFocusLost(): void {
    this.pause();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const video = this.element;
    video.pause();
    this.options.focus?.abandon(this);
    video.removeEventListener('play', this.onPlay);
    for (const name of watchedEvents) video.removeEventListener(name, this.onEvent);
    video.removeEventListener('loadstart', this.markLoadStarted);
    video.removeEventListener('error', this.markLoadStarted);
    this.markLoadStarted();
    video.removeAttribute('src');
    video.load(); // drops the connection and the decoder
    video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    this._value = { ...this._value, isPlaying: false, isBuffering: false };
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l();
  }

  private async load(): Promise<void> {
    const video = this.element;
    let address: string;
    if (this.source.kind === 'file') {
      let file: File;
      try {
        file = await this.options.fs.readFile(stripFileScheme(this.source.path));
      } catch (error) {
        const message = `The file could not be read: ${error instanceof Error ? error.message : String(error)}`;
        this.fail(message);
        throw new VideoPlayerError('source', message, { cause: error });
      }
      if (this._disposed) throw new VideoPlayerError('disposed', 'The player was closed');
      this.objectUrl = URL.createObjectURL(file);
      address = this.objectUrl;
    } else {
      address = this.options.mediaAddress(this.source.url);
    }
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        const code = video.error?.code;
        reject(
          new VideoPlayerError(
            code === MediaError.MEDIA_ERR_DECODE ? 'format' : 'source',
            errorText(video) ?? 'The video could not be loaded.',
          ),
        );
      };
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
      video.src = address;
      video.load();
    });
    if (this._disposed) throw new VideoPlayerError('disposed', 'The player was closed');
    this.update();
  }

  private fail(message: string): void {
    this.markLoadStarted();
    this._value = { ...this._value, errorDescription: message, isPlaying: false };
    this.emit();
  }

  private readonly onPlay = () => {
    if (!this._disposed) this.options.focus?.request(this);
  };

  private readonly onEvent = () => {
    if (!this._disposed) this.update();
  };

  private update(): void {
    const v = this.element;
    const width = v.videoWidth;
    const height = v.videoHeight;
    this._value = {
      isInitialized: v.readyState >= HTMLMediaElement.HAVE_METADATA,
      isPlaying: !v.paused && !v.ended,
      isBuffering: !v.paused && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      isEnded: v.ended,
      position: v.currentTime,
      duration: Number.isNaN(v.duration) ? 0 : v.duration,
      aspectRatio: width > 0 && height > 0 ? width / height : this._value.aspectRatio,
      errorDescription: errorText(v) ?? this._value.errorDescription,
    };
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

function errorText(video: HTMLVideoElement): string | null {
  const error = video.error;
  if (!error) return null;
  switch (error.code) {
    case MediaError.MEDIA_ERR_ABORTED:
      return 'Loading the video was stopped.';
    case MediaError.MEDIA_ERR_NETWORK:
      return 'The video stopped loading: the connection failed.';
    case MediaError.MEDIA_ERR_DECODE:
      return 'The video could not be decoded.';
    default:
      // A browser gives the same code when the first request fails for want of a network.
      return navigator.onLine
        ? 'The video could not be loaded: its address gave no playable video.'
        : 'The video could not be loaded: there is no connection.';
  }
}

function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? decodeURI(path.slice('file://'.length)) : path;
}

let defaultParking: HTMLElement | null = null;

function park(video: HTMLVideoElement, parking?: () => HTMLElement): void {
  let box = parking?.();
  if (!box) {
    if (!defaultParking || !defaultParking.isConnected) {
      defaultParking = document.createElement('div');
      defaultParking.dataset.videoParking = '';
      defaultParking.hidden = true;
      document.body.append(defaultParking);
    }
    box = defaultParking;
  }
  box.append(video);
}

/**
 * The browser reads its own large stylesheet for media elements the first time one is drawn
 * (a few milliseconds in Chromium): an unseen element is drawn once as the players load, so
 * that this does not happen in the frame of the first video's tap.
 */
function warmMediaStyles(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const video = document.createElement('video');
  video.setAttribute('aria-hidden', 'true');
  video.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
  document.body.append(video);
  requestAnimationFrame(() => setTimeout(() => video.remove(), 0));
}
