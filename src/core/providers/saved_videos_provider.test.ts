/*
 * Checks that SavedVideosProvider changes its list only after the repository reports success. One
 * test compares two providers over the same database to separate what is stored from what is held
 * in memory; the other uses a failing factory.
 */
import { describe, expect, it } from 'vitest';
import { SavedVideosProvider } from './saved_videos_provider';
import { DatabaseHelper } from '../database/database_helper';
import { testVideo as video } from '../../../test/support/test_video';
import { SavedVideosRepositoryImpl } from '../repositories/saved_videos_repository';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { FailingSqlDatabaseFactory } from '../../platform/sqlite/failing_sql_database_factory';
import type { SqlDatabaseFactory } from '../../platform/sqlite/sql_database';
import { installFakePlatform } from '../../../test/support/fake_platform';

function providerOver(sql: SqlDatabaseFactory = new NodeSqlDatabaseFactory()) {
  installFakePlatform({ sql });
  return new SavedVideosProvider(new SavedVideosRepositoryImpl(DatabaseHelper.instance));
}

describe('SavedVideosProvider', () => {
  it('keeps what was saved, newest first, one row per video, across a new holder', async () => {
    const sql = new NodeSqlDatabaseFactory();
    const first = providerOver(sql);
    expect(await first.save(video('a'))).toBe(true);
    expect(await first.save(video('b'))).toBe(true);
    expect(await first.save(video('a'))).toBe(true);
    // The list goes from [a] to [b, a] to [a, b]: saving 'a' again drops its old entry and puts it
    // first.
    expect(first.videos.map((v) => v.id)).toEqual(['a', 'b']);

    // A new provider starts empty, so what it shows after load comes from the table.
    const later = new SavedVideosProvider(new SavedVideosRepositoryImpl(DatabaseHelper.instance));
    await later.load();
    expect(later.videos.map((v) => [v.id, v.title])).toEqual([
      ['a', 'Title a'],
      ['b', 'Title b'],
    ]);
    expect(await later.remove('a')).toBe(true);
    // The first provider still holds 'a' in memory after the other one's removal, until it loads
    // again.
    await first.load();
    expect(first.videos.map((v) => v.id)).toEqual(['b']);
  });

  it('a database that fails reports it: nothing is said saved, the list is not shown as empty', async () => {
    const saved = providerOver(new FailingSqlDatabaseFactory(true));
    expect(await saved.save(video('a'))).toBe(false);
    expect(saved.videos).toEqual([]);
    await saved.load();
    // isLoaded means that a load has finished, even a failed one; loadFailed tells that apart from
    // an empty list.
    expect([saved.isLoaded, saved.loadFailed]).toEqual([true, true]);
  });
});
