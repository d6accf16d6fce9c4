import type { SqlDatabase, SqlDatabaseFactory } from '../../platform/sqlite/sql_database';
import { perPlatform } from '../di/platform';

const databaseName = 'korvela.db';
/**
 * 2 added `saved_videos`, the list that "Save" on the player adds to; 3 added `downloads`, what
 * each downloaded file is of.
 */
const databaseVersion = 3;

const _instance = perPlatform((platform) => new DatabaseHelper(platform.sql));

/** Owns the app's one database, opened on first use and kept for the life of the process. */
export class DatabaseHelper {
  private _database: SqlDatabase | undefined;
  /** An open in progress, shared by overlapping first calls. */
  private opening: Promise<SqlDatabase> | undefined;

  /** The one shared instance, over the platform's database facility, built on first use. */
  static get instance(): DatabaseHelper {
    return _instance();
  }

  /** Use `instance`; a helper of its own is for tests of the open itself. */
  constructor(private readonly factory: SqlDatabaseFactory) {}

  get database(): Promise<SqlDatabase> {
    if (this._database) return Promise.resolve(this._database);
    if (!this.opening) {
      const opening = this._initDatabase().then(
        (db) => {
          if (this.opening === opening) this._database = db;
          return db;
        },
        (error: unknown) => {
          // A failed open is not kept: the next call tries again.
          if (this.opening === opening) this.opening = undefined;
          throw error;
        },
      );
      this.opening = opening;
    }
    return this.opening;
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    const factory = this.factory;
    const folder = await factory.databasesPath();
    const path = folder.endsWith('/') ? folder + databaseName : `${folder}/${databaseName}`;
    return factory.openDatabase(path, {
      version: databaseVersion,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion) => this._onUpgrade(db, oldVersion),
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
    await createSavedVideos(db);
    await createDownloads(db);
  }

  /** Adds what later versions brought; the rows already stored stay as they are. */
  private async _onUpgrade(db: SqlDatabase, oldVersion: number): Promise<void> {
    if (oldVersion < 2) await createSavedVideos(db);
    if (oldVersion < 3) await createDownloads(db);
  }
}

async function createSavedVideos(db: SqlDatabase): Promise<void> {
  await db.execute(
    'CREATE TABLE saved_videos(' +
      'id TEXT PRIMARY KEY, title TEXT, thumbnailUrl TEXT, channelTitle TEXT, ' +
      'duration TEXT, viewCount TEXT, publishedAt TEXT, savedAt INTEGER)',
  );
}

/**
 * One row per file the app downloaded, written when the download is queued. `path` is where the
 * file is (or will be); `sizeBytes` is the size the format announced (NULL when unknown).
 */
async function createDownloads(db: SqlDatabase): Promise<void> {
  await db.execute(
    'CREATE TABLE downloads(' +
      'path TEXT PRIMARY KEY, videoId TEXT, platform TEXT, format TEXT, isAudio INTEGER, ' +
      'title TEXT, channelTitle TEXT, thumbnailUrl TEXT, duration TEXT, sizeBytes INTEGER, ' +
      'queuedAt INTEGER)',
  );
  // The same video in the same format is looked up before every download.
  await db.execute('CREATE INDEX downloads_video ON downloads(videoId, format)');
}
