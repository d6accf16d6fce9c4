import type {
  YoutubeAdaptiveManifest,
  YoutubeCommentsPage,
  YoutubeLyrics,
  YoutubeSearchResult,
  YoutubeStreamsManifest,
  YoutubePlaylist,
  YoutubeVideo,
} from './youtube_records';

export type {
  YoutubeAdaptiveManifest,
  YoutubeCommentsPage,
  YoutubeLyrics,
  YoutubePlaylist,
  YoutubeSearchResult,
  YoutubeStreamsManifest,
  YoutubeVideo,
};

/**
 * The YouTube client facility: exactly what the catalogue, playlist and extraction services use.
 * Every failure (network, unknown id, unplayable video, unreadable answer) rejects; the services
 * decide the fallback.
 */
export interface YoutubeClient {
  /** The 11-character id of a bare id or video address; throws `YoutubeError` "invalid-id". */
  parseVideoId(input: string): string;
  /**
   * Loads the client's code and makes its session, with no request to YouTube, so that the
   * first request starts at once. Never rejects: a failure shows on that request.
   */
  prepare(): Promise<void>;
  /** The video results of the first result page, in YouTube's order. */
  search(query: string): Promise<YoutubeVideo[]>;
  /**
   * The video results page by page: the first page, then each continuation YouTube offers,
   * fetched only as far as the caller reads. Failures reject the read that met them.
   */
  searchPages(query: string): AsyncIterable<YoutubeVideo[]>;
  /** The first result page of mixed results; `type` narrows YouTube's own search. */
  searchContent(
    query: string,
    options?: { type?: 'playlist' | 'video' | 'channel' },
  ): Promise<YoutubeSearchResult[]>;
  /** Query suggestions, in YouTube's order. */
  getSuggestions(query: string): Promise<string[]>;
  /** One video by id or address, with like count and publish date where YouTube gives them. */
  getVideo(idOrAddress: string): Promise<YoutubeVideo>;
  /** Muxed and audio-only streams with direct addresses (deciphered where needed). */
  getStreamsManifest(idOrAddress: string): Promise<YoutubeStreamsManifest>;
  /** The first page of the video's top comments, from its watch page. */
  getComments(idOrAddress: string): Promise<YoutubeCommentsPage>;
  /**
   * The video's MP4 adaptive streams (picture up to its best height, sound) as a DASH manifest.
   * Rejects where there are none with a direct address (live, ciphered, muxed only).
   */
  getAdaptiveManifest(idOrAddress: string): Promise<YoutubeAdaptiveManifest>;
  /** A playlist's videos, fetched page by page only as far as the caller reads. */
  getPlaylistVideos(playlistId: string): AsyncIterable<YoutubeVideo>;
  /** A song's lyrics from YouTube Music; null when YouTube has none for the video. */
  getLyrics(idOrAddress: string): Promise<YoutubeLyrics | null>;
}
