// The download manager facility: a background downloader that owns its task list across restarts
// and reports progress through a background callback (see background_callbacks.ts).

import type { BackgroundCallback } from './background_callbacks';

/** Task status codes; the numbers are the manager's stored and reported format. */
export const taskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type TaskStatusCode = (typeof taskStatus)[keyof typeof taskStatus];

const statusNames = new Map<unknown, string>(Object.entries(taskStatus).map(([k, v]) => [v, k]));

/** The status's name for a log line; codes outside the table read as "undefined". */
export function taskStatusName(status: unknown): string {
  return statusNames.get(status) ?? 'undefined';
}

/**
 * What a download is of, kept with its task across retries, resumes and restarts, so that a
 * fresh address for the same format can be asked for and the file can be told apart.
 */
export interface DownloadSource {
  /** A YouTube video id, or for other sites the page address. */
  videoId: string;
  /** "YouTube", or the site label ("Facebook", "Instagram"). */
  platform: string;
  /** The format row's label: "720p", "MP3 / Audio (128kbps)", "Video (MP4)". */
  format: string;
}

/**
 * Asks the catalogue (on the page) for a fresh address of the same file as `staleUrl`, the
 * refused or expired address of one of the source's streams; null when there is none.
 */
export type AddressRefresher = (source: DownloadSource, staleUrl: string) => Promise<string | null>;

/** What a task is doing beyond downloading: converting its parts into the file. */
export type TaskStage = 'converting';

/**
 * What is made of a task's downloaded parts: an MP3 transcoded from its one audio part, or an MP4
 * muxed from a video-only part and an audio part, without re-encoding.
 */
export type ConvertJob =
  | {
      kind: 'mp3';
      /** The MP3's bit rate in kbps; null keeps an MP3 input as it is, else a default. */
      bitrateKbps: number | null;
      title?: string;
      artist?: string;
    }
  | {
      kind: 'mux';
      title?: string;
      artist?: string;
      /** The MP4's creation time, ms since the epoch, so a mux run again gives the same bytes. */
      createdAt?: number;
    };

export interface DownloadTask {
  taskId: string;
  status: TaskStatusCode;
  /** Per cent done, 0 to 100. */
  progress: number;
  /** The address as it was handed to `enqueue`. */
  url: string;
  /** The file's name in its folder; null when none was given and the download has not finished. */
  fileName: string | null;
  savedDir: string;
  /** When the task (or the task it was retried from) was enqueued, ms since the epoch. */
  timeCreated: number;
  /** Why the task failed, when it did. */
  error?: string;
  /** The name the finished file is meant to get (it differs only when that name was taken). */
  targetName?: string;
  /** Absent for tasks enqueued without one. */
  source?: DownloadSource;
  /** Present while the downloaded parts are being converted; progress is then the conversion's. */
  stage?: TaskStage;
}

export interface EnqueueOptions {
  url: string;
  /** Folder path in the file system; it must exist. */
  savedDir: string;
  /** Name to give the finished file; from the address when absent. */
  fileName?: string | null;
  headers?: Readonly<Record<string, string>>;
  /** What the download is of; kept with the task. */
  source?: DownloadSource | null;
  /** A notification names the finished file (when notifications are allowed). Default true. */
  showNotification?: boolean;
  /** Tapping that notification opens the downloaded files. Default true. */
  openFileFromNotification?: boolean;
  /** Addresses of further parts, downloaded after `url`, each resumable on its own. */
  extraParts?: readonly string[];
  /** What to make of the parts once all are downloaded. */
  convert?: ConvertJob;
}

/** Part files in the manager's staging folder that belong to no task it lists. */
export interface OrphanParts {
  count: number;
  bytes: number;
}

export type DownloadManagerErrorCode =
  /** Another tab runs the download manager. */
  | 'elsewhere'
  /** This platform has no download manager (no workers, no private file storage). */
  | 'unavailable'
  /** The manager was released (another tab took over). */
  | 'closed';

export class DownloadManagerError extends Error {
  override readonly name = 'DownloadManagerError';

  constructor(
    readonly code: DownloadManagerErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Every operation that names a task answers null (or false) when the manager refuses it (an
 * unknown id, a task in the wrong state, a bad address or name); the manager logs why.
 */
export interface DownloadManager {
  /** Cheap: nothing starts until the first call that needs the manager, or until idle time. */
  initialize(options?: { debug?: boolean }): Promise<void>;
  /**
   * Registers the background callback, run inside the manager's worker on every status change
   * and every `step` per cent. The last registration wins.
   */
  registerCallback(callback: BackgroundCallback, step?: number): Promise<void>;
  enqueue(options: EnqueueOptions): Promise<string | null>;
  /** Every task, oldest first. */
  loadTasks(): Promise<DownloadTask[]>;
  cancel(taskId: string): Promise<boolean>;
  /** A failed or cancelled task starts again under a new id, from the bytes it has. */
  retry(taskId: string): Promise<string | null>;
  pause(taskId: string): Promise<boolean>;
  /** A paused task goes on under a new id. */
  resume(taskId: string): Promise<string | null>;
  /** Forgets the task; a finished file stays unless `deleteContent`. */
  remove(taskId: string, options?: { deleteContent?: boolean }): Promise<boolean>;
  /**
   * Part files no listed task can use again (left by a crash, or by a finished task), which
   * `deleteOrphanParts` deletes. A part of any task still listed, finished or not, is kept,
   * except a finished task's leftovers, whose file is already in place.
   */
  findOrphanParts(): Promise<OrphanParts>;
  /** Deletes the part files `findOrphanParts` counts; answers what was deleted. */
  deleteOrphanParts(): Promise<OrphanParts>;
  /** Every status change of every task this tab's manager runs; returns the unsubscribe. */
  onTaskChange(listener: (task: DownloadTask) => void): () => void;
  /**
   * Who gives fresh addresses when a task's address is refused or expires (the catalogue, on the
   * page). Without one, such a task fails saying so.
   */
  setAddressRefresher(refresher: AddressRefresher | null): void;
  /** Stops for good in this tab: running downloads pause where they are, to resume elsewhere. */
  release(): Promise<void>;
}
