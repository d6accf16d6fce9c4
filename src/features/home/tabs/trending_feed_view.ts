import type { VideoModel } from '../../../core/models/video_model';
import { TrendingState } from '../providers/trending_state';

/** What the trending tab reads of its provider. */
export interface TrendingFeedSnapshot {
  readonly state: TrendingState;
  readonly videos: readonly VideoModel[];
  readonly errorMessage: string | undefined;
  readonly isLoadingMore: boolean;
}

export type TrendingFeedView =
  | { kind: 'shimmer' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'list'; rowCount: number };

/** The feed's four rendering rules, in their order. */
export function trendingFeedView(feed: TrendingFeedSnapshot): TrendingFeedView {
  const empty = feed.videos.length === 0;
  if (feed.state === TrendingState.initial || (feed.state === TrendingState.loading && empty)) {
    return { kind: 'shimmer' };
  }
  if (feed.state === TrendingState.error && empty) {
    return { kind: 'error', message: feed.errorMessage || 'An error occurred' };
  }
  if (empty) return { kind: 'empty' };
  // One row per video, and the spinner row while the next page loads.
  return { kind: 'list', rowCount: feed.videos.length + (feed.isLoadingMore ? 1 : 0) };
}

/** Within this many pixels of the end, scrolling asks for the next page. */
export const loadMoreDistance = 200;

export function isNearTheEnd(position: number, maxExtent: number): boolean {
  return position >= maxExtent - loadMoreDistance;
}
