// The image cache facilities: the in-memory cache of loaded images, the on-disk network image
// cache, and the loader that image views go through. Counts and sizes are what the cache
// cleaners report.

export interface ImageCacheStats {
  images: number;
  bytes: number;
}

/** Images held in memory, ready to draw. */
export interface ImageCache {
  /** Images held now, including those views are showing. */
  readonly currentSize: number;
  /** Bytes those images take (their encoded size: what we hold). */
  readonly currentSizeBytes: number;
  /** Drops every image no view is showing. */
  clear(): void;
  /** Forgets the images views are showing; they stay drawn until their views let go. */
  clearLiveImages(): void;
}

/** Downloaded images kept on disk across restarts. */
export interface NetworkImageCache {
  stats(): Promise<ImageCacheStats>;
  emptyCache(): Promise<void>;
}

/** One image a view shows; `src` stays valid until `release`. */
export interface ImageHandle {
  readonly src: string;
  release(): void;
}

export interface ImageLoader {
  /**
   * Loads `url` from memory, disk or the network (in that order) and keeps it. Rejects when the
   * image cannot be had (bad address, HTTP error, not an image); an aborted wait rejects with
   * the signal's reason and, if nobody else waits for it, cancels the request not yet started.
   */
  acquire(url: string, signal?: AbortSignal): Promise<ImageHandle>;
}

export interface ImageCaches {
  readonly loader: ImageLoader;
  readonly memory: ImageCache;
  readonly network: NetworkImageCache;
}
