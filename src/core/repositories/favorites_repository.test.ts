/*
 * Checks the favorites repository in two settings: over a working SQL database for order, limit,
 * replacement and removal, and over a failing one for its error messages. Saves are stamped with
 * the current time, so the first group freezes the clock and moves it by hand to make the order
 * certain. It also holds the database itself, to count or plant rows without going through the
 * repository. The second group runs every operation against both ways of failing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoritesRepositoryImpl } from './favorites_repository';
import { DatabaseHelper } from '../database/database_helper';
import { testVideo as video } from '../../../test/support/test_video';
import { ApiError, ApiSuccess } from '../network/api_result';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { FailingSqlDatabaseFactory } from '../../platform/sqlite/failing_sql_database_factory';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { installFakePlatform } from '../../../test/support/fake_platform';

describe('FavoritesRepositoryImpl', () => {
  let repo: FavoritesRepositoryImpl;
  let db: SqlDatabase;
  beforeEach(async () => {
    // Only Date is faked; real timers keep running, so asynchronous work that depends on them
    // cannot hang.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000 });
    installFakePlatform({ sql: new NodeSqlDatabaseFactory() });
    repo = new FavoritesRepositoryImpl(DatabaseHelper.instance);
    db = await DatabaseHelper.instance.database;
  });
  // The fake clock is global to the test file, so it is put back after each test.
  afterEach(() => vi.useRealTimers());

  const ids = async () => {
    const result = await repo.getFavorites();
    if (!result.isSuccess) throw new Error(result.message);
    return result.data?.map((v) => v.id);
  };

  it('lists the newest 50 saves first and replaces a video saved again', async () => {
    // Saves v0 to v54 at 10000 to 10054, one millisecond apart, so no two share a savedAt.
    for (let i = 0; i < 55; i++) {
      vi.setSystemTime(10_000 + i);
      await repo.addToFavorites(video(`v${i}`));
    }
    vi.setSystemTime(20_000);
    expect(await repo.addToFavorites(video('v0', { title: 'Again' }))).toEqual(new ApiSuccess());
    const listed = await ids();
    expect(listed).toHaveLength(50);
    // v0 was the oldest save, but saving it again at 20000 puts it ahead of v54, saved at 10054.
    expect(listed?.slice(0, 2)).toEqual(['v0', 'v54']);
    // The limit applies to reading only: all 55 rows remain, and the second save of v0 added none.
    expect(await db.query('favorites', { columns: ['id'] })).toHaveLength(55);
    const result = await repo.getFavorites();
    // The like count is not kept in the row, so it reads back empty while the other fields
    // survive.
    expect(result.isSuccess && result.data?.[0].toJson()).toEqual({
      ...video('v0', { title: 'Again' }).toJson(),
      likeCount: '',
    });
  });

  it('removes by id; an unknown id succeeds and changes nothing', async () => {
    await repo.addToFavorites(video('a'));
    await repo.addToFavorites(video('b'));
    expect(await repo.removeFromFavorites('nope')).toEqual(new ApiSuccess());
    // The id is bound as an argument, so the quotes in it are compared as text and do not widen
    // the condition to every row.
    expect(await repo.removeFromFavorites("a' OR '1'='1")).toEqual(new ApiSuccess());
    // Both were saved at the same frozen time, which leaves their order open; sorting removes it
    // from the comparison.
    expect((await ids())?.sort()).toEqual(['a', 'b']);
    expect(await repo.removeFromFavorites('a')).toEqual(new ApiSuccess());
    expect(await ids()).toEqual(['b']);
  });

  it('reads a row without publishedAt with the time of reading', async () => {
    // Inserted directly, to get a row with a null publishedAt.
    await db.insert('favorites', { id: 'n', publishedAt: null, savedAt: 1 });
    vi.setSystemTime(new Date('2030-01-02T03:04:05.000Z'));
    const result = await repo.getFavorites();
    expect(result.isSuccess && result.data?.[0].publishedAt.toISOString()).toBe(
      '2030-01-02T03:04:05.000Z',
    );
  });
});

describe('FavoritesRepositoryImpl over a failing database', () => {
  type Run = (r: FavoritesRepositoryImpl) => Promise<unknown>;
  const operations: [string, Run, string][] = [
    ['getFavorites', (r) => r.getFavorites(), 'Failed to fetch favorites'],
    ['addToFavorites', (r) => r.addToFavorites(video('a')), 'Failed to add to favorites'],
    ['removeFromFavorites', (r) => r.removeFromFavorites('a'), 'Failed to remove from favorites'],
  ];
  // Two ways of failing times three operations gives six cases. With failOpen false the database
  // opens and the failure comes afterwards.
  const cases = [true, false].flatMap((failOpen) =>
    operations.map(([name, run, message]) => ({ failOpen, name, run, message })),
  );

  it.each(cases)('$name answers "$message" (failing open: $failOpen)', async (c) => {
    installFakePlatform({ sql: new FailingSqlDatabaseFactory(c.failOpen) });
    expect(await c.run(new FavoritesRepositoryImpl(DatabaseHelper.instance))).toEqual(
      new ApiError(c.message),
    );
  });
});
