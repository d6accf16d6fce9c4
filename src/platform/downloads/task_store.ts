import type { ConvertJob, DownloadSource, TaskStage, TaskStatusCode } from './download_manager';

/** A further file of a task with several (the sound beside a video-only stream). */
export interface PartRecord {
  url: string;
  partName: string;
  received: number;
  total: number | null;
  etag: string | null;
  lastModified: string | null;
  /** The fresh address in use after `url` was refused or expired; null or absent: `url`. */
  liveUrl?: string | null;
}

/** One task as the manager keeps it. */
export interface TaskRecord {
  taskId: string;
  url: string;
  savedDir: string;
  /** As given to enqueue (null: none given); the finished file's name once complete. */
  fileName: string | null;
  /** The name the finished file is meant to get. */
  targetName: string;
  /**
   * The free name chosen for the finished file, saved just before the part is moved there, so
   * that a start after a kill knows the file as this task's. Absent in records from before.
   */
  finalName?: string | null;
  status: TaskStatusCode;
  progress: number;
  timeCreated: number;
  /** Order of enqueueing, kept by retries so the list does not reshuffle. */
  seq: number;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  /** Name of the partial file in the manager's staging folder. */
  partName: string;
  /** Bytes known to be safely in the partial file. */
  received: number;
  /** The full length, when the server told it. */
  total: number | null;
  /** Validators of what `received` bytes belong to, for If-Range. */
  etag: string | null;
  lastModified: string | null;
  error: string | null;
  /** What the download is of; absent in records from before it was kept. */
  source?: DownloadSource | null;
  /** What is made of the downloaded parts before the file is put in place; absent: nothing. */
  convert?: ConvertJob | null;
  /** Parts after the first (whose fields are the record's own); absent: none. */
  parts?: PartRecord[];
  /** Set while the parts are being converted. */
  stage?: TaskStage | null;
  /** The converted file's length, saved just before it is moved into place. */
  outputBytes?: number | null;
  /** The fresh address of the first part in use after `url` was refused or expired. */
  liveUrl?: string | null;
}

export interface TaskStore {
  all(): Promise<TaskRecord[]>;
  put(record: TaskRecord): Promise<void>;
  /** Deletes `oldId` and stores `record` in one step (a retry). */
  replace(oldId: string, record: TaskRecord): Promise<void>;
  delete(taskId: string): Promise<void>;
}

export class MemoryTaskStore implements TaskStore {
  readonly records = new Map<string, TaskRecord>();
  failWrites = false;

  async all(): Promise<TaskRecord[]> {
    return [...this.records.values()].map((r) => structuredClone(r));
  }

  async put(record: TaskRecord): Promise<void> {
    if (this.failWrites) throw new Error('task store refused the write');
    this.records.set(record.taskId, structuredClone(record));
  }

  async replace(oldId: string, record: TaskRecord): Promise<void> {
    if (this.failWrites) throw new Error('task store refused the write');
    this.records.delete(oldId);
    this.records.set(record.taskId, structuredClone(record));
  }

  async delete(taskId: string): Promise<void> {
    this.records.delete(taskId);
  }
}
