import type { ImageCacheStats } from './image_cache';
import type { ImageStore } from './image_store';

const cacheName = 'korvela-images-v1';
const sizeHeader = 'x-korvela-size';
/** Trimming walks every key, so it runs only now and then. */
const trimEvery = 50;

/**
 * Downloaded images in the browser's Cache Storage, keyed by their address. Cache Storage keeps
 * keys in insertion order, so trimming drops the oldest first.
 */
export class CacheStorageImageStore implements ImageStore {
  private puts = 0;

  constructor(
    private readonly storage: CacheStorage,
    private readonly maxImages = 1000,
  ) {}

  /** Asks without reading `caches`, which sets Cache Storage up. */
  static available(): boolean {
    return 'caches' in globalThis;
  }

  async get(url: string): Promise<Blob | undefined> {
    const cache = await this.storage.open(cacheName);
    const hit = await cache.match(url);
    return hit ? await hit.blob() : undefined;
  }

  async put(url: string, image: Blob): Promise<void> {
    const cache = await this.storage.open(cacheName);
    const headers = { 'content-type': image.type, [sizeHeader]: String(image.size) };
    await cache.put(url, new Response(image, { headers }));
    if (++this.puts % trimEvery === 0) await this.trim(cache);
  }

  async stats(): Promise<ImageCacheStats> {
    if (!(await this.storage.has(cacheName))) return { images: 0, bytes: 0 };
    const cache = await this.storage.open(cacheName);
    const keys = await cache.keys();
    let bytes = 0;
    for (const key of keys) {
      const hit = await cache.match(key);
      const size = Number(hit?.headers.get(sizeHeader));
      bytes += Number.isFinite(size) && size > 0 ? size : ((await hit?.blob())?.size ?? 0);
    }
    return { images: keys.length, bytes };
  }

  async clear(): Promise<void> {
    await this.storage.delete(cacheName);
  }

  private async trim(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    for (const key of keys.slice(0, Math.max(0, keys.length - this.maxImages))) {
      await cache.delete(key);
    }
  }
}
