import type {
  DeleteOptions,
  InsertOptions,
  OpenDatabaseOptions,
  QueryOptions,
  SqlDatabase,
  SqlRow,
  SqlValue,
} from './sql_database';
import { SqlArgumentError, SqlDatabaseException } from './sql_database_exception';
import type { SqlSend } from './sql_protocol';

/** A database whose calls go to an engine through `send`: a worker, or the same process. */
export class ChannelSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly send: SqlSend,
  ) {}

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    return (await this.send({ op: 'query', table, options })) as SqlRow[];
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options: InsertOptions = {},
  ): Promise<number> {
    const conflictAlgorithm = options.conflictAlgorithm;
    return (await this.send({ op: 'insert', table, values, conflictAlgorithm })) as number;
  }

  async delete(table: string, options: DeleteOptions = {}): Promise<number> {
    return (await this.send({ op: 'delete', table, options })) as number;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.send({ op: 'execute', sql, args });
  }

  /**
   * Brings a freshly opened file to `options.version`: a new file (version 0) gets `onCreate`, an
   * older one `onUpgrade`, each with the version stamp in one transaction, so a failure leaves
   * the file as it was and the next open tries again.
   */
  async prepare(options: OpenDatabaseOptions): Promise<void> {
    const version = options.version;
    if (!Number.isSafeInteger(version) || version < 1) {
      throw new SqlArgumentError(`A database version must be a positive integer, not ${version}`);
    }
    const current = (await this.send({ op: 'getVersion' })) as number;
    if (current === version) return;
    if (current > version) {
      throw new SqlDatabaseException(
        'version',
        `The database ${this.path} has version ${current}, newer than this app's ${version}`,
      );
    }
    if (current > 0 && !options.onUpgrade) {
      throw new SqlDatabaseException(
        'version',
        `The database ${this.path} has version ${current} and no upgrade to ${version}`,
      );
    }
    await this.execute('BEGIN IMMEDIATE');
    try {
      if (current === 0) await options.onCreate?.(this, version);
      else await options.onUpgrade?.(this, current, version);
      await this.send({ op: 'setVersion', version });
      await this.execute('COMMIT');
    } catch (e) {
      await this.execute('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
}
