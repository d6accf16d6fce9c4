/*
 * Stands in for the real client and forwards each request to it once its module has loaded.
 * Requests await `load`, which keeps one promise in `client`, so concurrent first requests share a
 * single import and a single client instance. Parsing an id needs no load and stays synchronous.
 */
import { parseVideoId } from './video_id';
import type { YoutubeClient } from './youtube_client';
import { YoutubeError } from './youtube_error';
import type {
  YoutubeAdaptiveManifest,
  YoutubeCommentsPage,
  YoutubeLyrics,
  YoutubeSearchResult,
  YoutubeStreamsManifest,
  YoutubeVideo,
} from './youtube_records';
import type { YoutubeiClientOptions } from './youtubei_client';

/**
 * A type-only import is erased at build time, so naming the class here does not pull its module
 * in.
 */
type YoutubeiClient = import('./youtubei_client').YoutubeiClient;

/**
 * A YouTube client whose youtubei.js wrapper and answer mapping load on its first request, so
 * that none of it is in the start-up chunk. Ids are still parsed at once.
 */
export class LazyYoutubeClient implements YoutubeClient {
  private client: Promise<YoutubeiClient> | undefined;

  constructor(private readonly options: YoutubeiClientOptions) {}

  private load(): Promise<YoutubeiClient> {
    if (!this.client) {
      const client = import('./youtubei_client').then(
        (m) => new m.YoutubeiClient(this.options),
        (error: unknown) => {
          throw new YoutubeError('network', 'The YouTube client could not be loaded', {
            cause: error,
          });
        },
      );
      // A failed load (e.g. offline after an update) is tried again on the next request.
      client.catch(() => {
        // The comparison keeps a late failure from clearing a newer attempt. This handler also
        // runs only after the assignment below, since promise callbacks never run synchronously;
        // callers still see the rejection on the promise they hold.
        if (this.client === client) this.client = undefined;
      });
      this.client = client;
    }
    return this.client;
  }

  parseVideoId(input: string): string {
    return parseVideoId(input);
  }

  async prepare(): Promise<void> {
    // A failed load is swallowed here to keep `prepare` from rejecting on it; the next request
    // imports again and reports its own failure.
    const client = await this.load().catch(() => undefined);
    await client?.prepare();
  }

  async search(query: string): Promise<YoutubeVideo[]> {
    return (await this.load()).search(query);
  }

  async *searchPages(query: string): AsyncGenerator<YoutubeVideo[]> {
    // As a generator, this starts loading on the first read, not when it is called.
    yield* (await this.load()).searchPages(query);
  }

  async searchContent(
    query: string,
    options?: { type?: 'playlist' | 'video' | 'channel' },
  ): Promise<YoutubeSearchResult[]> {
    return (await this.load()).searchContent(query, options);
  }

  async getSuggestions(query: string): Promise<string[]> {
    return (await this.load()).getSuggestions(query);
  }

  async getVideo(idOrAddress: string): Promise<YoutubeVideo> {
    return (await this.load()).getVideo(idOrAddress);
  }

  async getStreamsManifest(idOrAddress: string): Promise<YoutubeStreamsManifest> {
    return (await this.load()).getStreamsManifest(idOrAddress);
  }

  async getComments(idOrAddress: string): Promise<YoutubeCommentsPage> {
    return (await this.load()).getComments(idOrAddress);
  }

  async getAdaptiveManifest(idOrAddress: string): Promise<YoutubeAdaptiveManifest> {
    return (await this.load()).getAdaptiveManifest(idOrAddress);
  }

  async *getPlaylistVideos(playlistId: string): AsyncGenerator<YoutubeVideo> {
    yield* (await this.load()).getPlaylistVideos(playlistId);
  }

  async getLyrics(idOrAddress: string): Promise<YoutubeLyrics | null> {
    return (await this.load()).getLyrics(idOrAddress);
  }
}
