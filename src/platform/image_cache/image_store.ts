import type { ImageCacheStats } from './image_cache';

/** Where downloaded images are kept between sessions. */
export interface ImageStore {
  get(url: string): Promise<Blob | undefined>;
  put(url: string, image: Blob): Promise<void>;
  stats(): Promise<ImageCacheStats>;
  clear(): Promise<void>;
}

/** A store that lives as long as the page: for Node tests and browsers without Cache Storage. */
export class MemoryImageStore implements ImageStore {
  readonly images = new Map<string, Blob>();

  constructor(private readonly maxImages = 1000) {}

  async get(url: string): Promise<Blob | undefined> {
    return this.images.get(url);
  }

  async put(url: string, image: Blob): Promise<void> {
    this.images.delete(url);
    this.images.set(url, image);
    for (const oldest of this.images.keys()) {
      if (this.images.size <= this.maxImages) break;
      this.images.delete(oldest);
    }
  }

  async stats(): Promise<ImageCacheStats> {
    let bytes = 0;
    for (const image of this.images.values()) bytes += image.size;
    return { images: this.images.size, bytes };
  }

  async clear(): Promise<void> {
    this.images.clear();
  }
}
