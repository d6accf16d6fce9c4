import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from './database_helper';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { FailingSqlDatabaseFactory } from '../../platform/sqlite/failing_sql_database_factory';
import type { OpenDatabaseOptions, SqlDatabase } from '../../platform/sqlite/sql_database';
import { installFakePlatform } from '../../../test/support/fake_platform';

describe('DatabaseHelper', () => {
  let factory: NodeSqlDatabaseFactory;
  beforeEach(() => {
    factory = new NodeSqlDatabaseFactory();
    installFakePlatform({ sql: factory });
  });

  it('creates korvela.db with its three tables in column order', async () => {
    const db = await DatabaseHelper.instance.database;
    expect(db.path).toBe('/databases/korvela.db');
    const tables = await db.query('sqlite_master', {
      columns: ['name', 'sql'],
      where: 'type = ?',
      whereArgs: ['table'],
      orderBy: 'name',
    });
    expect(tables).toEqual([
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

  it('a version-1 database gains the saved list and keeps every stored row', async () => {
    const old = await factory.openDatabase('/databases/korvela.db', {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE history(id TEXT PRIMARY KEY, title TEXT, playedAt INTEGER)');
        await db.execute(
          'CREATE TABLE favorites(id TEXT PRIMARY KEY, title TEXT, savedAt INTEGER)',
        );
      },
    });
    await old.insert('history', { id: 'h', title: 'Watched', playedAt: 5 });
    await old.insert('favorites', { id: 'f', title: 'Liked', savedAt: 6 });
    await factory.close();

    installFakePlatform({ sql: new NodeSqlDatabaseFactory({ namespace: factory.namespace }) });
    const db = await DatabaseHelper.instance.database;
    expect(await db.query('history')).toEqual([{ id: 'h', title: 'Watched', playedAt: 5 }]);
    expect(await db.query('favorites')).toEqual([{ id: 'f', title: 'Liked', savedAt: 6 }]);
    await db.insert('saved_videos', { id: 's', savedAt: 7 });
    expect(await db.query('saved_videos', { columns: ['id'] })).toEqual([{ id: 's' }]);
  });

  it('opens once for overlapping first calls and keeps the handle', async () => {
    const helper = DatabaseHelper.instance;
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
