// Whether a format about to be downloaded is already in My Files, or on its way there.
import type { DownloadRecord } from '../../../core/models/download_record';
import { taskStatus, type DownloadTask } from '../../../platform/downloads/download_manager';
import { joinPath } from '../../../platform/fs/fs_paths';

export type Duplicate =
  /** The file is in the folder. */
  | { kind: 'inLibrary'; record: DownloadRecord }
  /** A download of it is queued, running or paused. */
  | { kind: 'downloading'; record: DownloadRecord };

const onItsWay: readonly number[] = [taskStatus.enqueued, taskStatus.running, taskStatus.paused];

/**
 * `records` are those of the same video in the same format, newest first. A file that is there
 * wins over a download on its way; a record whose file is gone, or that cannot be checked, does
 * not stop a new download.
 */
export function findDuplicate(
  records: readonly DownloadRecord[],
  fileExists: ReadonlyMap<string, boolean | null>,
  tasks: readonly DownloadTask[] | null,
): Duplicate | null {
  const present = records.find((r) => fileExists.get(r.path) === true);
  if (present) return { kind: 'inLibrary', record: present };
  const pending = records.find((r) =>
    tasks?.some(
      (t) =>
        t.targetName != null &&
        joinPath(t.savedDir, t.targetName) === r.path &&
        onItsWay.includes(t.status),
    ),
  );
  return pending ? { kind: 'downloading', record: pending } : null;
}

export function duplicateText(duplicate: Duplicate): string {
  const { title, format } = duplicate.record;
  return duplicate.kind === 'inLibrary'
    ? `"${title}" (${format}) is already in My Files.`
    : `"${title}" (${format}) is already being downloaded.`;
}
