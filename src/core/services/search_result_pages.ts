import { VideoModel } from '../models/video_model';
import type { YoutubeVideo } from '../../platform/youtube/youtube_client';

/** How many results a list shows at a time. */
export const searchPageSize = 20;

/**
 * A keyword search read on past what a list shows, `searchPageSize` results at a time, YouTube's
 * pages fetched only as they are needed. A page that brings no video not already seen ends it:
 * YouTube may hand out the same continuation again.
 */
export class SearchResultPages {
  private readonly seen = new Set<string>();
  private readonly buffer: YoutubeVideo[] = [];
  private served: number;
  private ended = false;
  private readonly pages: AsyncIterator<YoutubeVideo[]>;

  constructor(
    pages: AsyncIterable<YoutubeVideo[]>,
    /** How many of the first results the list has already. */
    skip: number,
  ) {
    this.pages = pages[Symbol.asyncIterator]();
    this.served = skip;
  }

  /** The next results; empty once there are no more. Rejects when a page cannot be fetched. */
  async next(): Promise<VideoModel[]> {
    while (!this.ended && this.buffer.length < this.served + searchPageSize) {
      const page = await this.pages.next();
      if (page.done) {
        this.ended = true;
        break;
      }
      const fresh = page.value.filter((v) => !this.seen.has(v.id));
      if (fresh.length === 0) {
        this.ended = true;
        break;
      }
      for (const video of fresh) this.seen.add(video.id);
      this.buffer.push(...fresh);
    }
    const batch = this.buffer.slice(this.served, this.served + searchPageSize);
    this.served += batch.length;
    return batch.map((v) => VideoModel.fromYoutube(v));
  }
}
