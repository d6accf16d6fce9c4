/** Why a database call failed. */
export type SqlErrorCode =
  /** The engine refused the statement (constraint, missing table, I/O...). */
  | 'sqlite'
  /** Another tab or window holds the database. */
  | 'busy'
  /** This platform cannot store a database. */
  | 'unavailable'
  /** The database did not open in time. */
  | 'timeout'
  /** The database was closed (or its worker stopped) before or during the call. */
  | 'closed'
  /** The file holds a schema version this app cannot open. */
  | 'version';

/** A failure of the database layer; repositories turn exactly these into error results. */
export class SqlDatabaseException extends Error {
  override readonly name = 'SqlDatabaseException';

  constructor(
    readonly code: SqlErrorCode,
    message: string,
    /** The engine's result code name, such as "SQLITE_CONSTRAINT_PRIMARYKEY". */
    readonly sqliteCode?: string,
  ) {
    super(message);
  }
}

/**
 * A call the layer refuses to turn into SQL (bad identifier, wrong number of arguments): a fault
 * of the calling code, not of the database, so repositories let it through.
 */
export class SqlArgumentError extends TypeError {
  override readonly name = 'SqlArgumentError';
}
