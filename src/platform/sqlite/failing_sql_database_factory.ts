// A database that fails every call as a broken or unavailable one would, for tests of callers.

import type { OpenDatabaseOptions, SqlDatabase, SqlDatabaseFactory, SqlRow } from './sql_database';
import { SqlDatabaseException } from './sql_database_exception';

function failure(): SqlDatabaseException {
  return new SqlDatabaseException('sqlite', 'disk I/O error', 'SQLITE_IOERR');
}

export class FailingSqlDatabase implements SqlDatabase {
  constructor(readonly path: string) {}
  async query(): Promise<SqlRow[]> {
    throw failure();
  }
  async insert(): Promise<number> {
    throw failure();
  }
  async delete(): Promise<number> {
    throw failure();
  }
  async execute(): Promise<void> {
    throw failure();
  }
}

export class FailingSqlDatabaseFactory implements SqlDatabaseFactory {
  /** With `failOpen`, opening fails; otherwise opening works and every call on the database fails. */
  constructor(private readonly failOpen = false) {}

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  async openDatabase(path: string, _options: OpenDatabaseOptions): Promise<SqlDatabase> {
    if (this.failOpen) {
      throw new SqlDatabaseException('busy', 'The database is in use in another tab or window');
    }
    return new FailingSqlDatabase(path);
  }
}
