// What the download worker and a second-half worker say to each other.

export interface TailJob {
  type: 'start';
  /** The address to fetch, already mapped to the relay where it must go through it. */
  url: string;
  credentials: RequestCredentials;
  headers: [string, string][];
  /** The part, opened there in the mode that lets the download worker write it too. */
  file: FileSystemFileHandle;
  start: number;
  length: number;
  writeBytes: number;
  readBytes: number;
}

/** To the second-half worker: the job, then "go" (write the answer's body) or "stop". */
export type ToTail = TailJob | { type: 'go' } | { type: 'stop' };

/** From the second-half worker, in this order: answer, written…, ended, closed. */
export type FromTail =
  | { type: 'answer'; status: number; statusText: string; headers: [string, string][] }
  | { type: 'written'; bytes: number }
  | { type: 'ended'; ok: true }
  | { type: 'ended'; ok: false; why: string }
  | { type: 'closed' };

/**
 * Held, shared, by every second-half worker while it has a part open. A download worker that
 * starts takes it exclusively once, so no worker of a closed page still writes what it resumes.
 */
export const tailWritersLock = 'korvela-download-tail-writers';
