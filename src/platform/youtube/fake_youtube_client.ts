/*
 * Answers YouTube client calls from tables that a test fills in beforehand. Most operations go
 * through `answer`, which records the call and then lets `resolve` throw, call or return the
 * table's entry. Operations on a video parse their argument inside the function given to `answer`,
 * so a bad id is recorded first and then rejects the promise instead of throwing at the call.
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

/**
 * Errors and functions are told apart at run time, so neither can be served as a plain value.
 */
type Answer<T> = T | Error | ((arg: string) => T | Promise<T>);

/**
 * A YouTube client for Node tests. Each operation answers from its table (a value, an Error to
 * reject with, or a function of the argument); `calls` lists what was asked, in order.
 */
export class FakeYoutubeClient implements YoutubeClient {
  /**
   * Holds the argument as the caller gave it, not the parsed id. `prepare` adds no entry, and the
   * options of `searchContent` are not kept.
   */
  readonly calls: { op: keyof YoutubeClient; arg: string }[] = [];
  search$: Answer<YoutubeVideo[]> = [];
  /** The pages after the first (which is `search$`) that `searchPages` reads on to. */
  morePages$: Array<Answer<YoutubeVideo[]>> = [];
  searchContent$: Answer<YoutubeSearchResult[]> = [];
  suggestions$: Answer<string[]> = [];
  /**
   * Keyed by the parsed id, so an address and its bare id find the same record. Values here are
   * plain records, not errors or functions.
   */
  videos = new Map<string, YoutubeVideo>();
  manifests = new Map<string, Answer<YoutubeStreamsManifest>>();
  /**
   * Keyed by the playlist id exactly as passed; nothing parses it.
   */
  playlists = new Map<string, Answer<YoutubeVideo[]>>();
  adaptive = new Map<string, Answer<YoutubeAdaptiveManifest>>();
  comments = new Map<string, Answer<YoutubeCommentsPage>>();
  /** Lyrics by video id; an id without an entry has none. */
  lyrics = new Map<string, Answer<YoutubeLyrics | null>>();

  /**
   * Records before parsing, so refused input is listed too; the error is thrown synchronously.
   */
  parseVideoId(input: string): string {
    this.calls.push({ op: 'parseVideoId', arg: input });
    return parseVideoId(input);
  }

  async prepare(): Promise<void> {}

  search(query: string): Promise<YoutubeVideo[]> {
    return this.answer('search', query, this.search$);
  }

  /**
   * Nothing is recorded until the first read, and then one entry is added per page read: two pages
   * read give two `searchPages` entries with the same query.
   */
  async *searchPages(query: string): AsyncGenerator<YoutubeVideo[]> {
    yield await this.answer('searchPages', query, this.search$);
    for (const page of this.morePages$) yield await this.answer('searchPages', query, page);
  }

  searchContent(query: string): Promise<YoutubeSearchResult[]> {
    return this.answer('searchContent', query, this.searchContent$);
  }

  getSuggestions(query: string): Promise<string[]> {
    return this.answer('getSuggestions', query, this.suggestions$);
  }

  getVideo(idOrAddress: string): Promise<YoutubeVideo> {
    return this.answer('getVideo', idOrAddress, (arg) => {
      const video = this.videos.get(parseVideoId(arg));
      if (!video) throw new YoutubeError('not-found', 'Video unavailable');
      return video;
    });
  }

  getStreamsManifest(idOrAddress: string): Promise<YoutubeStreamsManifest> {
    return this.answer('getStreamsManifest', idOrAddress, (arg) => {
      const answer = this.manifests.get(parseVideoId(arg));
      if (answer === undefined) throw new YoutubeError('not-found', 'Video unavailable');
      // The entry may itself be an error or a function, so it needs its own `resolve`; a stored
      // function receives the original argument, not the id.
      return resolve(answer, arg);
    });
  }

  getComments(idOrAddress: string): Promise<YoutubeCommentsPage> {
    return this.answer('getComments', idOrAddress, (arg) => {
      const answer = this.comments.get(parseVideoId(arg));
      if (answer === undefined) throw new YoutubeError('not-found', 'Video unavailable');
      return resolve(answer, arg);
    });
  }

  getAdaptiveManifest(idOrAddress: string): Promise<YoutubeAdaptiveManifest> {
    return this.answer('getAdaptiveManifest', idOrAddress, (arg) => {
      const answer = this.adaptive.get(parseVideoId(arg));
      // A missing entry means the video has no adaptive streams, hence a different code from the
      // other lookups.
      if (answer === undefined) throw new YoutubeError('unplayable', 'No adaptive streams');
      return resolve(answer, arg);
    });
  }

  async *getPlaylistVideos(playlistId: string): AsyncGenerator<YoutubeVideo> {
    // The whole list is resolved on the first read, so a failure comes before any video is
    // yielded.
    const videos = await this.answer('getPlaylistVideos', playlistId, (arg) => {
      const answer = this.playlists.get(arg);
      if (answer === undefined)
        throw new YoutubeError('not-found', 'This playlist type is unviewable.');
      return resolve(answer, arg);
    });
    yield* videos;
  }

  getLyrics(idOrAddress: string): Promise<YoutubeLyrics | null> {
    return this.answer('getLyrics', idOrAddress, (arg) => {
      const answer = this.lyrics.get(parseVideoId(arg));
      // Having no entry is a normal result here, while a stored error still rejects.
      return answer === undefined ? null : resolve(answer, arg);
    });
  }

  /**
   * The call is recorded synchronously, before the returned promise settles, so a test can check
   * `calls` without awaiting.
   */
  private async answer<T>(op: keyof YoutubeClient, arg: string, answer: Answer<T>): Promise<T> {
    this.calls.push({ op, arg });
    return resolve(answer, arg);
  }
}

async function resolve<T>(answer: Answer<T>, arg: string): Promise<T> {
  if (answer instanceof Error) throw answer;
  // The cast is needed because `T` could itself be a function type, which keeps the check from
  // narrowing to the callable form.
  if (typeof answer === 'function') return (answer as (a: string) => T | Promise<T>)(arg);
  return answer;
}

/** A video record with the given id and sensible values for the rest. */
export function fakeVideo(id: string, fields: Partial<YoutubeVideo> = {}): YoutubeVideo {
  return {
    id,
    title: `Video ${id}`,
    author: 'A Channel',
    durationSeconds: 100,
    viewCount: 1000,
    highResThumbnailUrl: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
    ...fields,
  };
}
