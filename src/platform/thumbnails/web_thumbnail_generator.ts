/*
 * Takes one still frame out of a video file and returns it as JPEG bytes. A request first gets a
 * slot from `turn`, then reads the file and passes it to `frameOf`, which loads and seeks a video
 * element before `encodeFrame` scales and compresses the picture. The slot count and the queue are
 * shared by all requests of an instance. Aborts and read errors reject, while decoding trouble and
 * timeouts give null.
 */
import type { FileSystem } from '../fs/file_system';
import type { ThumbnailGenerator, ThumbnailRequest } from './thumbnail_generator';

/** A file that neither plays nor fails (a stalled or endless stream) gives no frame after this. */
const defaultTimeoutMs = 15_000;

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The thumbnail is no longer wanted', 'AbortError');
}

/**
 * Frames through a muted `<video>` and a canvas. A few at a time: each element holds a decoder,
 * and the browser allows only so many; the rest wait their turn (and leave the queue when their
 * card goes). A file the browser cannot decode answers null, as does one that shows no picture.
 */
export class WebThumbnailGenerator implements ThumbnailGenerator {
  private running = 0;
  /**
   * Callbacks of queued requests, oldest first; calling one takes a slot for its request.
   */
  private readonly waiting: Array<() => void> = [];
  private readonly concurrency: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly fs: Pick<FileSystem, 'readFile'>,
    options: { concurrency?: number; timeoutMs?: number } = {},
  ) {
    this.concurrency = options.concurrency ?? 3;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  async thumbnailData(request: ThumbnailRequest): Promise<Uint8Array | null> {
    const { signal } = request;
    // Outside the `try`, because a rejected turn has taken no slot and the `finally` must not give
    // one back.
    await this.turn(signal);
    try {
      if (signal?.aborted) throw abortError(signal);
      const file = await this.fs.readFile(request.path);
      // The signal is not passed to the read, so an abort during it is noticed only here.
      if (signal?.aborted) throw abortError(signal);
      // The `await` keeps the slot until the frame is finished; without it the `finally` would run
      // at once.
      return await this.frameOf(file, request);
    } finally {
      // Frees the slot before waking the next request, which counts itself in again: 3 to 2, then
      // back to 3.
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private turn(signal: AbortSignal | undefined): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const go = () => {
        signal?.removeEventListener('abort', leave);
        this.running++;
        resolve();
      };
      const leave = () => {
        const at = this.waiting.indexOf(go);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(abortError(signal as AbortSignal));
      };
      // A signal that has already fired sends no further `abort` event, so the request would stay
      // queued.
      if (signal?.aborted) {
        reject(abortError(signal));
        return;
      }
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(go);
    });
  }

  private frameOf(file: Blob, request: ThumbnailRequest): Promise<Uint8Array | null> {
    const { signal } = request;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const url = URL.createObjectURL(file);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      let settled = false;
      // The first outcome wins: a late encode after a timeout or abort is ignored. Handlers come
      // off before the source is dropped and `load()` resets the element, so the teardown cannot
      // trigger them.
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        video.onloadeddata = video.onseeked = video.onerror = null;
        video.removeAttribute('src');
        video.load();
        URL.revokeObjectURL(url);
        outcome();
      };
      const onAbort = () => finish(() => reject(abortError(signal as AbortSignal)));
      const timer = setTimeout(() => finish(() => resolve(null)), this.timeoutMs);
      const draw = () => {
        void encodeFrame(video, request.maxWidth, request.quality).then(
          (bytes) => finish(() => resolve(bytes)),
          () => finish(() => resolve(null)),
        );
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      video.onerror = () => finish(() => resolve(null));
      video.onloadeddata = () => {
        // Milliseconds to seconds: 2500 becomes 2.5. Zero, negative times and times at or past the
        // end use the first frame.
        const at = Math.max(0, request.timeMs) / 1000;
        if (at > 0 && Number.isFinite(video.duration) && at < video.duration) {
          // Set before the seek starts, so its end cannot be missed.
          video.onseeked = draw;
          video.currentTime = at;
        } else {
          // The first frame is there once its data has loaded.
          draw();
        }
      };
      video.src = url;
    });
  }
}

async function encodeFrame(
  video: HTMLVideoElement,
  maxWidth: number,
  quality: number,
): Promise<Uint8Array | null> {
  const { videoWidth, videoHeight } = video;
  if (videoWidth === 0 || videoHeight === 0) return null;
  // Never enlarges: 1920x1080 with a `maxWidth` of 320 gives 320x180, and a 200 wide video stays
  // 200. Both sides are at least 1 pixel.
  const width = Math.max(1, Math.min(Math.round(maxWidth), videoWidth));
  const height = Math.max(1, Math.round((videoHeight * width) / videoWidth));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  // `toBlob` takes quality from 0 to 1, so 80 becomes 0.8, and it passes null when it cannot make
  // the image.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
  );
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
