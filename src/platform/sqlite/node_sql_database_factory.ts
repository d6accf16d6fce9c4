// The facility in Node, for tests and tools: the same engine and SQL as the browser, with files
// kept in the engine's in-memory file system for the life of the process.

import { ChannelSqlDatabase } from './channel_sql_database';
import { loadNodeSqlite } from './node_sqlite_engine';
import { checkDatabasePath, OpenRegistry } from './open_registry';
import type { OpenDatabaseOptions, SqlDatabase, SqlDatabaseFactory } from './sql_database';
import { SqlDatabaseException } from './sql_database_exception';
import { SqlEngineConnection } from './sql_engine';
import { fromFailure, toFailure, type SqlReply, type SqlRequest } from './sql_protocol';

let namespaces = 0;

export interface NodeSqlDatabaseFactoryOptions {
  /**
   * Factories with the same namespace see the same files, as an app started again would; each
   * factory gets a fresh one by default.
   */
  namespace?: string;
}

export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  readonly namespace: string;
  private readonly registry = new OpenRegistry();
  /** Open connections, each with the switch that makes its handle refuse further calls. */
  private readonly connections = new Map<SqlEngineConnection, () => void>();
  /** Number of files opened so far, for tests that check an open is shared. */
  opened = 0;

  constructor(options: NodeSqlDatabaseFactoryOptions = {}) {
    this.namespace = options.namespace ?? `factory-${++namespaces}`;
  }

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    const checked = checkDatabasePath(path);
    return this.registry.open(checked, () => this.open(checked, options));
  }

  /** Closes every database of this factory; the files stay and can be opened again. */
  async close(): Promise<void> {
    for (const connection of [...this.connections.keys()]) this.closeConnection(connection);
    this.registry.clear();
  }

  /** The bytes of a database file of this factory, as a device would keep them. */
  async exportFile(path: string): Promise<Uint8Array> {
    const sqlite3 = await loadNodeSqlite();
    const db = new sqlite3.oo1.DB(this.fileName(checkDatabasePath(path)), 'r');
    try {
      return sqlite3.capi.sqlite3_js_db_export(db);
    } finally {
      db.close();
    }
  }

  /** Puts a database file (one kept by an earlier version of the app) at `path`. */
  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await loadNodeSqlite();
    // A copy: the engine takes only a plain Uint8Array (not a Buffer).
    const data = new Uint8Array(bytes);
    sqlite3.capi.sqlite3_js_vfs_create_file(0, this.fileName(checkDatabasePath(path)), data);
  }

  /** The engine's in-memory file system has only its root folder; the whole path names the file. */
  private fileName(path: string): string {
    return '/' + encodeURIComponent(`${this.namespace}:${path}`);
  }

  private async open(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    const sqlite3 = await loadNodeSqlite();
    const file = this.fileName(path);
    let connection: SqlEngineConnection;
    try {
      connection = new SqlEngineConnection(sqlite3, new sqlite3.oo1.DB(file, 'c'));
    } catch (e) {
      throw new SqlDatabaseException('unavailable', `Cannot open ${path}: ${String(e)}`);
    }
    this.opened++;
    let closed = false;
    this.connections.set(connection, () => {
      closed = true;
    });
    const db = new ChannelSqlDatabase(path, async (request: SqlRequest): Promise<SqlReply> => {
      // Like the worker: answer on a later turn, with cloned data and re-created errors.
      await Promise.resolve();
      if (closed) throw new SqlDatabaseException('closed', `The database ${path} is closed`);
      try {
        return structuredClone(connection.run(request));
      } catch (e) {
        throw fromFailure(toFailure(e));
      }
    });
    try {
      await db.prepare(options);
    } catch (e) {
      this.closeConnection(connection);
      throw e;
    }
    return db;
  }

  private closeConnection(connection: SqlEngineConnection): void {
    this.connections.get(connection)?.();
    this.connections.delete(connection);
    connection.close();
  }
}
