// The SQLite facility: a small promise API over one database file. Values always travel as bound
// parameters; table and column names, `where` clauses and `orderBy` are checked before any SQL is
// built, so no outside text can change a statement.

export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  /** Column names; all columns when absent. */
  columns?: readonly string[];
  /** Comparisons of columns with `?` placeholders joined by AND / OR, e.g. "id = ?". */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** Column names, each optionally followed by ASC or DESC, e.g. "playedAt DESC". */
  orderBy?: string;
  limit?: number;
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface DeleteOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface SqlDatabase {
  readonly path: string;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** Resolves with the row id of the inserted row. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: InsertOptions,
  ): Promise<number>;
  /** Resolves with the number of rows deleted. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  /** Runs one statement of the app's own; values go in `args`, never into `sql`. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs, inside one transaction, only when the file is new. */
  onCreate?: (db: SqlDatabase, version: number) => Promise<void>;
  /** Runs, inside one transaction, when the file holds an older version. */
  onUpgrade?: (db: SqlDatabase, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlDatabaseFactory {
  /** The folder for the app's databases. */
  databasesPath(): Promise<string>;
  /**
   * Opens (creating if needed) the database at `path`. Opening a path that is already open, or
   * being opened, gives the same database.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
}
