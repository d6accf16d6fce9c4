/*
 * Runs TrendingProvider against an in-memory repository that records each request and whose page
 * count, failures and timing a test can change midway. Each test starts with a fresh repository,
 * provider and log of states; the listener adds the provider's state at every notification, so the
 * log shows what listeners saw on the way and not just the end. Tests hold a request open with the
 * gate, or step through the pause of loadMore with fake timers, then check which result was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrendingProvider } from './trending_provider';
import { TrendingState } from './trending_state';
import { ApiError, ApiSuccess, type ApiResult } from '../../../core/network/api_result';
import { VideoModel } from '../../../core/models/video_model';
import { VideoRepository } from '../../../core/repositories/video_repository';
import { fakeVideo } from '../../../platform/youtube/fake_youtube_client';

type Call = { category: string | null | undefined; page: number };

/** Pages of `size` videos named after category and page; `pages` of them, then empty. */
class FakeRepository extends VideoRepository {
  readonly calls: Call[] = [];
  pages = 3;
  size = 10;
  fail = false;
  /**
   * While this promise is pending, requests made with it set wait on it; once resolved it may stay
   * set, as it no longer holds anything back.
   */
  gate: Promise<void> | undefined;

  async getTrendingVideos(
    category: string | null | undefined,
    page: number,
  ): Promise<ApiResult<VideoModel[]>> {
    // Recorded before the gate and the failure check, so held and failed requests count too.
    this.calls.push({ category, page });
    if (this.gate) await this.gate;
    if (this.fail) return new ApiError('Failed to fetch videos');
    if (page > this.pages) return new ApiSuccess([]);
    // The id carries its origin: the first video of page 1 of Music is "Music-1-0", padded to
    // "Music-1-0xx". No category gives the prefix "all".
    return new ApiSuccess(
      Array.from({ length: this.size }, (_, i) =>
        VideoModel.fromYoutube(fakeVideo(`${category ?? 'all'}-${page}-${i}`.padEnd(11, 'x'))),
      ),
    );
  }
}

let repo: FakeRepository;
let provider: TrendingProvider;
let states: TrendingState[];

beforeEach(() => {
  repo = new FakeRepository();
  provider = new TrendingProvider(repo);
  states = [];
  provider.addListener(() => states.push(provider.state));
});

// Some tests switch to fake timers partway, which would otherwise carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('TrendingProvider.fetchTrending', () => {
  it('loads the first page without a reset when no category was asked for', async () => {
    expect(provider.state).toBe(TrendingState.initial);
    await provider.fetchTrending();
    // An undefined category equals the initial one, so the reset and its loading notification are
    // skipped.
    expect(states).toEqual([TrendingState.loaded]);
    expect(provider.videos).toHaveLength(10);
    // `page` is the next page to ask for, not the last one loaded.
    expect(provider.page).toBe(2);
    expect(repo.calls).toEqual([{ category: undefined, page: 1 }]);
  });

  it('clears the list and shows loading when the category changes', async () => {
    await provider.fetchTrending();
    states.length = 0;
    const pending = provider.fetchTrending('Music');
    // fetchTrending runs synchronously up to its request, so the reset is visible before anything
    // is awaited.
    expect(provider.state).toBe(TrendingState.loading);
    expect(provider.videos).toEqual([]);
    await pending;
    expect(states).toEqual([TrendingState.loading, TrendingState.loaded]);
    expect(provider.currentCategory).toBe('Music');
    expect(provider.videos[0].id.startsWith('Music-1-0')).toBe(true);
  });

  it('reloads page 1 and replaces the list on refresh', async () => {
    await provider.fetchTrending('Music');
    vi.useFakeTimers();
    const more = provider.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    await more;
    expect(provider.videos).toHaveLength(20);
    // Without `refresh`, the same category in the loaded state would ask for page 3 and append it;
    // the reset is what brings the request back to page 1.
    await provider.fetchTrending('Music', { refresh: true });
    expect(provider.videos).toHaveLength(10);
    expect(provider.page).toBe(2);
    expect(repo.calls.at(-1)).toEqual({ category: 'Music', page: 1 });
  });

  it('does not start a second request for the same category while one runs, unless empty', async () => {
    await provider.fetchTrending('Music');
    let open!: () => void;
    repo.gate = new Promise((resolve) => (open = resolve));
    // This resets the list and then waits at the gate, leaving it empty and loading for the second
    // call.
    const first = provider.fetchTrending('News');
    // Same category while loading: with the list still empty it asks again.
    const second = provider.fetchTrending('News');
    open();
    await Promise.all([first, second]);
    expect(repo.calls.filter((c) => c.category === 'News')).toHaveLength(2);
  });

  it('sets the error state and keeps the message', async () => {
    repo.fail = true;
    await provider.fetchTrending('Music');
    expect(provider.state).toBe(TrendingState.error);
    expect(provider.errorMessage).toBe('Failed to fetch videos');
    repo.fail = false;
    await provider.fetchTrending('Music', { refresh: true });
    expect(provider.state).toBe(TrendingState.loaded);
    // A later success does not clear the message, so the state, not the message, tells whether the
    // last load failed.
    expect(provider.errorMessage).toBe('Failed to fetch videos');
  });

  it('stops at an empty page until a refresh or another category', async () => {
    repo.pages = 0;
    await provider.fetchTrending('Music');
    expect(provider.hasReachedMax).toBe(true);
    expect(provider.state).toBe(TrendingState.loaded);
    // Both calls return at the hasReachedMax guard, so the count of requests stays at one.
    await provider.fetchTrending('Music');
    await provider.loadMore();
    expect(repo.calls).toHaveLength(1);
    repo.pages = 1;
    await provider.fetchTrending('Music', { refresh: true });
    expect(provider.videos).toHaveLength(10);
  });
});

describe('TrendingProvider.loadMore', () => {
  beforeEach(() => vi.useFakeTimers());

  it('waits 500 ms, then appends the next page', async () => {
    await provider.fetchTrending();
    states.length = 0;
    const more = provider.loadMore();
    expect(provider.isLoadingMore).toBe(true);
    // One millisecond short of the pause: the only request so far is the first page's.
    await vi.advanceTimersByTimeAsync(499);
    expect(repo.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    expect(repo.calls.at(-1)).toEqual({ category: undefined, page: 2 });
    expect(provider.videos).toHaveLength(20);
    expect(provider.page).toBe(3);
    expect(provider.isLoadingMore).toBe(false);
    // One notification when isLoadingMore turns on and one when it turns off; the state stays
    // loaded throughout.
    expect(states).toEqual([TrendingState.loaded, TrendingState.loaded]);
  });

  it('does nothing while another waits in its pause, or while the first page loads', async () => {
    await provider.fetchTrending();
    const first = provider.loadMore();
    // Awaited without moving the clock: it must return at the isLoadingMore guard, since a pause
    // of its own would never end here.
    await provider.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(repo.calls).toHaveLength(2);

    let open!: () => void;
    repo.gate = new Promise((resolve) => (open = resolve));
    const loading = provider.fetchTrending('News');
    await provider.loadMore();
    open();
    await loading;
    expect(repo.calls.map((c) => c.category)).toEqual([undefined, undefined, 'News']);
  });

  it('drops a page of the list that a category change replaced', async () => {
    await provider.fetchTrending();
    // A next page asked for, then the category changes while it is on its way.
    let open!: () => void;
    repo.gate = new Promise((resolve) => (open = resolve));
    const more = provider.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    expect(repo.calls.at(-1)).toEqual({ category: undefined, page: 2 });
    // Music waits at the same gate as page 2, so both are released together. Its reset has bumped
    // the generation, which makes the older reply stale.
    const music = provider.fetchTrending('Music');
    open();
    await Promise.all([more, music]);
    expect(provider.videos.map((v) => v.id.split('-').slice(0, 2).join('-'))).toEqual(
      Array(10).fill('Music-1'),
    );
    expect(provider.page).toBe(2);
    // The flag is cleared in a finally block, so a dropped page does not block later loads.
    expect(provider.isLoadingMore).toBe(false);

    // A category change during the pause asks for nothing on behalf of the old list.
    const paused = provider.loadMore();
    const news = provider.fetchTrending('News');
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([paused, news]);
    // A request from the paused load would have come after the one for News, so checking the last
    // call is enough to rule it out.
    expect(repo.calls.slice(-1)).toEqual([{ category: 'News', page: 1 }]);
    expect(provider.videos).toHaveLength(10);

    // Two quick category changes: only the later one's page is kept.
    repo.gate = new Promise((resolve) => (open = resolve));
    const first = provider.fetchTrending('Movies');
    const second = provider.fetchTrending('Gaming');
    // Movies is answered first but holds the older generation, so it touches neither the list nor
    // the page number.
    open();
    await Promise.all([first, second]);
    expect(new Set(provider.videos.map((v) => v.id.split('-')[0]))).toEqual(new Set(['Gaming']));
    expect(provider.state).toBe(TrendingState.loaded);
    expect(provider.page).toBe(2);
  });

  it('keeps the state on an error and stops at an empty page', async () => {
    repo.pages = 1;
    await provider.fetchTrending();
    repo.fail = true;
    const failing = provider.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    await failing;
    // Unlike fetchTrending, loadMore leaves the state alone on failure. The page stays at 2, so
    // the next attempt asks for the same page again.
    expect(provider.state).toBe(TrendingState.loaded);
    expect(provider.errorMessage).toBe('Failed to fetch videos');
    expect(provider.page).toBe(2);
    repo.fail = false;
    const empty = provider.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    await empty;
    expect(provider.hasReachedMax).toBe(true);
    await provider.loadMore();
    // Page 1, the failed page 2 and the empty page 2; the last loadMore sends nothing.
    expect(repo.calls).toHaveLength(3);
  });
});
