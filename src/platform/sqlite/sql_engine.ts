// The engine side of the facility: runs requests on a sqlite-wasm database. The browser worker
// and the Node implementation both use this module, so tests run the very same SQL.

import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql_database';
import { SqlArgumentError, SqlDatabaseException } from './sql_database_exception';
import type { SqlReply, SqlRequest } from './sql_protocol';
import {
  buildDelete,
  buildInsert,
  buildQuery,
  checkStatement,
  type Statement,
} from './sql_statements';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type EngineDatabase = InstanceType<Sqlite3['oo1']['DB']>;

export class SqlEngineConnection {
  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: EngineDatabase,
  ) {}

  /** Runs one request; engine failures come out as `SqlDatabaseException`. */
  run(request: SqlRequest): SqlReply {
    try {
      return this.dispatch(request);
    } catch (e) {
      throw this.translate(e);
    }
  }

  close(): void {
    try {
      this.db.close();
    } catch (e) {
      throw this.translate(e);
    }
  }

  private dispatch(request: SqlRequest): SqlReply {
    switch (request.op) {
      case 'query':
        return this.rows(buildQuery(request.table, request.options));
      case 'insert':
        this.exec(buildInsert(request.table, request.values, request.conflictAlgorithm));
        // An insert the conflict algorithm skipped reports row id 0.
        return this.db.changes() === 0
          ? 0
          : Number(this.db.selectValue('SELECT last_insert_rowid()'));
      case 'delete':
        this.exec(buildDelete(request.table, request.options));
        return this.db.changes();
      case 'execute':
        this.exec(checkStatement(request.sql, request.args));
        return null;
      case 'getVersion':
        return Number(this.db.selectValue('PRAGMA user_version'));
      case 'setVersion':
        if (!Number.isSafeInteger(request.version) || request.version < 0) {
          throw new SqlArgumentError(`Not a valid version: ${String(request.version)}`);
        }
        // PRAGMA takes no bound parameters; the number was checked above.
        this.db.exec(`PRAGMA user_version = ${request.version}`);
        return null;
      default:
        throw new SqlArgumentError(`Unknown request ${JSON.stringify(request)}`);
    }
  }

  private exec(statement: Statement): void {
    this.db.exec({ sql: statement.sql, bind: statement.bind });
  }

  private rows(statement: Statement): SqlRow[] {
    const rows = this.db.exec({
      sql: statement.sql,
      bind: statement.bind,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, SqlValue>[];
    // The engine gives null-prototype objects; callers get plain ones.
    return rows.map((row) => ({ ...row }));
  }

  private translate(error: unknown): unknown {
    if (error instanceof SqlArgumentError || error instanceof SqlDatabaseException) return error;
    if (error instanceof this.sqlite3.SQLite3Error) {
      const name = this.sqlite3.capi.sqlite3_js_rc_str(error.resultCode);
      return new SqlDatabaseException('sqlite', error.message, name || undefined);
    }
    if (error instanceof this.sqlite3.WasmAllocError) {
      return new SqlDatabaseException('sqlite', error.message, 'SQLITE_NOMEM');
    }
    return error;
  }
}
