/*
 * Runs `DatabaseHelper` against SQLite factories installed as the fake platform, and checks the
 * schema it creates, the upgrade of older files, the sharing of one handle and the recovery from a
 * failed open. Each case starts with a fresh factory. Cases that need a restart close it and
 * install a second factory with the same namespace, which finds the files of the first, and then
 * ask the helper for its database again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from './database_helper';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { FailingSqlDatabaseFactory } from '../../platform/sqlite/failing_sql_database_factory';
import type { OpenDatabaseOptions, SqlDatabase } from '../../platform/sqlite/sql_database';
import { installFakePlatform } from '../../../test/support/fake_platform';
import type { SqlRow } from '../../platform/sqlite/sql_database';
import { readFileSync } from 'node:fs';

const fixture = (name: string) =>
  new URL(`../../../test/fixtures/database/${name}`, import.meta.url);

describe('DatabaseHelper', () => {
  let factory: NodeSqlDatabaseFactory;
  beforeEach(() => {
    factory = new NodeSqlDatabaseFactory();
    installFakePlatform({ sql: factory });
  });

  it('creates korvela.db with its four tables in column order', async () => {
    const db = await DatabaseHelper.instance.database;
    expect(db.path).toBe('/databases/korvela.db');
    // The filter on `type` leaves out the indexes SQLite makes by itself for the TEXT primary
    // keys, which `sqlite_master` lists too.
    const tables = await db.query('sqlite_master', {
      columns: ['name', 'sql'],
      where: 'type = ?',
      whereArgs: ['table'],
      orderBy: 'name',
    });
    // SQLite keeps the text of each CREATE TABLE statement, so this compares column order, types
    // and even spacing, not just the table names.
    expect(tables).toEqual([
      {
        name: 'downloads',
        sql:
          'CREATE TABLE downloads(path TEXT PRIMARY KEY, videoId TEXT, platform TEXT, ' +
          'format TEXT, isAudio INTEGER, title TEXT, channelTitle TEXT, thumbnailUrl TEXT, ' +
          'duration TEXT, sizeBytes INTEGER, queuedAt INTEGER)',
      },
      {
        name: 'favorites',
        sql:
          'CREATE TABLE favorites(id TEXT PRIMARY KEY, title TEXT, thumbnailUrl TEXT, ' +
          'channelTitle TEXT, duration TEXT, viewCount TEXT, publishedAt TEXT, savedAt INTEGER)',
      },
      {
        name: 'history',
        sql:
          'CREATE TABLE history(id TEXT PRIMARY KEY, title TEXT, thumbnailUrl TEXT, ' +
          'channelTitle TEXT, duration TEXT, viewCount TEXT, publishedAt TEXT, playedAt INTEGER)',
      },
      {
        name: 'saved_videos',
        sql:
          'CREATE TABLE saved_videos(id TEXT PRIMARY KEY, title TEXT, thumbnailUrl TEXT, ' +
          'channelTitle TEXT, duration TEXT, viewCount TEXT, publishedAt TEXT, savedAt INTEGER)',
      },
    ]);
  });

  // Files kept by the app at versions 1 and 2 (see test/fixtures/database/README.md).
  it.each([
    { version: 1, file: 'korvela_v1.db', tables: ['history', 'favorites'] },
    { version: 2, file: 'korvela_v2.db', tables: ['history', 'favorites', 'saved_videos'] },
  ])('a version-$version file is upgraded with every stored row kept', async (kept) => {
    const path = '/databases/korvela.db';
    await factory.importFile(path, readFileSync(fixture(kept.file)));
    // Opened at the file's own version and without an upgrade callback, so the rows are read as
    // stored, before the helper works on the file.
    const before = await factory.openDatabase(path, { version: kept.version });
    const rows: Record<string, SqlRow[]> = {};
    // SQL promises no row order without ORDER BY; sorting by id here and after the upgrade makes
    // the two lists comparable.
    for (const table of kept.tables) rows[table] = await before.query(table, { orderBy: 'id' });
    // Makes sure the fixture holds a title with accents, curly quotes and an apostrophe, so the
    // comparison after the upgrade covers such text too.
    expect(rows.history.map((r) => r.title)).toContain("song.mp3 — “Ünïcode” ' quote");
    await factory.close();

    const restarted = new NodeSqlDatabaseFactory({ namespace: factory.namespace });
    installFakePlatform({ sql: restarted });
    const db = await DatabaseHelper.instance.database;
    for (const table of kept.tables) {
      expect(await db.query(table, { orderBy: 'id' })).toEqual(rows[table]);
    }
    // Every table of today's version is there and takes rows.
    await db.insert('saved_videos', { id: 's2', savedAt: 7 });
    // Coming from version 2 only this table is new; coming from version 1 `saved_videos` is new as
    // well.
    await db.insert('downloads', { path: '/external/a.mp4', videoId: 'v', format: '720p' });
    expect(await db.query('downloads', { columns: ['path'] })).toEqual([
      { path: '/external/a.mp4' },
    ]);
    await restarted.close();
    // The upgrade was recorded: opening again runs no step twice.
    const again = new NodeSqlDatabaseFactory({ namespace: factory.namespace });
    installFakePlatform({ sql: again });
    const reopened = await DatabaseHelper.instance.database;
    // The row inserted before the close is still the only one, so reopening did not replace the
    // table.
    expect(await reopened.query('downloads', { columns: ['path'] })).toHaveLength(1);
  });

  it('opens once for overlapping first calls and keeps the handle', async () => {
    const helper = DatabaseHelper.instance;
    // Both reads of `database` happen before either promise settles, so the second meets an open
    // still under way. The later read covers the finished one, and the count of 1 shows that all
    // three shared it.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
    expect(await helper.database).toBe(a);
    expect(factory.opened).toBe(1);
  });

  it('reopens an existing file without creating its tables again', async () => {
    const db = await DatabaseHelper.instance.database;
    await db.insert('history', { id: 'kept', playedAt: 1 });
    await factory.close();

    const restarted = new NodeSqlDatabaseFactory({ namespace: factory.namespace });
    let created = false;
    // Passes everything on to the restarted factory and wraps only `onCreate`, so the flag turns
    // true if the helper's create step runs. The real callback is still called, which leaves the
    // behaviour under test unchanged.
    const watched = {
      databasesPath: () => restarted.databasesPath(),
      openDatabase: (path: string, options: OpenDatabaseOptions) =>
        restarted.openDatabase(path, {
          ...options,
          onCreate: async (d: SqlDatabase, v: number) => {
            created = true;
            await options.onCreate?.(d, v);
          },
        }),
    };
    installFakePlatform({ sql: watched });
    const reopened = await DatabaseHelper.instance.database;
    expect(created).toBe(false);
    expect(await reopened.query('history', { columns: ['id'] })).toEqual([{ id: 'kept' }]);
  });

  it('does not keep a failed open', async () => {
    installFakePlatform({ sql: new FailingSqlDatabaseFactory(true) });
    await expect(DatabaseHelper.instance.database).rejects.toMatchObject({ code: 'busy' });
    // A second call tries again rather than handing back the old failure.
    let opens = 0;
    installFakePlatform({
      sql: {
        databasesPath: () => factory.databasesPath(),
        // Only the first open fails. The first read therefore rejects with `opens` at 1, and the
        // second goes to the working factory with `opens` at 2; a remembered failure would reject
        // again and leave the count at 1.
        openDatabase: (path, options) => {
          opens++;
          return opens === 1
            ? new FailingSqlDatabaseFactory(true).openDatabase(path, options)
            : factory.openDatabase(path, options);
        },
      },
    });
    await expect(DatabaseHelper.instance.database).rejects.toMatchObject({ code: 'busy' });
    await expect(DatabaseHelper.instance.database).resolves.toBeDefined();
    expect(opens).toBe(2);
  });
});
