/*
 * Checks the play history over a working SQL database and over failing ones. Plays are ordered by
 * the time they were added, so the clock is frozen and stepped by hand between them. Besides
 * reading through the repository, the tests query the table directly, which shows the rows that
 * the limited list leaves out. The failing group separates two outcomes: database failures become
 * error results with a fixed message, while other faults pass through to the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryRepositoryImpl } from './history_repository';
import { DatabaseHelper } from '../database/database_helper';
import { testVideo } from '../../../test/support/test_video';
import { ApiError, ApiSuccess } from '../network/api_result';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { FailingSqlDatabaseFactory } from '../../platform/sqlite/failing_sql_database_factory';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { installFakePlatform } from '../../../test/support/fake_platform';

const video = testVideo;

describe('HistoryRepositoryImpl', () => {
  let repo: HistoryRepositoryImpl;
  let db: SqlDatabase;
  beforeEach(async () => {
    // Leaves the real timers alone and freezes only Date, which is what stamps playedAt.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000 });
    installFakePlatform({ sql: new NodeSqlDatabaseFactory() });
    repo = new HistoryRepositoryImpl(DatabaseHelper.instance);
    db = await DatabaseHelper.instance.database;
  });
  afterEach(() => vi.useRealTimers());

  // Reads through the repository, so the ids come in the order and number a caller would see. An
  // error result is thrown, to show its message.
  const ids = async () => {
    const result = await repo.getHistory();
    if (!result.isSuccess) throw new Error(result.message);
    return result.data?.map((v) => v.id);
  };

  it('keeps one row for a video played twice, with the later play first', async () => {
    // a is played at 1000, b at 2000, then a again at 3000, so a must lead the list although it
    // was added first.
    await repo.addToHistory(video('a'));
    vi.setSystemTime(2_000);
    await repo.addToHistory(video('b'));
    vi.setSystemTime(3_000);
    expect(await repo.addToHistory(video('a', { title: 'Renamed' }))).toEqual(new ApiSuccess());
    expect(await ids()).toEqual(['a', 'b']);
    // This read has no ordering. SQLite's replace deletes the old row and inserts a new one, so a
    // now comes after b, with its new title and time.
    expect(await db.query('history', { columns: ['id', 'title', 'playedAt'] })).toEqual([
      { id: 'b', title: 'Title b', playedAt: 2_000 },
      { id: 'a', title: 'Renamed', playedAt: 3_000 },
    ]);
  });

  it('reads the newest 50 of 60 plays and keeps all 60 rows', async () => {
    // Plays v0 to v59 at 10000 to 10059. The newest 50 are then v59 down to v10, and v0 to v9 are
    // left out of the list but not out of the table.
    for (let i = 0; i < 60; i++) {
      vi.setSystemTime(10_000 + i);
      await repo.addToHistory(video(`v${i}`));
    }
    const listed = await ids();
    expect(listed).toHaveLength(50);
    expect(listed?.[0]).toBe('v59');
    expect(listed?.[49]).toBe('v10');
    expect(await db.query('history')).toHaveLength(60);
  });

  it('reads records back with an empty like count and the stored texts', async () => {
    await repo.addToHistory(video('a'));
    const result = await repo.getHistory();
    // Every field but the like count has to survive the way through the table.
    expect(result.isSuccess && result.data?.[0].toJson()).toEqual({
      ...video('a').toJson(),
      likeCount: '',
    });
  });

  it('reads a row without publishedAt with the time of reading', async () => {
    // A row without a publication date is planted directly; the clock is then moved, so the
    // expected value can only come from the moment of reading.
    await db.insert('history', { id: 'n', title: 't', publishedAt: null, playedAt: 1 });
    vi.setSystemTime(new Date('2030-01-02T03:04:05.000Z'));
    const result = await repo.getHistory();
    expect(result.isSuccess && result.data?.[0].publishedAt.toISOString()).toBe(
      '2030-01-02T03:04:05.000Z',
    );
  });

  it('clears the table, also when it is empty', async () => {
    // Nothing has been played yet, so this clears an empty table and must still succeed.
    expect(await repo.clearHistory()).toEqual(new ApiSuccess());
    await repo.addToHistory(video('a'));
    expect(await repo.clearHistory()).toEqual(new ApiSuccess());
    expect(await db.query('history')).toEqual([]);
  });
});

describe('HistoryRepositoryImpl over a failing database', () => {
  type Run = (r: HistoryRepositoryImpl) => Promise<unknown>;
  const operations: [string, Run, string][] = [
    ['getHistory', (r) => r.getHistory(), 'Failed to fetch history'],
    ['addToHistory', (r) => r.addToHistory(video('a')), 'Failed to add to history'],
    ['clearHistory', (r) => r.clearHistory(), 'Failed to clear history'],
  ];
  // Pairs each of the three operations with both ways of failing, six cases in all. The object
  // fields fill the $ placeholders in the test name.
  const cases = [true, false].flatMap((failOpen) =>
    operations.map(([name, run, message]) => ({ failOpen, name, run, message })),
  );

  it.each(cases)('$name answers "$message" (failing open: $failOpen)', async (c) => {
    installFakePlatform({ sql: new FailingSqlDatabaseFactory(c.failOpen) });
    const repo = new HistoryRepositoryImpl(DatabaseHelper.instance);
    expect(await c.run(repo)).toEqual(new ApiError(c.message));
  });

  it('lets faults that are not database failures through', async () => {
    const fault = new TypeError('bug');
    // A hand-made factory whose path lookup works, so the fault is raised by the open itself. It
    // is a plain TypeError rather than a database failure.
    installFakePlatform({
      sql: {
        databasesPath: async () => '/databases',
        openDatabase: async () => {
          throw fault;
        },
      },
    });
    // toBe compares identity: the same object has to arrive, neither wrapped nor turned into an
    // ApiError. This keeps programming errors from being shown as a failed fetch.
    await expect(new HistoryRepositoryImpl(DatabaseHelper.instance).getHistory()).rejects.toBe(
      fault,
    );
  });
});
