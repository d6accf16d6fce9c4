// The trending tab alone, as the app draws it, over a generated feed of `?count=` videos whose
// thumbnails are real JPEGs loaded through the image caches.
import { createRoot } from 'react-dom/client';
import '../../src/theme/variables.css';
import { setupLocator } from '../../src/core/di/injection';
import { VideoModel } from '../../src/core/models/video_model';
import { ApiSuccess, type ApiResult } from '../../src/core/network/api_result';
import { VideoRepository } from '../../src/core/repositories/video_repository';
import { RootScope, RootScopeProvider } from '../../src/core/state/root_scope';
import { TrendingProvider } from '../../src/features/home/providers/trending_provider';
import { TrendingTab } from '../../src/features/home/tabs/trending_tab';
import { createRelayFetch } from '../../src/platform/http/relay_fetch';
import { MemoryImageStore } from '../../src/platform/image_cache/image_store';
import { createImageCaches } from '../../src/platform/image_cache/web_image_caches';
import { AppNavigator } from '../../src/shared/navigation/app_navigator';
import { BrowserHistory } from '../../src/shared/navigation/browser_history';
import { NavigatorContext } from '../../src/shared/navigation/navigator_context';
import { fakePlatform } from '../../test/support/fake_platform';

/**
 * A missing, unreadable or zero count becomes 20, and a negative one becomes 1, so the feed is
 * never empty.
 */
const count = Math.max(1, Number(new URLSearchParams(location.search).get('count') ?? 20) || 20);
/**
 * In milliseconds. Video i is dated i % 400 of these back, so the oldest possible is 399 days old.
 */
const day = 86_400_000;

/** One page holding every video; the next page is empty, which ends paging. */
class GeneratedFeed extends VideoRepository {
  /**
   * The category is ignored and nothing is fetched: the list is built in memory, so only the
   * thumbnails go over the network.
   */
  async getTrendingVideos(
    _: string | null | undefined,
    page: number,
  ): Promise<ApiResult<VideoModel[]>> {
    // Without this, a later page would bring the same ids a second time.
    if (page > 1) return new ApiSuccess([]);
    // Read once, so the videos' dates lie whole days apart.
    const now = Date.now();
    // All but the date follows from the index, so each run draws the same feed. Index 61 gives
    // "3:01", channel 24, "62K views" and the long phrase twice. The `?v=` number gives each
    // thumbnail an address of its own, so the image caches cannot answer one video with another's
    // entry.
    return new ApiSuccess(
      Array.from(
        { length: count },
        (_, i) =>
          new VideoModel({
            id: `video${String(i).padStart(6, '0')}`,
            title: `Generated video ${i + 1}: ${'a title long enough to wrap onto two lines '.repeat(1 + (i % 3))}`,
            thumbnailUrl: new URL(`thumbnail.jpg?v=${i}`, document.baseURI).href,
            channelTitle: `Channel ${i % 37}`,
            duration: `${1 + (i % 59)}:${String(i % 60).padStart(2, '0')}`,
            viewCount: `${(i % 900) + 1}K views`,
            publishedAt: new Date(now - (i % 400) * day),
            likeCount: '',
          }),
      ),
    );
  }
}

// Comes before the render, so the image caches are registered by the time a component asks for
// them. The store is new on each page load, so no run starts with images kept from an earlier one.
setupLocator(
  fakePlatform({
    imageCaches: createImageCaches(
      { fetch: createRelayFetch({ baseUri: document.baseURI }) },
      new MemoryImageStore(),
    ),
  }),
);
/**
 * The tab's provider reads from the generated feed in place of a real repository.
 */
const scope = new RootScope().provide(
  TrendingProvider,
  () => new TrendingProvider(new GeneratedFeed()),
);
const navigator = new AppNavigator(new BrowserHistory());

// The tab gets its provider from the scope and its navigator from the context, so both wrap it.
createRoot(document.getElementById('root')!).render(
  <RootScopeProvider scope={scope}>
    <NavigatorContext.Provider value={navigator}>
      <TrendingTab category={null} />
    </NavigatorContext.Provider>
  </RootScopeProvider>,
);
