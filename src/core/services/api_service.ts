import { settings, youtubeImageBase } from '../config/settings';
import { isObject } from '../models/plain_object';
import { platform } from '../di/platform';
import { PlaylistModel } from '../models/playlist_model';
import { VideoModel } from '../models/video_model';
import type { VideoComments } from '../models/video_comment';
import type { HttpClient } from '../../platform/http/http_client';
import { sortByVideoQuality } from '../../platform/youtube/stream_order';
import type {
  YoutubeAdaptiveManifest,
  YoutubeClient,
  YoutubeVideo,
} from '../../platform/youtube/youtube_client';
import { CatalogueFailure } from './catalogue_failure';
import { debugLog, errorText } from './debug_log';
import { SearchResultPages } from './search_result_pages';
import { StreamAnswers, streamAnswers } from './stream_answers';

const trendingPageSize = 10;
const playlistVideoLimit = 20;

/** Headers of the playlist page request: a desktop browser reading English. */
const pageHeaders: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  'Accept-Language': 'en-US,en;q=0.9',
};

type JsonPath = readonly (string | number)[];

const itemListPath: JsonPath = [
  'contents',
  'twoColumnBrowseResultsRenderer',
  'tabs',
  0,
  'tabRenderer',
  'content',
  'sectionListRenderer',
  'contents',
  0,
  'itemSectionRenderer',
  'contents',
];
const titlePath: JsonPath = ['metadata', 'lockupMetadataViewModel', 'title', 'content'];
const metadataRowsPath: JsonPath = [
  'metadata',
  'lockupMetadataViewModel',
  'metadata',
  'contentMetadataViewModel',
  'metadataRows',
];
const thumbnailSourcesPath: JsonPath = ['contentImage', 'thumbnailViewModel', 'image', 'sources'];
const overlaysPath: JsonPath = ['contentImage', 'thumbnailViewModel', 'overlays'];
const badgeTextPath: JsonPath = [
  'thumbnailBottomOverlayViewModel',
  'badges',
  0,
  'thumbnailBadgeViewModel',
  'text',
];

/** A page's data of an unexpected kind: the scrape fails as a whole. */
class UnexpectedPageData extends Error {
  constructor(what: string) {
    super(`Unexpected ${what} in the playlist page`);
    this.name = 'UnexpectedPageData';
  }
}

/**
 * The catalogue: trending, search, shorts, suggestions, details, stream addresses and playlists
 * over one YouTube client. Each failure writes one debug line; trending and search then reject
 * with a `CatalogueFailure` (their callers show it), the others answer with their fallback.
 */
export class ApiService {
  /** A service over a new YouTube client, as screens make for themselves; stream answers are shared. */
  static create(): ApiService {
    return new ApiService(
      platform().content.newYoutubeClient(),
      () => platform().content.newHttpClient(),
      streamAnswers(),
    );
  }

  constructor(
    private readonly _yt: YoutubeClient,
    private readonly newHttpClient: () => HttpClient = () => platform().content.newHttpClient(),
    private readonly streams: StreamAnswers = new StreamAnswers(),
  ) {}

  /** Makes the client ready for a first request soon, with no request yet. */
  prepare(): void {
    void this._yt.prepare();
  }

  /** A page of ten; an empty page past the end. Rejects with a `CatalogueFailure`. */
  async getTrendingVideos(category?: string | null, page = 1): Promise<VideoModel[]> {
    const query =
      category == null ? 'trending music movies 2024 trailer' : `trending ${category} 2024`;
    const start = (Math.max(1, Math.floor(page)) - 1) * trendingPageSize;
    try {
      const videos = await this._yt.search(query);
      return videos.slice(start, start + trendingPageSize).map(toModel);
    } catch (error) {
      debugLog(`API Error: ${errorText(error)}`);
      // A failure, not a page: placeholder videos shown as the feed would pass for real ones.
      throw CatalogueFailure.of(error);
    }
  }

  /** The video a pasted id or address names, or up to 20 results. Rejects with a `CatalogueFailure`. */
  async searchVideos(query: string): Promise<VideoModel[]> {
    const direct = await this.videoByAddress(query.trim());
    if (direct) return [direct];
    try {
      return (await this._yt.search(query)).slice(0, 20).map(toModel);
    } catch (error) {
      debugLog(`Search Error: ${errorText(error)}`);
      // Rejects rather than answering an empty list, so the screen does not say "No results".
      throw CatalogueFailure.of(error);
    }
  }

  /** The results of a keyword search after the first `skip`, more on each `next()`. */
  searchResultPages(query: string, skip: number): SearchResultPages {
    return new SearchResultPages(this._yt.searchPages(query), skip);
  }

  /** Up to 10 short videos for a topic. Rejects with a `CatalogueFailure`. */
  async getShortsVideos(query: string): Promise<VideoModel[]> {
    try {
      const results = await this._yt.search(`#shorts ${query}`);
      const length = (v: YoutubeVideo) => v.durationSeconds ?? 999;
      let short = results.filter((v) => length(v) <= 60);
      if (short.length < 5) short = results.filter((v) => length(v) <= 90);
      return (short.length > 0 ? short : results).slice(0, 10).map(toModel);
    } catch (error) {
      debugLog(`Shorts Error: ${errorText(error)}`);
      // An empty batch would read as "nothing found"; the feed says the search failed instead.
      throw CatalogueFailure.of(error);
    }
  }

  async getSearchSuggestions(query: string): Promise<string[]> {
    if (query.trim() === '') return [];
    try {
      return await this._yt.getSuggestions(query);
    } catch (error) {
      debugLog(`YouTube Suggestion Error: ${errorText(error)}`);
      return [];
    }
  }

  async getVideoDetails(id: string): Promise<VideoModel | null> {
    try {
      return toModel(await this._yt.getVideo(id));
    } catch (error) {
      debugLog(`Get Video Details Error: ${errorText(error)}`);
      return null;
    }
  }

  /** The video's adaptive streams as a DASH manifest; rejects where it has none. */
  getAdaptiveManifest(id: string): Promise<YoutubeAdaptiveManifest> {
    return this._yt.getAdaptiveManifest(id);
  }

  /**
   * Starts the stream lookup ahead of its use (a tap), quietly: the user of the answer reports.
   * Settles when the lookup is over.
   */
  prefetchStreams(id: string): Promise<void> {
    return this.streams
      .get(id, () => this._yt.getStreamsManifest(id))
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /**
   * The best muxed stream's address when an answer of the last minutes is stored already, so a
   * player can start in the same turn; undefined when it would have to be looked up (or failed).
   */
  storedVideoStreamUrl(id: string): string | undefined {
    const manifest = this.streams.stored(id);
    return manifest ? sortByVideoQuality(manifest.muxed)[0]?.url : undefined;
  }

  /**
   * The best muxed stream's address, or null when the lookup fails or the video has none: a
   * failed lookup must show as a failure, never as some other clip played in the video's name.
   * An answer of the last minutes is used again.
   */
  async getVideoStreamUrl(id: string): Promise<string | null> {
    try {
      const manifest = await this.streams.get(id, () => this._yt.getStreamsManifest(id));
      const best = sortByVideoQuality(manifest.muxed)[0];
      if (!best) throw new Error(`No stream with picture and sound for ${id}`);
      return best.url;
    } catch (error) {
      debugLog(`Stream Error: ${errorText(error)}`);
      return null;
    }
  }

  /** The first page of the video's top comments, or null when they could not be fetched. */
  async getComments(id: string): Promise<VideoComments | null> {
    try {
      const page = await this._yt.getComments(id);
      return { countText: page.countText, comments: page.comments, turnedOff: page.turnedOff };
    } catch (error) {
      debugLog(`Comments Error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Up to 10 playlists for a query. Rejects with a `CatalogueFailure` when the search fails, so
   * a failure is not shown as a query that found nothing.
   */
  async getPlaylists(query: string): Promise<PlaylistModel[]> {
    try {
      // The playlist filter is YouTube's own; without it a page holds a playlist or two at most.
      const results = await this._yt.searchContent(query, { type: 'playlist' });
      const playlists: PlaylistModel[] = [];
      for (const r of results) {
        if (r.kind === 'playlist') playlists.push(PlaylistModel.fromYoutube(r.playlist));
        if (playlists.length === 10) break;
      }
      return playlists;
    } catch (error) {
      debugLog(`Playlist Search Error: ${errorText(error)}`);
      throw CatalogueFailure.of(error);
    }
  }

  /**
   * A playlist's first 20 videos, from the client or else from the playlist page. Rejects when
   * neither gives any and one of them failed (a `CatalogueFailure`): a private or unreachable
   * playlist is not an empty one. The client's error is the one kept, as it says why.
   */
  async getPlaylistVideos(id: string): Promise<VideoModel[]> {
    const videos: YoutubeVideo[] = [];
    let clientError: unknown;
    try {
      for await (const video of this._yt.getPlaylistVideos(id)) {
        videos.push(video);
        if (videos.length >= playlistVideoLimit) break;
      }
    } catch (error) {
      clientError = error ?? new Error('Playlist request failed');
      debugLog(`Playlist Videos Error: ${errorText(error)}`);
    }
    if (clientError === undefined && videos.length > 0) return videos.map(toModel);
    let scraped: VideoModel[];
    try {
      scraped = await this._scrapePlaylistVideos(id);
    } catch (error) {
      debugLog(`Playlist scrape fallback error: ${errorText(error)}`);
      throw CatalogueFailure.of(clientError ?? error);
    }
    if (scraped.length === 0 && clientError !== undefined) throw CatalogueFailure.of(clientError);
    return scraped;
  }

  /** Reads YouTube's public playlist page (its embedded initial data). May fail. */
  async _scrapePlaylistVideos(id: string): Promise<VideoModel[]> {
    const url = new URL('playlist', withSlash(settings().youtubeWebUrl));
    // The id is encoded: a pasted "id&x=y" must not add query parameters of its own.
    url.search = `list=${encodeURIComponent(id)}&hl=en&persist_hl=1`;
    const page = await this.newHttpClient().getText(url.href, { headers: pageHeaders });
    const marker = page.indexOf('var ytInitialData');
    if (marker < 0) return [];
    const open = page.indexOf('{', marker);
    if (open < 0) return [];
    const close = page.indexOf(';</script>', open);
    if (close < 0) return [];
    const data: unknown = JSON.parse(page.slice(open, close));
    const items = this._dig(data, itemListPath);
    if (!Array.isArray(items)) return [];
    const imageBase = youtubeImageBase();
    const out: VideoModel[] = [];
    for (const item of items) {
      if (!isObject(item)) throw new UnexpectedPageData('item');
      const view = item.lockupViewModel;
      if (view == null) continue;
      if (!isObject(view)) throw new UnexpectedPageData('item view');
      const videoId = view.contentId;
      if (typeof videoId !== 'string' || videoId === '') continue;
      out.push(scrapedVideo(this, view, videoId, imageBase));
      if (out.length === playlistVideoLimit) break;
    }
    return out;
  }

  /** Walks `path` (object keys and list indexes) through a decoded JSON value. */
  _dig(value: unknown, path: JsonPath): unknown {
    let current = value;
    for (const step of path) {
      if (current == null) return undefined;
      if (typeof step === 'number') {
        if (!Array.isArray(current) || current.length <= step) return undefined;
        current = current[step] as unknown;
      } else {
        if (!isObject(current)) return undefined;
        current = Object.prototype.hasOwnProperty.call(current, step) ? current[step] : undefined;
      }
    }
    return current ?? undefined;
  }

  /** The one video a pasted id or address names, or null to search instead. */
  private async videoByAddress(text: string): Promise<VideoModel | null> {
    let id: string;
    try {
      id = this._yt.parseVideoId(text);
    } catch {
      return null; // an ordinary query
    }
    try {
      return toModel(await this._yt.getVideo(id));
    } catch {
      return null; // no such video: an ordinary search may still find something
    }
  }
}

function scrapedVideo(
  service: ApiService,
  view: Record<string, unknown>,
  id: string,
  imageBase: string,
): VideoModel {
  const title = textOrNothing(service._dig(view, titlePath), 'title') ?? '';
  let viewCount = '';
  let channel = '';
  for (const row of listOrEmpty(service._dig(view, metadataRowsPath), 'metadata rows')) {
    for (const part of listOrEmpty(service._dig(row, ['metadataParts']), 'metadata parts')) {
      const text = textOrNothing(service._dig(part, ['text', 'content']), 'metadata text');
      if (!text) continue;
      if (text.toLowerCase().includes('view')) viewCount = text;
      else if (channel === '') channel = text;
    }
  }
  const sources = listOrEmpty(service._dig(view, thumbnailSourcesPath), 'thumbnail sources');
  const lastUrl =
    sources.length > 0 ? service._dig(sources[sources.length - 1], ['url']) : undefined;
  const thumbnailUrl =
    typeof lastUrl === 'string' && lastUrl !== '' ? lastUrl : `${imageBase}/vi/${id}/hqdefault.jpg`;
  let duration = '';
  for (const overlay of listOrEmpty(service._dig(view, overlaysPath), 'overlays')) {
    const badge = service._dig(overlay, badgeTextPath);
    if (typeof badge === 'string' && badge !== '') {
      duration = badge;
      break;
    }
  }
  return new VideoModel({
    id,
    title,
    thumbnailUrl,
    channelTitle: channel,
    duration,
    viewCount,
    publishedAt: new Date(),
    likeCount: '',
  });
}

function textOrNothing(value: unknown, what: string): string | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new UnexpectedPageData(what);
  return value;
}

function listOrEmpty(value: unknown, what: string): unknown[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new UnexpectedPageData(what);
  return value;
}

function toModel(video: YoutubeVideo): VideoModel {
  return VideoModel.fromYoutube(video);
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}
