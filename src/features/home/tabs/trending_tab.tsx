/*
 * Shows the trending feed and joins the shared provider, the tab's logic object and the pull
 * gesture. Requests go out through the logic object, while videos and load states are read back
 * from the provider on each render. `trendingFeedView` reduces the provider to one view, and the
 * switch turns that view into the body. The list's code is loaded separately, once a frame has
 * been drawn.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { useHolder } from '../../../core/state/root_scope';
import { useNotifier } from '../../../core/state/use_notifier';
import { useNavigator } from '../../../shared/navigation/navigator_context';
import { ShimmerLoadingList } from '../../../shared/widgets/shimmer_loading';
import { openFormatPicker } from '../../downloader/widgets/open_format_picker';
import { TrendingProvider } from '../providers/trending_provider';
import { PullIndicator } from './pull_indicator';
import { PullToRefreshState } from './pull_to_refresh_state';
import { trendingFeedView } from './trending_feed_view';
import { _TrendingTabState } from './trending_tab_state';
import './trending_tab.css';

const loadFeedList = () => import('./trending_feed_list');
/**
 * `lazy` expects a module with a default export, so the named `FeedList` is wrapped as one.
 */
const FeedList = lazy(() => loadFeedList().then((m) => ({ default: m.FeedList })));

/** After the current frame has been drawn; the list's code starts loading then too. */
function afterFrame(run: () => void): void {
  // A frame callback runs before the browser paints, so the zero timeout is what moves the work
  // behind the paint.
  requestAnimationFrame(() =>
    setTimeout(() => {
      void loadFeedList();
      run();
    }, 0),
  );
}

interface Props {
  /** The category to show; null is "All". */
  category: string | null;
}

/** The endless list of trending videos of the shared `TrendingProvider`. */
export function TrendingTab({ category }: Props) {
  const provider = useNotifier(useHolder(TrendingProvider));
  const navigator = useNavigator();
  // The initializer runs once per mount, so the logic object outlives re-renders and keeps its
  // category and mounted flag.
  const [state] = useState(
    () =>
      new _TrendingTabState({
        feed: provider,
        navigator,
        afterFrame,
        openFormatPicker: (options) => openFormatPicker({ ...options, navigator }),
      }),
  );
  // `refresh` is an arrow property, so it keeps its `this` when passed on its own.
  const [pull] = useState(() => new PullToRefreshState(state.refresh));

  useEffect(() => {
    // Cleanup clears this flag, so an effect that runs again on the same object must set it back,
    // or `show` would skip its delayed fetch.
    state.mounted = true;
    return () => {
      state.dispose();
      pull.dispose();
    };
  }, [state, pull]);

  useEffect(() => state.show(category), [state, category]);

  const view = trendingFeedView(provider);
  let body;
  switch (view.kind) {
    case 'shimmer':
      body = <ShimmerLoadingList />;
      break;
    case 'error':
      body = (
        <div className="trending-tab__center" role="alert">
          <p className="trending-tab__message">{view.message}</p>
          <button type="button" className="trending-tab__retry" onClick={state.retry}>
            Retry
          </button>
        </div>
      );
      break;
    case 'empty':
      body = (
        <div className="trending-tab__center">
          <p className="trending-tab__message">No videos found</p>
        </div>
      );
      break;
    // The fallback matches the shimmer view, so a late list chunk looks like continued loading.
    case 'list':
      body = (
        <Suspense fallback={<ShimmerLoadingList />}>
          <FeedList
            state={state}
            pull={pull}
            videos={provider.videos}
            rowCount={view.rowCount}
            loadingMore={provider.isLoadingMore}
          />
        </Suspense>
      );
      break;
  }
  return (
    <div className="trending-tab">
      <PullIndicator state={pull} />
      {body}
    </div>
  );
}
