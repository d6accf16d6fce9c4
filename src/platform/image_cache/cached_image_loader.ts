/*
 * Serves images by address as reference-counted object URLs, looking in memory, then the disk
 * store, then the network. `acquire` answers from a held entry at once; otherwise callers for the
 * same address share one `Pending`, which `startLoads` takes from the queue when a slot is free. A
 * finished load becomes an `Entry` in a map kept in order of use, and a handle counts it as shown
 * until released. Entries leave memory through `forget`, which keeps the byte total in step with
 * the map.
 */
import type { FetchLike } from '../http/http_client';
import type { ImageCache, ImageHandle, ImageLoader } from './image_cache';
import type { ImageStore } from './image_store';

export interface CachedImageLoaderOptions {
  /** The HTTP client's fetch: in the browser, cross-origin images come through the relay. */
  fetch: FetchLike;
  store: ImageStore;
  /** Images kept in memory at most (those shown count too, and are never dropped). */
  maxImages?: number;
  /**
   * Limit on the summed blob sizes, not on decoded pixels; passing either this or `maxImages`
   * starts a trim.
   */
  maxBytes?: number;
  /** A larger answer is refused rather than held. */
  maxImageBytes?: number;
  /** Downloads at once; the newest wishes go first, so what is on screen now loads first. */
  concurrency?: number;
  /**
   * Replace this together with `revokeUrl`, since the one frees what the other makes.
   */
  createUrl?: (image: Blob) => string;
  revokeUrl?: (src: string) => void;
  /**
   * Runs `run` once the page may take an image's work (starting a download, making a finished
   * one drawable); the app holds it back while a start the user waits for is under way.
   * At once by default.
   */
  whenQuiet?: (run: () => void) => void;
}

export class ImageLoadError extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`Image ${url}: ${reason}`);
    this.name = 'ImageLoadError';
  }
}

/**
 * One image in memory. `refs` counts the handles not yet released, and its URL must stay valid
 * while that is above zero.
 */
interface Entry {
  readonly url: string;
  readonly src: string;
  readonly bytes: number;
  refs: number;
  /** Still counted in memory; a detached entry is revoked when its last view lets go. */
  held: boolean;
}

/**
 * One load shared by its callers. `waiters` matters until the load starts: at zero the wish can
 * still be taken off the queue.
 */
interface Pending {
  readonly url: string;
  waiters: number;
  started: boolean;
  readonly settled: Promise<Entry>;
  resolve(entry: Entry): void;
  reject(error: unknown): void;
}

/** The in-memory image cache (an LRU of object URLs) in front of the disk store and the network. */
export class CachedImageLoader implements ImageLoader, ImageCache {
  private readonly entries = new Map<string, Entry>(); // oldest first
  private bytes = 0;
  private readonly pending = new Map<string, Pending>();
  private readonly queue: Pending[] = [];
  /**
   * Loads that hold a slot, counted until the result is handed over and not just until the
   * download ends.
   */
  private running = 0;
  private readonly fetch: FetchLike;
  private readonly store: ImageStore;
  private readonly maxImages: number;
  private readonly maxBytes: number;
  private readonly maxImageBytes: number;
  private readonly concurrency: number;
  private readonly createUrl: (image: Blob) => string;
  private readonly revokeUrl: (src: string) => void;
  private readonly whenQuiet: (run: () => void) => void;
  private pumpWaiting = false;

  constructor(options: CachedImageLoaderOptions) {
    this.fetch = options.fetch;
    this.store = options.store;
    this.maxImages = options.maxImages ?? 1000;
    this.maxBytes = options.maxBytes ?? 100 * 1024 * 1024;
    this.maxImageBytes = options.maxImageBytes ?? 10 * 1024 * 1024;
    this.concurrency = options.concurrency ?? 6;
    this.createUrl = options.createUrl ?? ((image) => URL.createObjectURL(image));
    this.revokeUrl = options.revokeUrl ?? ((src) => URL.revokeObjectURL(src));
    this.whenQuiet = options.whenQuiet ?? ((run) => run());
  }

  get currentSize(): number {
    return this.entries.size;
  }

  get currentSizeBytes(): number {
    return this.bytes;
  }

  acquire(url: string, signal?: AbortSignal): Promise<ImageHandle> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const hit = this.entries.get(url);
    if (hit) {
      // Setting an existing key would keep its place in the map, so it is removed first to move to
      // the newest end: u1, u2 becomes u2, u1 after a hit on u1.
      this.entries.delete(url);
      this.entries.set(url, hit);
      return Promise.resolve(this.handle(hit));
    }
    let pending = this.pending.get(url);
    if (!pending) {
      pending = this.newPending(url);
      this.pending.set(url, pending);
      this.queue.push(pending);
    }
    const wish = pending;
    wish.waiters++;
    const answer = new Promise<ImageHandle>((resolve, reject) => {
      // Whichever comes first, abort or result, settles the caller. Without this flag a result
      // after an abort would still create a handle nobody can release, and the image would count
      // as shown for good.
      let done = false;
      const onAbort = () => {
        if (done) return;
        done = true;
        wish.waiters--;
        // A load that has started runs on even with no waiters left; its image still goes to the
        // store and memory, and a new caller can join it meanwhile.
        if (wish.waiters === 0 && !wish.started) this.drop(wish);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      wish.settled.then(
        (entry) => {
          signal?.removeEventListener('abort', onAbort);
          if (done) return;
          done = true;
          resolve(this.handle(entry));
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          if (done) return;
          done = true;
          reject(error);
        },
      );
    });
    // Comes after the waiter is counted and its listeners are set, because with the default
    // `whenQuiet` the load starts inside this call.
    this.pump();
    return answer;
  }

  clear(): void {
    for (const entry of [...this.entries.values()]) {
      if (entry.refs === 0) this.forget(entry);
    }
  }

  /**
   * Shown images stop counting, but their URLs last until the final release; acquiring the same
   * address again loads it afresh under a new URL.
   */
  clearLiveImages(): void {
    for (const entry of [...this.entries.values()]) {
      if (entry.refs > 0) this.forget(entry);
    }
  }

  private newPending(url: string): Pending {
    let resolve!: (entry: Entry) => void;
    let reject!: (error: unknown) => void;
    const settled = new Promise<Entry>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Waiters may all have gone; the rejection must not surface as unhandled.
    settled.catch(() => undefined);
    return { url, waiters: 0, started: false, settled, resolve, reject };
  }

  /**
   * Must clear both places: a wish left in `pending` but not in the queue would be joined by later
   * callers and never start.
   */
  private drop(wish: Pending): void {
    this.pending.delete(wish.url);
    const at = this.queue.indexOf(wish);
    if (at >= 0) this.queue.splice(at, 1);
  }

  /**
   * However many wishes arrive while the page is busy, one callback waits; it fills the free slots
   * when it runs.
   */
  private pump(): void {
    if (this.pumpWaiting) return;
    this.pumpWaiting = true;
    this.whenQuiet(() => {
      this.pumpWaiting = false;
      this.startLoads();
    });
  }

  private startLoads(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      // Takes the newest wish: with u2 and u3 waiting, u3 goes first.
      const wish = this.queue.pop()!;
      wish.started = true;
      this.running++;
      this.load(wish.url).then(
        (image) =>
          // Its object URL, and the view's drawing that follows, wait too.
          this.whenQuiet(() => {
            // The slot stays taken during the quiet wait, so no more than `concurrency` finished
            // images can pile up. Removing the pending load and adding the entry happen in one
            // synchronous run, so no `acquire` can fall between them and start a second load.
            this.running--;
            this.pending.delete(wish.url);
            wish.resolve(this.hold(wish.url, image));
            this.pump();
          }),
        (error: unknown) => {
          // A failure has nothing to draw, so it is reported without waiting for quiet.
          this.running--;
          this.pending.delete(wish.url);
          wish.reject(error);
          this.pump();
        },
      );
    }
  }

  private async load(url: string): Promise<Blob> {
    // A failing store counts as a miss, as does an empty stored blob; both fall through to the
    // network.
    const stored = await this.store.get(url).catch(() => undefined);
    if (stored && stored.size > 0) return stored;
    let response: Response;
    try {
      response = await this.fetch(url);
    } catch (error) {
      throw new ImageLoadError(url, error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) {
      // The body will not be read, so it is cancelled to stop the transfer; a failure to cancel is
      // swallowed because the status is the error to report.
      void response.body?.cancel().catch(() => undefined);
      throw new ImageLoadError(url, `HTTP ${response.status}`);
    }
    const type = response.headers.get('content-type') ?? '';
    if (type !== '' && !type.toLowerCase().startsWith('image/')) {
      void response.body?.cancel().catch(() => undefined);
      throw new ImageLoadError(url, `not an image (${type})`);
    }
    // A missing length turns into 0 and passes, so the real size is checked again after the
    // download. A declared 20,000,000 bytes is refused here, before the body is read, under the
    // default limit of 10,485,760.
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > this.maxImageBytes) {
      void response.body?.cancel().catch(() => undefined);
      throw new ImageLoadError(url, `too large (${declared} bytes)`);
    }
    const image = await response.blob();
    if (image.size === 0) throw new ImageLoadError(url, 'empty answer');
    if (image.size > this.maxImageBytes) {
      throw new ImageLoadError(url, `too large (${image.size} bytes)`);
    }
    // A full or missing disk cache only costs the next session a download.
    await this.store.put(url, image).catch(() => undefined);
    return image;
  }

  private hold(url: string, image: Blob): Entry {
    const existing = this.entries.get(url);
    if (existing) return existing;
    const entry: Entry = {
      url,
      src: this.createUrl(image),
      bytes: image.size,
      refs: 0,
      held: true,
    };
    this.entries.set(url, entry);
    this.bytes += entry.bytes;
    this.trim();
    return entry;
  }

  /**
   * Each handle gives back its count once. With two views at `refs` 2, releasing one handle twice
   * leaves 1, so the other view keeps its image.
   */
  private handle(entry: Entry): ImageHandle {
    entry.refs++;
    let released = false;
    return {
      src: entry.src,
      release: () => {
        if (released) return;
        released = true;
        entry.refs--;
        if (entry.refs > 0) return;
        // An image kept past a limit because it was shown may be droppable now, hence the trim.
        if (!entry.held) this.revokeUrl(entry.src);
        else this.trim();
      },
    };
  }

  private trim(): void {
    if (this.entries.size <= this.maxImages && this.bytes <= this.maxBytes) return;
    // Walks from the least recently used, passing over shown entries, and stops as soon as both
    // limits are met. With a limit of 2 and u1 shown, u2 free and u3 newest, u2 goes and the walk
    // ends.
    for (const entry of [...this.entries.values()]) {
      if (this.entries.size <= this.maxImages && this.bytes <= this.maxBytes) break;
      if (entry.refs === 0) this.forget(entry);
    }
  }

  private forget(entry: Entry): void {
    this.entries.delete(entry.url);
    this.bytes -= entry.bytes;
    // Tells the last `release` to revoke the URL when handles are still out; with none out it is
    // revoked right here.
    entry.held = false;
    if (entry.refs === 0) this.revokeUrl(entry.src);
  }
}
