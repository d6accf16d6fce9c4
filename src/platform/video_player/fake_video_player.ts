import {
  initialVideoValue,
  VideoPlayerError,
  type VideoPlayerController,
  type AdaptiveVideoSource,
  type NetworkVideoOptions,
  type VideoPlayerValue,
  type VideoPlayers,
  type VideoSource,
  type VideoSurface,
} from './video_player';

/** A controller for Node tests: initialisation and failures are the test's to decide. */
export class FakeVideoController implements VideoPlayerController {
  readonly surface: VideoSurface;
  value: VideoPlayerValue = initialVideoValue;
  host: unknown = null;
  isDisposed = false;
  /** Rejects `initialize` with this error when set. */
  failWith: VideoPlayerError | null = null;
  /** The aspect ratio the "video" turns out to have. */
  videoAspectRatio = 16 / 9;
  initializeCalls = 0;
  /** How a network controller was asked to load before it plays. */
  preload: 'metadata' | 'auto' = 'auto';
  private listeners = new Set<() => void>();

  constructor(readonly source: VideoSource) {
    this.surface = {
      attachTo: (host) => {
        this.host = host;
      },
      detachFrom: (host) => {
        if (this.host === host) this.host = null;
      },
      nextFrame: () => Promise.resolve(),
    };
  }

  /** When the fetch counts as begun (at once by default). */
  fetchBegun: Promise<void> = Promise.resolve();

  loadStarted(): Promise<void> {
    return this.fetchBegun;
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    await Promise.resolve();
    if (this.isDisposed) throw new VideoPlayerError('disposed', 'The player was closed');
    if (this.failWith) {
      this.set({ errorDescription: this.failWith.message });
      throw this.failWith;
    }
    this.set({ isInitialized: true, duration: 6, aspectRatio: this.videoAspectRatio });
  }

  async play(): Promise<void> {
    if (this.isDisposed) throw new VideoPlayerError('disposed', 'The player was closed');
    this.preload = 'auto';
    this.set({ isPlaying: true });
  }

  pause(): void {
    this.set({ isPlaying: false });
  }

  looping = false;

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  seekTo(seconds: number): void {
    this.set({ position: seconds });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.set({ isPlaying: false });
  }

  /** Changes the value and tells the listeners, as the real player does on its events. */
  set(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }
}

/** Hands out fake controllers and remembers them, newest last. */
export class FakeVideoPlayers implements VideoPlayers {
  readonly created: FakeVideoController[] = [];
  /** Applied to each new controller before it is handed out. */
  prepare: (controller: FakeVideoController) => void = () => {};

  network(url: string, options?: NetworkVideoOptions): FakeVideoController {
    const controller = this.make({ kind: 'network', url });
    controller.preload = options?.preload ?? 'auto';
    return controller;
  }

  file(path: string): FakeVideoController {
    return this.make({ kind: 'file', path });
  }

  adaptive(source: AdaptiveVideoSource): FakeVideoController {
    return this.make(source);
  }

  private make(source: VideoSource): FakeVideoController {
    const controller = new FakeVideoController(source);
    this.prepare(controller);
    this.created.push(controller);
    return controller;
  }
}
