import { memo, useEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { VideoModel } from '../../../core/models/video_model';
import { prefetchableIds, streamPrefetch } from '../../player/card_prefetch';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { nativeAdAfter } from '../../../shared/widgets/native_ad_places';
import { NativeAdSlot } from '../../../shared/widgets/native_ad_slot';
import { ThumbnailCard } from '../../../shared/widgets/thumbnail_card';
import { usePullToRefresh } from './pull_to_refresh';
import type { PullToRefreshState } from './pull_to_refresh_state';
import type { _TrendingTabState } from './trending_tab_state';

// Its own chunk: the first frame shows the placeholder list, and the cards, the virtualizer and
// the image caches arrive while the first page is being fetched.

/** Estimated heights until rows are measured: a card, a card with its ad, the spinner row. */
const cardHeight = 281;
const adHeight = 214;
const spinnerRowHeight = 68;

export interface FeedListProps {
  state: _TrendingTabState;
  pull: PullToRefreshState;
  videos: readonly VideoModel[];
  rowCount: number;
  loadingMore: boolean;
}

/** Only the rows near the viewport exist, so the page stays the same size at any length. */
export function FeedList({ state, pull, videos, rowCount, loadingMore }: FeedListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  usePullToRefresh(pull, scrollRef);
  const videoCount = videos.length;
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) =>
      i >= videoCount ? spinnerRowHeight : cardHeight + (nativeAdAfter(i) ? adHeight : 0),
    getItemKey: (i) => (i < videoCount ? `${i}:${videos[i].id}` : 'more'),
    overscan: 3,
  });

  // The videos of the cards in view, looked up ahead once the list rests.
  const cardsInView = (): string[] => {
    const el = scrollRef.current;
    if (!el) return [];
    const top = el.scrollTop;
    const bottom = top + el.clientHeight;
    const ids: string[] = [];
    for (const item of virtualizer.getVirtualItems()) {
      if (item.index < videoCount && item.end > top && item.start < bottom) {
        ids.push(videos[item.index].id);
      }
    }
    return prefetchableIds(ids);
  };
  const shown = useRef({ key: '', scrolled: false });
  useEffect(() => {
    const ids = cardsInView();
    const key = ids.join(' ');
    if (key === shown.current.key) return;
    shown.current.key = key;
    // Cards that show without a scroll rest at once; after one, the list may still be moving.
    streamPrefetch().show(ids, shown.current.scrolled);
  });
  useEffect(() => () => streamPrefetch().show([], false), []);

  const onScroll = () => {
    const el = scrollRef.current;
    if (el) state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
    shown.current.scrolled = true;
    streamPrefetch().show(cardsInView(), true);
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
        onPress={() => streamPrefetch().press(video.id)}
      />
      {nativeAdAfter(index) && <NativeAdSlot />}
    </>
  );
});
