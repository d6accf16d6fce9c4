import type { SqlDatabase, SqlDatabaseFactory } from '../../platform/sqlite/sql_database';

const databaseName = 'korvela.db';
const databaseVersion = 1;

/** Owns the app's one database, opened on first use and kept for the life of the process. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private static factory: SqlDatabaseFactory | undefined;
  private static _database: SqlDatabase | undefined;
  /** An open in progress, shared by overlapping first calls. */
  private static opening: Promise<SqlDatabase> | undefined;

  /** The one shared instance, built on first use. */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /**
   * Chooses the platform's database facility; called once at start-up, before the first use.
   * Configuring again (tests) forgets the database handle.
   */
  static configure(factory: SqlDatabaseFactory): void {
    DatabaseHelper.factory = factory;
    DatabaseHelper._database = undefined;
    DatabaseHelper.opening = undefined;
  }

  get database(): Promise<SqlDatabase> {
    if (DatabaseHelper._database) return Promise.resolve(DatabaseHelper._database);
    if (!DatabaseHelper.opening) {
      const opening = this._initDatabase().then(
        (db) => {
          if (DatabaseHelper.opening === opening) DatabaseHelper._database = db;
          return db;
        },
        (error: unknown) => {
          // A failed open is not kept: the next call tries again.
          if (DatabaseHelper.opening === opening) DatabaseHelper.opening = undefined;
          throw error;
        },
      );
      DatabaseHelper.opening = opening;
    }
    return DatabaseHelper.opening;
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    const factory = DatabaseHelper.factory;
    if (!factory) throw new Error('DatabaseHelper.configure was not called');
    const folder = await factory.databasesPath();
    const path = folder.endsWith('/') ? folder + databaseName : `${folder}/${databaseName}`;
    return factory.openDatabase(path, {
      version: databaseVersion,
      onCreate: (db, version) => this._onCreate(db, version),
    });
  }

  private async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    await db.execute(
      'CREATE TABLE history(' +
        'id TEXT PRIMARY KEY, title TEXT, thumbnailUrl TEXT, channelTitle TEXT, ' +
        'duration TEXT, viewCount TEXT, publishedAt TEXT, playedAt INTEGER)',
    );
    await db.execute(
      'CREATE TABLE favorites(' +
        'id TEXT PRIMARY KEY, title TEXT, thumbnailUrl TEXT, channelTitle TEXT, ' +
        'duration TEXT, viewCount TEXT, publishedAt TEXT, savedAt INTEGER)',
    );
  }
}
