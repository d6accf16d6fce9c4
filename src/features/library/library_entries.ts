// What My Files shows for each file: the record of what it is, when the app downloaded it, and
// the order the user chose.
import type { DownloadRecord } from '../../core/models/download_record';
import { taskStatus, type DownloadTask } from '../../platform/downloads/download_manager';
import { joinPath } from '../../platform/fs/fs_paths';
import type { FileStat } from '../../platform/fs/file_system';
import { displayName } from './media_files';

export type LibrarySort = 'date' | 'name' | 'size';

export const librarySorts: readonly { sort: LibrarySort; label: string }[] = [
  { sort: 'date', label: 'Date' },
  { sort: 'name', label: 'Name' },
  { sort: 'size', label: 'Size' },
];

export function isLibrarySort(value: unknown): value is LibrarySort {
  return value === 'date' || value === 'name' || value === 'size';
}

/** One listed file; `record` is null for a file the app did not download (copied in by hand). */
export interface LibraryEntry {
  file: FileStat;
  record: DownloadRecord | null;
}

export function joinRecords(
  files: readonly FileStat[],
  records: readonly DownloadRecord[],
): LibraryEntry[] {
  const byPath = new Map(records.map((r) => [r.path, r]));
  return files.map((file) => ({ file, record: byPath.get(file.path) ?? null }));
}

/** The title of what was downloaded; the file name for a file without a record. */
export function entryTitle(entry: LibraryEntry): string {
  return entry.record?.title || displayName(entry.file.path);
}

/** When the file came into the folder; the queue time where the platform does not say. */
export function entryDate(entry: LibraryEntry): number {
  return entry.file.modified || entry.record?.queuedAt || 0;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Newest first, A to Z by title, or largest first; ties go newest first, then by path. */
export function sortEntries(entries: readonly LibraryEntry[], sort: LibrarySort): LibraryEntry[] {
  const byDate = (a: LibraryEntry, b: LibraryEntry) =>
    entryDate(b) - entryDate(a) ||
    (a.file.path < b.file.path ? -1 : a.file.path > b.file.path ? 1 : 0);
  const compare: Record<LibrarySort, (a: LibraryEntry, b: LibraryEntry) => number> = {
    date: byDate,
    name: (a, b) => collator.compare(entryTitle(a), entryTitle(b)) || byDate(a, b),
    size: (a, b) => b.file.size - a.file.size || byDate(a, b),
  };
  return [...entries].sort(compare[sort]);
}

/** What becomes of a record whose file is not in the listed folder. */
export type RecordFate = { kind: 'keep' } | { kind: 'remove' } | { kind: 'move'; to: string };

/**
 * A record stays while its file is somewhere (another folder chosen earlier), while its download
 * is still to finish, and whenever that cannot be told; it follows a file that got another name;
 * a record of a file that is gone, with no download on the way, is removed.
 */
export function recordFate(
  record: DownloadRecord,
  /** null: the file system could not tell. */
  fileExists: boolean | null,
  /** null: the download manager could not list its tasks. */
  tasks: readonly DownloadTask[] | null,
): RecordFate {
  if (fileExists !== false || tasks === null) return { kind: 'keep' };
  const task = tasks.find(
    (t) => t.targetName != null && joinPath(t.savedDir, t.targetName) === record.path,
  );
  if (!task) return { kind: 'remove' };
  if (task.status !== taskStatus.complete) return { kind: 'keep' };
  const finished = task.fileName ? joinPath(task.savedDir, task.fileName) : record.path;
  return finished === record.path ? { kind: 'remove' } : { kind: 'move', to: finished };
}
