// What the harness page offers the browser tests (window.harness).

import type {
  DownloadSource,
  DownloadTask,
  EnqueueOptions,
} from '../../src/platform/downloads/download_manager';
import type { FileStat } from '../../src/platform/fs/file_system';

export interface HarnessStartOptions {
  maxConcurrent?: number;
  writeBytes?: number;
  splitBytes?: number;
  checkpointBytes?: number;
  elsewhereTimeoutMs?: number;
  /** Conversions stop once they have written this many bytes, until the task is stopped. */
  holdConversionAt?: number;
  rangeBytes?: number;
  rangeParallel?: number;
  /** The first this many workers fail as their script starts. */
  brokenWorkers?: number;
  /** Cross-origin addresses through the relay beside the page (served by the app server). */
  relay?: boolean;
}

export interface Harness {
  start(options?: HarnessStartOptions): void;
  /** Registers a receive port under `name` and keeps what arrives, as `messages(keep)`. */
  listen(name: string, keep?: string): void;
  unlisten(name: string): void;
  messages(name: string): unknown[];
  useCallback(which: 'service' | 'screen', step?: number): Promise<void>;
  enqueue(options: EnqueueOptions): Promise<string | null>;
  tasks(): Promise<DownloadTask[]>;
  /** Waits until the task has the status; resolves with the task. */
  waitFor(taskId: string, status: number, timeoutMs?: number): Promise<DownloadTask>;
  cancel(taskId: string): Promise<boolean>;
  retry(taskId: string): Promise<string | null>;
  remove(taskId: string): Promise<boolean>;
  pause(taskId: string): Promise<boolean>;
  resume(taskId: string): Promise<string | null>;
  /** Writes a part file of `size` zero bytes in the manager's staging folder, as a crash leaves. */
  putPart(name: string, size: number): Promise<void>;
  /** Runs the Me screen's junk cleaner over this page's file system and manager; its summary. */
  junkClean(): Promise<string>;
  /** The names in the manager's staging folder, sorted. */
  partNames(): Promise<string[]>;
  release(): Promise<void>;
  /** The manager's answer as "ok:<json>" or "error:<code>:<message>". */
  attempt(op: 'tasks'): Promise<string>;
  sha256(path: string): Promise<string>;
  list(path: string, recursive?: boolean): Promise<FileStat[]>;
  fsCall(op: string, ...args: unknown[]): Promise<string>;
  /** Mounts an origin-private folder as if the user had granted it. */
  mountPrivate(folder: string, at?: string): Promise<string>;
  /** DownloadService over the web facilities; its debug lines are kept. */
  initService(): Promise<void>;
  serviceEnqueue(fileName: string, url: string): Promise<string | null>;
  serviceLog(): string[];
  notifications(): string[];
  /** Enqueues a converting task; resolves with the ms from the start of its conversion to done. */
  timeConversion(options: EnqueueOptions): Promise<number>;
  /** Enqueues and resolves, in ms, when the background callback reports it complete. */
  timeDownload(url: string, fileName: string): Promise<number>;
  clickNotification(): void;
  /** Workers the manager created so far. */
  workersCreated(): number;
  /** Opens a write on the manager's task list and keeps it open: its own writes wait. */
  holdTaskList(): Promise<void>;
  letGoTaskList(): Promise<void>;
  /** Resolves once no worker of any tab holds the download manager's lock. */
  managerLockFree(): Promise<void>;
  /** The bytes the stored task list holds as saved, per part (what a reload resumes from). */
  storedReceived(taskId: string): Promise<number[]>;
  /** The lengths of the partial files that can be read now (none being written). */
  partSizes(): Promise<number[]>;
  /** A file's bytes, base64. */
  fileBase64(path: string): Promise<string>;
  /** Decodes an audio file as the page's audio would: its length in seconds and channels. */
  decodeAudio(path: string): Promise<{ duration: number; channels: number }>;
  /** Fresh addresses the page hands out, one per request, in order; null: none registered. */
  setRefresher(urls: string[] | null): void;
  /** What the manager asked fresh addresses for. */
  refreshAsks(): DownloadSource[];
}

declare global {
  interface Window {
    harness: Harness;
  }
}
