import { downloadVideoId, type DownloadItem } from './download_item';

/** What one downloaded file is of, as recorded when its download was queued. */
export interface DownloadRecord {
  /** Where the file is, or will be once its download finishes. */
  path: string;
  /** A YouTube video id, or for other sites the page address. */
  videoId: string;
  platform: string;
  /** The format row's label: "720p", "MP3 / Audio (128kbps)". */
  format: string;
  isAudio: boolean;
  title: string;
  channelTitle: string;
  thumbnailUrl: string;
  /** Display text ("3:45"); "" when the source did not say. */
  duration: string;
  /** The size the format announced; null when it did not. */
  sizeBytes: number | null;
  queuedAt: number;
}

export function downloadRecord(path: string, item: DownloadItem, queuedAt: number): DownloadRecord {
  const { video, platform, option } = item;
  const bytes = Math.round(option.sizeMb * 1048576);
  return {
    path,
    videoId: downloadVideoId(item),
    platform,
    format: option.label,
    isAudio: option.isAudio,
    title: video.title,
    channelTitle: video.channelTitle,
    thumbnailUrl: video.thumbnailUrl,
    duration: video.duration,
    sizeBytes: Number.isFinite(bytes) && bytes > 0 ? bytes : null,
    queuedAt,
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function integer(value: unknown): number | null {
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

export function downloadRecordFromRow(row: Readonly<Record<string, unknown>>): DownloadRecord {
  return {
    path: text(row.path),
    videoId: text(row.videoId),
    platform: text(row.platform),
    format: text(row.format),
    isAudio: integer(row.isAudio) === 1,
    title: text(row.title),
    channelTitle: text(row.channelTitle),
    thumbnailUrl: text(row.thumbnailUrl),
    duration: text(row.duration),
    sizeBytes: integer(row.sizeBytes),
    queuedAt: integer(row.queuedAt) ?? 0,
  };
}

export function downloadRecordRow(record: DownloadRecord): Record<string, string | number | null> {
  return {
    path: record.path,
    videoId: record.videoId,
    platform: record.platform,
    format: record.format,
    isAudio: record.isAudio ? 1 : 0,
    title: record.title,
    channelTitle: record.channelTitle,
    thumbnailUrl: record.thumbnailUrl,
    duration: record.duration,
    sizeBytes: record.sizeBytes,
    queuedAt: record.queuedAt,
  };
}
