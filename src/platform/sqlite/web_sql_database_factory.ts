// The facility in the browser: one dedicated worker runs sqlite-wasm over the origin-private file
// system. Opening gives up with a `SqlDatabaseException` rather than hang (another tab holds the
// storage, the worker does not start); a failed open stops its worker, so a later call starts
// afresh and nothing stays held.

import { ChannelSqlDatabase } from './channel_sql_database';
import { checkDatabasePath, OpenRegistry } from './open_registry';
import type { OpenDatabaseOptions, SqlDatabase, SqlDatabaseFactory } from './sql_database';
import { SqlDatabaseException } from './sql_database_exception';
import { fromFailure, type SqlReply } from './sql_protocol';
import type { WorkerAnswer, WorkerCommand } from './sqlite_worker_protocol';

export interface WebSqlDatabaseFactoryOptions {
  /** Longest wait for an open, engine start included. */
  openTimeoutMs?: number;
  /** Longest wait for another tab to let go of the storage. */
  lockTimeoutMs?: number;
  /** Name of the storage in the origin-private file system. */
  vfsName?: string;
  createWorker?: () => Worker;
}

const databasesFolder = '/databases';

function startWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
}

export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly openTimeoutMs: number;
  private readonly lockTimeoutMs: number;
  private readonly vfsName: string;
  private readonly createWorker: () => Worker;
  private registry = new OpenRegistry();
  private client: WorkerClient | undefined;

  constructor(options: WebSqlDatabaseFactoryOptions = {}) {
    this.openTimeoutMs = options.openTimeoutMs ?? 8_000;
    this.lockTimeoutMs = options.lockTimeoutMs ?? 3_000;
    this.vfsName = options.vfsName ?? 'korvela-sahpool';
    this.createWorker = options.createWorker ?? startWorker;
  }

  async databasesPath(): Promise<string> {
    return databasesFolder;
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    const checked = checkDatabasePath(path);
    return this.registry.open(checked, () => this.open(checked, options));
  }

  /**
   * Closes every database and stops the worker, which lets go of the storage for another tab.
   * Databases opened before answer every later call with a 'closed' error; opening again works.
   */
  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    this.registry = new OpenRegistry();
    if (!client) return;
    await client.call({ type: 'close' }, 2_000).catch(() => undefined);
    client.stop(new SqlDatabaseException('closed', 'The database has been closed'));
  }

  private async open(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    const client = this.connect();
    let handle: number;
    try {
      handle = (await client.call(
        { type: 'open', path, vfsName: this.vfsName, lockTimeoutMs: this.lockTimeoutMs },
        this.openTimeoutMs,
      )) as number;
    } catch (e) {
      this.release(client);
      throw e;
    }
    client.openCount++;
    const db = new ChannelSqlDatabase(path, (request) =>
      client.call({ type: 'run', handle, request }),
    );
    try {
      await db.prepare(options);
    } catch (e) {
      client.openCount--;
      await client.call({ type: 'closeDb', handle }).catch(() => undefined);
      this.release(client);
      throw e;
    }
    return db;
  }

  private connect(): WorkerClient {
    if (!this.client || this.client.stopped) {
      let worker: Worker;
      try {
        worker = this.createWorker();
      } catch (e) {
        // A browser that refuses the worker (policy, no module workers) has no database here.
        throw new SqlDatabaseException(
          'unavailable',
          `The database worker cannot start: ${String(e)}`,
        );
      }
      const client = new WorkerClient(worker, () => {
        if (this.client === client) {
          this.client = undefined;
          this.registry = new OpenRegistry();
        }
      });
      this.client = client;
    }
    return this.client;
  }

  /** Stops a worker that holds no database, so a failed open leaves nothing behind. */
  private release(client: WorkerClient): void {
    if (client.openCount > 0 || client.stopped) return;
    if (this.client === client) this.client = undefined;
    client.stop(new SqlDatabaseException('closed', 'The database worker was stopped'));
  }
}

interface Pending {
  resolve: (value: SqlReply) => void;
  reject: (error: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** A promise RPC over postMessage with request ids. */
class WorkerClient {
  openCount = 0;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: SqlDatabaseException | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly onStopped: () => void,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      this.answer(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      const detail = event.message ? `: ${event.message}` : '';
      this.stop(new SqlDatabaseException('unavailable', `The database worker failed${detail}`));
    });
    worker.addEventListener('messageerror', () => {
      this.stop(new SqlDatabaseException('unavailable', 'The database worker sent bad data'));
    });
  }

  get stopped(): boolean {
    return this.failure !== undefined;
  }

  call(command: WorkerCommand, timeoutMs?: number): Promise<SqlReply> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqlReply>((resolve, reject) => {
      const entry: Pending = { resolve, reject };
      if (timeoutMs !== undefined) {
        entry.timer = setTimeout(() => {
          const seconds = Math.round(timeoutMs / 100) / 10;
          // A worker that does not answer may be stuck: stop it rather than leave it half open.
          this.stop(
            new SqlDatabaseException('timeout', `The database did not open within ${seconds} s`),
          );
        }, timeoutMs);
      }
      this.pending.set(id, entry);
      this.worker.postMessage({ ...command, id });
    });
  }

  stop(reason: SqlDatabaseException): void {
    if (this.failure) return;
    this.failure = reason;
    this.worker.terminate();
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(reason);
    }
    this.pending.clear();
    this.onStopped();
  }

  private answer(message: WorkerAnswer): void {
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    clearTimeout(entry.timer);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(fromFailure(message.failure));
  }
}
