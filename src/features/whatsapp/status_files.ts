// Which folder entries are statuses, how they sort and how their sizes read.
import type { FileStat } from '../../platform/fs/file_system';
import { sizeLabel } from '../library/media_files';

const statusEndings = ['.jpg', '.jpeg', '.png', '.mp4'];

/** A status is a file whose path, lower-cased, ends with ".jpg", ".jpeg", ".png" or ".mp4". */
export function isStatusFile(entry: Pick<FileStat, 'path' | 'kind'>): boolean {
  if (entry.kind !== 'file') return false;
  const lower = entry.path.toLowerCase();
  return statusEndings.some((e) => lower.endsWith(e));
}

/** ".mp4" statuses are videos; every other status is an image. */
export function isVideoStatus(path: string): boolean {
  return path.toLowerCase().endsWith('.mp4');
}

/** Newest first by modification time; a new list, the given one untouched. */
export function newestFirst(entries: readonly FileStat[]): FileStat[] {
  return [...entries].sort((a, b) => b.modified - a.modified);
}

/** The size as "1.25 MB", or "Unknown" when it could not be read. */
export function statusSizeLabel(bytes: number | null | undefined): string {
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0
    ? sizeLabel(bytes)
    : 'Unknown';
}
