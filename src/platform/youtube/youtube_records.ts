// Plain records of the YouTube client facility. The library's own objects are mapped into these at
// the facility's boundary; nothing above it sees library classes.

export interface YoutubeVideo {
  id: string;
  title: string;
  author: string;
  /** Length in seconds; absent for live streams or when unknown. */
  durationSeconds?: number;
  viewCount: number;
  likeCount?: number;
  publishDate?: Date;
  /** High-resolution thumbnail: "{image host}/vi/{id}/hqdefault.jpg". */
  highResThumbnailUrl: string;
}

export interface YoutubePlaylist {
  id: string;
  title: string;
  videoCount: number;
  /** Smallest first, so the last entry is the largest image. */
  thumbnailUrls: string[];
}

export interface YoutubeChannel {
  id: string;
  title: string;
}

/** One item of a mixed result page. */
export type YoutubeSearchResult =
  | { kind: 'video'; video: YoutubeVideo }
  | { kind: 'playlist'; playlist: YoutubePlaylist }
  | { kind: 'channel'; channel: YoutubeChannel };

/** The quality levels of a video stream, lowest first. */
export const videoQualities = [
  'unknown',
  '144p',
  '240p',
  '360p',
  '480p',
  '720p',
  '1080p',
  '1440p',
  '2160p',
  '2880p',
  '3072p',
  '4320p',
] as const;

export type VideoQuality = (typeof videoQualities)[number];

/** A stream with both picture and sound. */
export interface YoutubeMuxedStream {
  url: string;
  /** Absent when YouTube does not say. */
  sizeBytes?: number;
  quality: VideoQuality;
  width: number;
  height: number;
  frameRate: number;
  /** Bits per second. */
  bitrate: number;
  mimeType: string;
}

export interface YoutubeAudioStream {
  url: string;
  sizeBytes?: number;
  /** Bits per second. */
  bitrate: number;
  mimeType: string;
  /** False for a dubbed, descriptive or secondary track of a video with several. */
  isOriginalTrack: boolean;
  /** The track's language as YouTube names it ("Spanish (Spain)"), where it says. */
  trackName?: string;
}

/** A video's adaptive (separate picture and sound) streams, as a DASH manifest. */
export interface YoutubeAdaptiveManifest {
  /** The MPD text; its stream addresses are YouTube's own (direct, not relayed). */
  dash: string;
  /** Heights of its video streams, distinct, highest first. */
  videoHeights: number[];
}

/** A picture-only (adaptive) stream; its sound is a separate audio stream. */
export type YoutubeVideoOnlyStream = YoutubeMuxedStream;

export interface YoutubeStreamsManifest {
  /** In YouTube's order. */
  muxed: YoutubeMuxedStream[];
  /** Adaptive picture-only streams with a direct address, in YouTube's order; absent: none. */
  videoOnly?: YoutubeVideoOnlyStream[];
  /** The original track's streams first, otherwise in YouTube's order. */
  audioOnly: YoutubeAudioStream[];
}

/** One top-level comment, texts as YouTube formats them. */
export interface YoutubeComment {
  id: string;
  author: string;
  avatarUrl: string;
  text: string;
  publishedTime: string;
  likeCount: string;
  isPinned: boolean;
}

/** The first page of a video's comments; `turnedOff` when the video has them turned off. */
export interface YoutubeCommentsPage {
  countText: string;
  comments: YoutubeComment[];
  turnedOff: boolean;
}

/** A song's lyrics as YouTube Music shows them: plain lines, untimed, with their source. */
export interface YoutubeLyrics {
  text: string;
  /** Who supplied them, as YouTube credits it ("Source: LyricFind"); "" when it does not say. */
  source: string;
}
