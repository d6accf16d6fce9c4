import type { HttpClient } from '../http/http_client';
import { CachedImageLoader } from './cached_image_loader';
import { CacheStorageImageStore } from './cache_storage_image_store';
import type { ImageCaches } from './image_cache';
import { MemoryImageStore, type ImageStore } from './image_store';

/** Builds the caches over a store: the loader is also the in-memory cache. */
export function createImageCaches(
  http: Pick<HttpClient, 'fetch'>,
  store: ImageStore,
  whenQuiet?: (run: () => void) => void,
): ImageCaches {
  const loader = new CachedImageLoader({ fetch: http.fetch, store, whenQuiet });
  return {
    loader,
    memory: loader,
    network: { stats: () => store.stats(), emptyCache: () => store.clear() },
  };
}

// Cache Storage is set up on the first image, not while the app starts.
const lazyCaches: CacheStorage = {
  open: (name) => caches.open(name),
  has: (name) => caches.has(name),
  delete: (name) => caches.delete(name),
  keys: () => caches.keys(),
  match: (request, options) => caches.match(request, options),
};

/**
 * The browser's caches: memory in front of Cache Storage. Where Cache Storage is missing (an
 * insecure origin other than localhost), the "disk" cache lasts only for the page. `whenQuiet`
 * holds the images' work back while the user waits for something else.
 */
export function createWebImageCaches(
  http: Pick<HttpClient, 'fetch'>,
  whenQuiet?: (run: () => void) => void,
): ImageCaches {
  const store = CacheStorageImageStore.available()
    ? new CacheStorageImageStore(lazyCaches)
    : new MemoryImageStore();
  return createImageCaches(http, store, whenQuiet);
}
