// Messages between the web factory and its database worker. Every request carries an id; the
// worker answers each with the same id.

import type { SqlFailure, SqlReply, SqlRequest } from './sql_protocol';

export type WorkerCommand =
  /** Installs the storage (once per worker) and opens the file; answers a handle number. */
  | { type: 'open'; path: string; vfsName: string; lockTimeoutMs: number }
  | { type: 'run'; handle: number; request: SqlRequest }
  | { type: 'closeDb'; handle: number }
  /** Closes every database and lets go of the storage, so another tab can take it. */
  | { type: 'close' };

export type WorkerMessage = WorkerCommand & { id: number };

export type WorkerAnswer =
  { id: number; ok: true; value: SqlReply } | { id: number; ok: false; failure: SqlFailure };
