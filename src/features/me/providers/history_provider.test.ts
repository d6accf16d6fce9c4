/*
 * Checks that the in-memory history shows changes at once and still ends up agreeing with what the
 * table holds. Most cases drive the provider with a scripted repository that records its calls and
 * can be made to fail or wait; the last runs it over a real SQL database. Since the provider
 * starts loading in its constructor, a test sets up the repository first, builds the provider, and
 * then lets the pending promises finish before it looks at the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryProvider } from './history_provider';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { testVideo as video } from '../../../../test/support/test_video';
import type { VideoModel } from '../../../core/models/video_model';
import { ApiError, ApiSuccess, type ApiResult } from '../../../core/network/api_result';
import {
  HistoryRepository,
  HistoryRepositoryImpl,
} from '../../../core/repositories/history_repository';
import { NodeSqlDatabaseFactory } from '../../../platform/sqlite/node_sql_database_factory';
import { installFakePlatform } from '../../../../test/support/fake_platform';

/**
 * A zero timer fires after the promise callbacks already queued, so a load from a repository that
 * answers at once is complete when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (list: readonly VideoModel[]) => list.map((v) => v.id);

/** A repository whose answers the test chooses and whose calls it sees. */
class ScriptedHistory extends HistoryRepository {
  table: VideoModel[] = [];
  calls: string[] = [];
  /**
   * A function, so each load copies the table as it stands at that moment; the copy keeps later
   * changes to the table out of a list already handed over.
   */
  loadResult: () => ApiResult<VideoModel[]> = () => new ApiSuccess([...this.table]);
  addResult: ApiResult<void> = new ApiSuccess();
  /**
   * Already resolved by default, so a clear goes straight through; a test puts in a pending
   * promise to look at the time before the table is emptied.
   */
  clearGate: Promise<void> = Promise.resolve();
  clearFails = false;

  async getHistory() {
    this.calls.push('get');
    return this.loadResult();
  }
  async addToHistory(v: VideoModel) {
    this.calls.push(`add ${v.id}`);
    return this.addResult;
  }
  async clearHistory() {
    this.calls.push('clear');
    await this.clearGate;
    // A failed clear leaves the table untouched, which lets a test tell the reloaded list from the
    // emptied one.
    if (this.clearFails) return new ApiError<void>('Failed to clear history');
    this.table = [];
    return new ApiSuccess<void>();
  }
}

describe('HistoryProvider', () => {
  let repo: ScriptedHistory;
  beforeEach(() => {
    repo = new ScriptedHistory();
  });

  it('starts loading when built and reports loading around it', async () => {
    repo.table = [video('a'), video('b')];
    const states: boolean[] = [];
    const provider = new HistoryProvider(repo);
    expect(provider.isLoading).toBe(true);
    provider.addListener(() => states.push(provider.isLoading));
    await settle();
    // The constructor raised the flag and notified before this listener was added, so just the
    // closing notification is seen.
    expect(states).toEqual([false]);
    expect(ids(provider.history)).toEqual(['a', 'b']);
  });

  // Each act runs on a still empty list and is replayed on the late answer [a, b]: adding c gives
  // [c, a, b], adding b moves it forward to [b, a], and a clear gives [].
  it.each([
    ['a play', (p: HistoryProvider) => void p.addToHistory(video('c')), ['c', 'a', 'b']],
    ['a replay', (p: HistoryProvider) => void p.addToHistory(video('b')), ['b', 'a']],
    ['a clear', (p: HistoryProvider) => void p.clearHistory(), []],
  ])(
    '%s made while the first load is out is kept when its older answer lands',
    async (_, act, expected) => {
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      repo.table = [video('a'), video('b')];
      const older = new ApiSuccess([...repo.table]);
      // Replaced before the provider is built, because the constructor calls it immediately. The
      // answer is fixed before the act, as a read that began earlier would be.
      repo.getHistory = async () => {
        await answered;
        return older;
      };
      const provider = new HistoryProvider(repo);
      act(provider);
      answer();
      await vi.waitFor(() => expect(provider.isLoading).toBe(false));
      expect(ids(provider.history)).toEqual(expected);
    },
  );

  it('keeps the list and records the message when a load fails', async () => {
    repo.table = [video('a')];
    const provider = new HistoryProvider(repo);
    await settle();
    repo.loadResult = () => new ApiError('Failed to fetch history');
    await provider.loadHistory();
    expect(ids(provider.history)).toEqual(['a']);
    expect(provider.errorMessage).toBe('Failed to fetch history');
    // A load that succeeds with an empty list still counts as a success and removes the old
    // message.
    repo.loadResult = () => new ApiSuccess([]);
    await provider.loadHistory();
    expect(provider.errorMessage).toBeUndefined();
  });

  it('reloads from the table when writing a play fails', async () => {
    repo.table = [video('a')];
    const provider = new HistoryProvider(repo);
    await settle();
    repo.addResult = new ApiError('Failed to add to history');
    const adding = provider.addToHistory(video('b'));
    // Checked before the write is awaited: the new play is in the list as soon as addToHistory has
    // been called.
    expect(ids(provider.history)).toEqual(['b', 'a']);
    await adding;
    // The provider does not wait for the reload it starts after a failed write, so awaiting the
    // add alone is not enough. The scripted add never stores b, hence the list returns to [a].
    await settle();
    expect(repo.calls).toEqual(['get', 'add b', 'get']);
    expect(ids(provider.history)).toEqual(['a']);
  });

  it('empties the list at once, before the table is cleared', async () => {
    repo.table = [video('a')];
    const provider = new HistoryProvider(repo);
    await settle();
    let open!: () => void;
    repo.clearGate = new Promise((resolve) => (open = resolve));
    let notified = 0;
    provider.addListener(() => notified++);
    const clearing = provider.clearHistory();
    expect(provider.history).toEqual([]);
    expect(notified).toBe(1);
    // The gate is still shut, so the table keeps its row while the list is already empty and its
    // listener told once.
    expect(repo.table).toHaveLength(1);
    open();
    expect(await clearing).toBe(true);
    expect(repo.table).toEqual([]);
  });

  it('says a clear failed and reads the list back as the table keeps it', async () => {
    repo.table = [video('a'), video('b')];
    const provider = new HistoryProvider(repo);
    await settle();
    repo.clearFails = true;
    expect(await provider.clearHistory()).toBe(false);
    expect(ids(provider.history)).toEqual(['a', 'b']);
    // No settle is needed before this, as clearHistory awaits its reload before it resolves to
    // false.
    expect(repo.calls).toEqual(['get', 'clear', 'get']);
  });
});

describe('HistoryProvider over the database', () => {
  it('moves a video played again to the front, once, in memory and in the table', async () => {
    // Only Date is faked: settle depends on a real setTimeout and would hang if timers were faked
    // as well.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000 });
    installFakePlatform({ sql: new NodeSqlDatabaseFactory() });
    await DatabaseHelper.instance.database;
    const repo = new HistoryRepositoryImpl(DatabaseHelper.instance);
    const provider = new HistoryProvider(repo);
    await settle();
    for (const id of ['a', 'b', 'c', 'a']) {
      // Moves the clock by 1 ms before each play, from 1001 to 1004, so no two plays share a time.
      // The list grows as [a], [b, a], [c, b, a] and ends as [a, c, b].
      vi.setSystemTime(Date.now() + 1);
      await provider.addToHistory(video(id));
    }
    vi.useRealTimers();
    expect(ids(provider.history)).toEqual(['a', 'c', 'b']);
    // A second provider has no memory of the plays, so what it shows comes from the table: three
    // rows for four plays, with the replayed video first.
    const fresh = new HistoryProvider(repo);
    await settle();
    expect(ids(fresh.history)).toHaveLength(3);
    expect(fresh.history[0].id).toBe('a');
  });
});
