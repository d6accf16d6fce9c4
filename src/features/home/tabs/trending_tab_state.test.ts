/*
 * Checks the trending feed in two layers: the pure functions that pick a view and detect the end
 * of the list, then the tab logic running against a real `TrendingProvider`. In the second layer a
 * paged repository records what is asked of it, and frame steps are queued until a test flushes
 * them. Fake timers let a test stop before a request, during it and after it. Most expectations
 * therefore compare the recorded requests with the provider's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../../../core/models/video_model';
import { ApiError, ApiSuccess, type ApiResult } from '../../../core/network/api_result';
import { VideoRepository } from '../../../core/repositories/video_repository';
import { nativeAdFollows } from '../../../shared/widgets/native_ad_places';
import { TrendingProvider } from '../providers/trending_provider';
import { TrendingState } from '../providers/trending_state';
import { isNearTheEnd, trendingFeedView, type TrendingFeedSnapshot } from './trending_feed_view';
import { _TrendingTabState } from './trending_tab_state';
import { testVideo as video } from '../../../../test/support/test_video';

/**
 * Ids run from `v0` to `v(n-1)`, so a list can be checked by its first id.
 */
const videos = (n: number) => Array.from({ length: n }, (_, i) => video(`v${i}`));

describe('trendingFeedView', () => {
  // The defaults describe a loaded feed without videos, so each row below names only what differs,
  // and an empty override gives the empty view.
  const feed = (over: Partial<TrendingFeedSnapshot>): TrendingFeedSnapshot => ({
    state: TrendingState.loaded,
    videos: [],
    errorMessage: undefined,
    isLoadingMore: false,
    ...over,
  });

  it.each<[string, Partial<TrendingFeedSnapshot>, ReturnType<typeof trendingFeedView>]>([
    ['initial', { state: TrendingState.initial }, { kind: 'shimmer' }],
    [
      'initial even with videos',
      { state: TrendingState.initial, videos: videos(2) },
      { kind: 'shimmer' },
    ],
    ['loading, empty', { state: TrendingState.loading }, { kind: 'shimmer' }],
    [
      'loading with videos',
      { state: TrendingState.loading, videos: videos(2) },
      { kind: 'list', rowCount: 2 },
    ],
    [
      'error, empty',
      { state: TrendingState.error, errorMessage: 'Failed to fetch videos' },
      { kind: 'error', message: 'Failed to fetch videos' },
    ],
    [
      'error without a message',
      { state: TrendingState.error },
      { kind: 'error', message: 'An error occurred' },
    ],
    [
      'error with an empty message',
      { state: TrendingState.error, errorMessage: '' },
      { kind: 'error', message: 'An error occurred' },
    ],
    [
      'error with videos kept',
      { state: TrendingState.error, videos: videos(3) },
      { kind: 'list', rowCount: 3 },
    ],
    ['loaded, empty', {}, { kind: 'empty' }],
    ['loaded, empty, old error message', { errorMessage: 'old' }, { kind: 'empty' }],
    [
      '9 videos, next page loading',
      { videos: videos(9), isLoadingMore: true },
      { kind: 'list', rowCount: 10 },
    ],
  ])('%s', (_, over, view) => {
    expect(trendingFeedView(feed(over))).toEqual(view);
  });

  it('puts native ads after the 4th and 8th of 9 videos only', () => {
    // `nativeAdFollows` takes a zero-based index, so indexes 3 and 7 become positions 4 and 8 by
    // adding one.
    expect(videos(9).flatMap((_, i) => (nativeAdFollows(i) ? [i + 1] : []))).toEqual([4, 8]);
  });

  // The limit is inclusive: for extent 2000 it lies at 2000 - 200 = 1800, so 1800 counts and 1799
  // does not. With extent 150 the limit is -50, so a list that short is near its end even at
  // position 0.
  it.each([
    [1800, 2000, true],
    [1799, 2000, false],
    [2000, 2000, true],
    [0, 150, true],
    [500, 2000, false],
  ])('position %d of extent %d is near the end: %s', (position, extent, near) => {
    expect(isNearTheEnd(position, extent)).toBe(near);
  });
});

/** Pages of `size` videos; `fail` pages answer an error; the last page is empty. */
class PagedRepository extends VideoRepository {
  readonly asked: [string | null | undefined, number][] = [];
  constructor(
    private readonly pages = 3,
    readonly fail = new Set<number>(),
  ) {
    super();
  }
  async getTrendingVideos(
    category: string | null | undefined,
    page: number,
  ): Promise<ApiResult<VideoModel[]>> {
    // Recorded before the outcome is chosen, so failed and empty answers count as requests too.
    this.asked.push([category, page]);
    if (this.fail.has(page)) return new ApiError('Failed to fetch videos');
    if (page > this.pages) return new ApiSuccess([]);
    // The id carries category and page, as in `movies-1-v0`, so a test can tell which request
    // filled the list.
    return new ApiSuccess(videos(10).map((v) => video(`${category ?? 'all'}-${page}-${v.id}`)));
  }
}

function tab(repository = new PagedRepository()) {
  const provider = new TrendingProvider(repository);
  const frames: (() => void)[] = [];
  const pushed: [string, unknown][] = [];
  const pickers: unknown[] = [];
  const state = new _TrendingTabState({
    feed: provider,
    navigator: { push: (name, arg) => pushed.push([name, arg]) },
    afterFrame: (run) => frames.push(run),
    // `void` drops the number that `push` returns, so the async function resolves to nothing, as
    // the dependency's type requires.
    openFormatPicker: async (options) => void pickers.push(options),
  });
  const flushFrames = async () => {
    // `splice(0)` empties the queue before the steps run, so a step queued by one of them waits
    // for the next flush.
    for (const run of frames.splice(0)) run();
    // Advancing by zero runs timers that are already due and gives pending promises a chance to
    // settle.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, provider, repository, frames, flushFrames, pushed, pickers };
}

describe('_TrendingTabState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the first page of "All" (no category) after the first frame, once', async () => {
    const { state, repository, frames, flushFrames, provider } = tab();
    state.show(null);
    state.show(null); // a rebuild with the same category
    expect(repository.asked).toEqual([]);
    expect(frames).toHaveLength(1);
    await flushFrames();
    // `show` was given null, yet the repository is expected to receive undefined as its "no
    // category" value.
    expect(repository.asked).toEqual([[undefined, 1]]);
    expect(provider.state).toBe(TrendingState.loaded);
    expect(provider.videos).toHaveLength(10);
  });

  it('reloads when the category changes by value, and back to the unfiltered feed', async () => {
    const { state, repository, flushFrames, provider } = tab();
    // Four calls give three requests, because the second `music` equals the category already
    // shown. The last null differs from `music`, so it loads again.
    for (const category of [null, 'music', 'music', null]) {
      state.show(category);
      await flushFrames();
    }
    expect(repository.asked).toEqual([
      [undefined, 1],
      ['music', 1],
      [undefined, 1],
    ]);
    expect(provider.videos[0].id).toBe('all-1-v0');
  });

  it('asks for the next page only within 200 px of the end', async () => {
    const { state, repository, flushFrames, provider } = tab();
    state.show(null);
    await flushFrames();
    // 1000 is below the limit of 1800, so no request may follow even after the wait.
    state.onScroll(1000, 2000);
    await vi.advanceTimersByTimeAsync(600);
    expect(repository.asked).toHaveLength(1);
    state.onScroll(1850, 2000);
    // Checked without waiting: the loading flag must be up as soon as the scroll handler returns,
    // which is what lets the next scroll be ignored.
    expect(provider.isLoadingMore).toBe(true);
    state.onScroll(1900, 2000); // absorbed by the provider while the page loads
    await vi.advanceTimersByTimeAsync(600);
    expect(repository.asked).toEqual([
      [undefined, 1],
      [undefined, 2],
    ]);
    expect(provider.videos).toHaveLength(20);
  });

  it('refreshes page 1 of the shown category and resolves when it is loaded', async () => {
    const { state, repository, flushFrames, provider } = tab();
    state.show('movies');
    await flushFrames();
    // Loads a second page first, so that the drop from 20 to 10 videos proves the refresh replaces
    // the list and does not append to it.
    state.onScroll(1900, 2000);
    await vi.advanceTimersByTimeAsync(600);
    expect(provider.videos).toHaveLength(20);
    const refreshed = state.refresh();
    // Read before awaiting, since the loading state has to be set during the call itself.
    expect(provider.state).toBe(TrendingState.loading);
    await refreshed;
    expect(provider.state).toBe(TrendingState.loaded);
    expect(provider.videos.map((v) => v.id).slice(0, 1)).toEqual(['movies-1-v0']);
    expect(provider.videos).toHaveLength(10);
    expect(repository.asked.at(-1)).toEqual(['movies', 1]);
  });

  it('retries a failed first page from page 1', async () => {
    const repository = new PagedRepository(3, new Set([1]));
    const { state, flushFrames, provider } = tab(repository);
    state.show(null);
    await flushFrames();
    expect(trendingFeedView(provider)).toEqual({
      kind: 'error',
      message: 'Failed to fetch videos',
    });
    // The repository holds this same set, so clearing it lets the next request for page 1 succeed.
    repository.fail.clear();
    // `retry` returns no promise, so the timers are advanced to let its request settle.
    state.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(trendingFeedView(provider)).toEqual({ kind: 'list', rowCount: 10 });
  });

  it('opens the player with the id and the format picker for YouTube', () => {
    const { state, pushed, pickers } = tab();
    const v = video('abc');
    state.openVideo(v);
    state._showDownloadOptions(v);
    expect(pushed).toEqual([['/player', 'abc']]);
    expect(pickers).toEqual([{ video: v, platform: 'YouTube' }]);
  });

  it('does not ask after it has closed', async () => {
    const { state, repository, flushFrames } = tab();
    state.show(null);
    // Disposing does not remove the queued step. It still runs on the flush, finds `mounted` false
    // and asks for nothing.
    state.dispose();
    await flushFrames();
    expect(repository.asked).toEqual([]);
  });
});
