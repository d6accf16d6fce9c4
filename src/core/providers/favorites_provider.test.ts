/*
 * Runs FavoritesProvider over two kinds of repository: the real one on a Node or a failing SQL
 * factory, and small in-test subclasses that control when a read answers or record the calls made.
 * The provider starts a load in its constructor, so most tests let that load finish before they
 * look at the list. Expected lists are compared by id and in order, since the newest favourite
 * comes first.
 */
import { describe, expect, it } from 'vitest';
import { FavoritesProvider } from './favorites_provider';
import { DatabaseHelper } from '../database/database_helper';
import { testVideo as video } from '../../../test/support/test_video';
import type { VideoModel } from '../models/video_model';
import { ApiSuccess } from '../network/api_result';
import { FavoritesRepository, FavoritesRepositoryImpl } from '../repositories/favorites_repository';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { FailingSqlDatabaseFactory } from '../../platform/sqlite/failing_sql_database_factory';
import type { SqlDatabaseFactory } from '../../platform/sqlite/sql_database';
import { installFakePlatform } from '../../../test/support/fake_platform';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a load whose repository
 * has answered can run to its end first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (list: readonly VideoModel[]) => list.map((v) => v.id);

/**
 * The factory goes in before the database is opened. A failed open is swallowed here, so the
 * failing factory still yields a provider to test.
 */
async function providerOver(factory: SqlDatabaseFactory = new NodeSqlDatabaseFactory()) {
  installFakePlatform({ sql: factory });
  // Open first, so that the provider's initial load is over once the test starts.
  await DatabaseHelper.instance.database.catch(() => undefined);
  const repo = new FavoritesRepositoryImpl(DatabaseHelper.instance);
  const provider = new FavoritesProvider(repo);
  await settle();
  return { repo, provider };
}

describe('FavoritesProvider', () => {
  it('toggling twice leaves the list and the table as they were', async () => {
    const { repo, provider } = await providerOver();
    await provider.toggleFavorite(video('a'));
    const before = await repo.getFavorites();
    await provider.toggleFavorite(video('b'));
    expect(ids(provider.favorites)).toEqual(['b', 'a']);
    expect(provider.isFavorite('b')).toBe(true);
    await provider.toggleFavorite(video('b'));
    expect(ids(provider.favorites)).toEqual(['a']);
    expect(await repo.getFavorites()).toEqual(before);
  });

  it('keeps a like made while the first load was still reading', async () => {
    // The placeholder is replaced while the constructor runs: it calls getFavorites synchronously,
    // and the promise executor stores the resolver at once.
    let answer: (list: VideoModel[]) => void = () => {};
    class Slow extends FavoritesRepository {
      getFavorites() {
        return new Promise<ApiSuccess<VideoModel[]>>((r) => (answer = (l) => r(new ApiSuccess(l))));
      }
      async addToFavorites() {
        return new ApiSuccess<void>();
      }
      async removeFromFavorites() {
        return new ApiSuccess<void>();
      }
    }
    const provider = new FavoritesProvider(new Slow());
    // The load is still pending, so the toggle is applied to the empty list and also queued. When
    // the read answers with 'kept', the replay puts 'new' in front of it.
    await provider.toggleFavorite(video('new'));
    answer([video('kept')]);
    await settle();
    expect(ids(provider.favorites)).toEqual(['new', 'kept']);
  });

  it('answers isFavorite from memory only', async () => {
    const calls: string[] = [];
    class Counting extends FavoritesRepository {
      async getFavorites() {
        calls.push('get');
        return new ApiSuccess([video('a')]);
      }
      async addToFavorites() {
        calls.push('add');
        return new ApiSuccess<void>();
      }
      async removeFromFavorites() {
        calls.push('remove');
        return new ApiSuccess<void>();
      }
    }
    const provider = new FavoritesProvider(new Counting());
    await settle();
    expect([provider.isFavorite('a'), provider.isFavorite('zzz')]).toEqual([true, false]);
    // The single 'get' is the constructor's load; neither isFavorite call, hit or miss, adds
    // another.
    expect(calls).toEqual(['get']);
  });

  it('keeps its change in memory when the database fails', async () => {
    const { provider } = await providerOver(new FailingSqlDatabaseFactory(true));
    expect(provider.favorites).toEqual([]);
    await provider.toggleFavorite(video('a'));
    expect(provider.isFavorite('a')).toBe(true);
    // No toggle is queued by now, so 'a' survives only because a failed read leaves the list
    // untouched.
    await provider.loadFavorites();
    expect(ids(provider.favorites)).toEqual(['a']);
  });
});
