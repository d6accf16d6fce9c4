// What travels between a database handle and the engine that runs it (in a worker on the web,
// in-process in Node). Everything here survives structured cloning.

import type {
  ConflictAlgorithm,
  DeleteOptions,
  QueryOptions,
  SqlRow,
  SqlValue,
} from './sql_database';
import type { SqlErrorCode } from './sql_database_exception';
import { SqlArgumentError, SqlDatabaseException } from './sql_database_exception';

export type SqlRequest =
  | { op: 'query'; table: string; options: QueryOptions }
  | {
      op: 'insert';
      table: string;
      values: Readonly<Record<string, SqlValue>>;
      conflictAlgorithm?: ConflictAlgorithm;
    }
  | { op: 'delete'; table: string; options: DeleteOptions }
  | { op: 'execute'; sql: string; args: readonly SqlValue[] }
  | { op: 'getVersion' }
  | { op: 'setVersion'; version: number };

/** Rows for a query, a row id or count for insert and delete, a version, or nothing. */
export type SqlReply = SqlRow[] | number | null;

export type SqlFailure =
  | { kind: 'database'; code: SqlErrorCode; message: string; sqliteCode?: string }
  | { kind: 'argument'; message: string }
  | { kind: 'other'; message: string };

/** Sends one request to the engine; rejects with the error the failure stands for. */
export type SqlSend = (request: SqlRequest) => Promise<SqlReply>;

export function toFailure(error: unknown): SqlFailure {
  if (error instanceof SqlDatabaseException) {
    return {
      kind: 'database',
      code: error.code,
      message: error.message,
      sqliteCode: error.sqliteCode,
    };
  }
  if (error instanceof SqlArgumentError) return { kind: 'argument', message: error.message };
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

export function fromFailure(failure: SqlFailure): Error {
  switch (failure.kind) {
    case 'database':
      return new SqlDatabaseException(failure.code, failure.message, failure.sqliteCode);
    case 'argument':
      return new SqlArgumentError(failure.message);
    default:
      return new Error(failure.message);
  }
}
