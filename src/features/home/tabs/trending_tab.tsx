import { memo, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { VideoModel } from '../../../core/models/video_model';
import { useHolder } from '../../../core/state/root_scope';
import { useNotifier } from '../../../core/state/use_notifier';
import { useNavigator } from '../../../shared/navigation/navigator_context';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { nativeAdFollows } from '../../../shared/widgets/native_ad_places';
import { NativeAdSlot } from '../../../shared/widgets/native_ad_slot';
import { ShimmerLoadingList } from '../../../shared/widgets/shimmer_loading';
import { ThumbnailCard } from '../../../shared/widgets/thumbnail_card';
import { openFormatPicker } from '../../downloader/widgets/open_format_picker';
import { TrendingProvider } from '../providers/trending_provider';
import { PullIndicator, usePullToRefresh } from './pull_to_refresh';
import { PullToRefreshState } from './pull_to_refresh_state';
import { trendingFeedView } from './trending_feed_view';
import { _TrendingTabState } from './trending_tab_state';
import './trending_tab.css';

/** Estimated heights until rows are measured: a card, a card with its ad, the spinner row. */
const cardHeight = 281;
const adHeight = 214;
const spinnerRowHeight = 68;

/** After the current frame has been drawn. */
function afterFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

interface Props {
  /** The category to show; null is "All". */
  category: string | null;
}

/** The endless list of trending videos of the shared `TrendingProvider`. */
export function TrendingTab({ category }: Props) {
  const provider = useNotifier(useHolder(TrendingProvider));
  const navigator = useNavigator();
  const [state] = useState(
    () => new _TrendingTabState({ feed: provider, navigator, afterFrame, openFormatPicker }),
  );
  const [pull] = useState(() => new PullToRefreshState(state.refresh));

  useEffect(() => {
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
    case 'list':
      body = (
        <FeedList
          state={state}
          pull={pull}
          videos={provider.videos}
          rowCount={view.rowCount}
          loadingMore={provider.isLoadingMore}
        />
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

interface FeedListProps {
  state: _TrendingTabState;
  pull: PullToRefreshState;
  videos: readonly VideoModel[];
  rowCount: number;
  loadingMore: boolean;
}

/** Only the rows near the viewport exist, so the page stays the same size at any length. */
function FeedList({ state, pull, videos, rowCount, loadingMore }: FeedListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  usePullToRefresh(pull, scrollRef);
  const videoCount = videos.length;
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) =>
      i >= videoCount ? spinnerRowHeight : cardHeight + (nativeAdFollows(i) ? adHeight : 0),
    getItemKey: (i) => (i < videoCount ? `${i}:${videos[i].id}` : 'more'),
    overscan: 3,
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (el) state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  return (
    <div
      ref={scrollRef}
      className="trending-tab__list"
      role="feed"
      aria-busy={loadingMore}
      aria-label="Trending videos"
      data-count={videoCount}
      onScroll={onScroll}
    >
      <div className="trending-tab__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={`trending-tab__row${item.index > 0 ? ' trending-tab__row--divided' : ''}`}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index < videoCount ? (
              <VideoRow state={state} video={videos[item.index]} index={item.index} />
            ) : (
              <div className="trending-tab__more">
                <CircularProgress size={36} label="Loading more videos" />
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

const VideoRow = memo(function VideoRow(props: {
  state: _TrendingTabState;
  video: VideoModel;
  index: number;
}) {
  const { state, video, index } = props;
  return (
    <>
      <ThumbnailCard
        video={video}
        onTap={() => state.openVideo(video)}
        onDownload={() => state._showDownloadOptions(video)}
      />
      {nativeAdFollows(index) && <NativeAdSlot />}
    </>
  );
});
