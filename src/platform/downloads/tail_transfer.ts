// The second half of a split download, fetched and written on a thread of its own: on a busy
// machine one thread reading both answers and writing both halves is what holds a download back.

export interface TailRequest {
  /** The task's address, as the engine's own fetch takes it. */
  url: string;
  /** The request's headers: the task's own, Range and If-Range. */
  headers: Headers;
  partName: string;
  /** Where the answer's bytes go in the part, and how many it must bring. */
  start: number;
  length: number;
  writeBytes: number;
  readBytes: number;
  /** Stops the transfer, before or after its answer. */
  signal: AbortSignal;
}

export interface TailTransfer {
  /** The answer's status and headers (no body); rejects when the request failed. */
  answer: Promise<Response>;
  /**
   * Writes the answer's body where it belongs, telling how many bytes are written after each
   * write; rejects when it stops short. Only called once the answer is taken.
   */
  write(onWritten: (bytes: number) => void): Promise<void>;
  /** Settles (never rejects) once the other thread has let go of the part. */
  closed: Promise<void>;
}

export type StartTail = (request: TailRequest) => TailTransfer;
