import type { YoutubeVideo } from '../../platform/youtube/youtube_records';

export interface VideoJson {
  id: string;
  title: string;
  thumbnailUrl: string;
  channelTitle: string;
  duration: string;
  viewCount: string;
  publishedAt: string;
  likeCount: string;
}

export interface VideoModelFields {
  id: string;
  title: string;
  thumbnailUrl: string;
  channelTitle: string;
  duration: string;
  viewCount: string;
  publishedAt: Date;
  likeCount: string;
}

/** One video or audio item. Two records are the same video when their ids are equal. */
export class VideoModel {
  readonly id: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  readonly channelTitle: string;
  readonly duration: string;
  readonly viewCount: string;
  readonly publishedAt: Date;
  readonly likeCount: string;

  constructor(fields: VideoModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.channelTitle = fields.channelTitle;
    this.duration = fields.duration;
    this.viewCount = fields.viewCount;
    this.publishedAt = fields.publishedAt;
    this.likeCount = fields.likeCount;
    Object.freeze(this);
  }

  static fromYoutube(video: YoutubeVideo): VideoModel {
    return new VideoModel({
      id: video.id,
      title: video.title,
      channelTitle: video.author,
      thumbnailUrl: video.highResThumbnailUrl,
      duration: formatDuration(video.durationSeconds ?? 0),
      viewCount: formatViews(video.viewCount),
      likeCount: formatCount(video.likeCount ?? 0),
      publishedAt: video.publishDate ?? new Date(),
    });
  }

  /** Reads a stored history or favourites row; like counts are not stored. */
  static fromRow(row: Readonly<Record<string, unknown>>): VideoModel {
    const published = row.publishedAt == null ? null : new Date(String(row.publishedAt));
    return new VideoModel({
      id: text(row.id),
      title: text(row.title),
      thumbnailUrl: text(row.thumbnailUrl),
      channelTitle: text(row.channelTitle),
      duration: text(row.duration),
      viewCount: text(row.viewCount),
      // An unparsable date is treated like a missing one rather than showing "Invalid Date".
      publishedAt: published && !Number.isNaN(published.getTime()) ? published : new Date(),
      likeCount: '',
    });
  }

  toJson(): VideoJson {
    return {
      id: this.id,
      title: this.title,
      thumbnailUrl: this.thumbnailUrl,
      channelTitle: this.channelTitle,
      duration: this.duration,
      viewCount: this.viewCount,
      publishedAt: this.publishedAt.toISOString(),
      likeCount: this.likeCount,
    };
  }
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "{H}:{MM}:{SS}" from one hour on, "{M}:{SS}" below. */
export function formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${pad2(m % 60)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}

/** One decimal, halves upward, computed on integers so that 1,250,000 gives exactly "1.3". */
function oneDecimal(value: number, unit: number): string {
  const tenths = Math.floor((value * 10 + unit / 2) / unit);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "1.3M", "1000.0K", "999": the count texts of cards and players. */
export function formatCount(count: number): string {
  const n = Math.floor(count);
  if (n > 1_000_000) return `${oneDecimal(n, 1_000_000)}M`;
  if (n > 1_000) return `${oneDecimal(n, 1_000)}K`;
  return String(n);
}

/** "1.3M views", "1.0K views", "0 views". */
export function formatViews(count: number): string {
  return `${formatCount(count)} views`;
}
