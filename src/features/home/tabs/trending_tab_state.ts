import type { VideoModel } from '../../../core/models/video_model';
import { debugLog, errorText } from '../../../core/services/debug_log';
import type { FormatPickerOptions } from '../../downloader/widgets/open_format_picker';
import type { Navigate } from '../home_content_state';
import { isNearTheEnd } from './trending_feed_view';

/** What the tab asks of the shared `TrendingProvider`. */
export interface TrendingFeedSource {
  fetchTrending(category?: string | null, options?: { refresh?: boolean }): Promise<void>;
  loadMore(): Promise<void>;
}

export interface TrendingTabDeps {
  feed: TrendingFeedSource;
  navigator: Navigate;
  /** Runs a step once the current frame has been drawn. */
  afterFrame: (run: () => void) => void;
  openFormatPicker: (options: FormatPickerOptions) => Promise<void>;
}

/** The trending tab's logic: which page to ask for and when, and what its rows open. */
export class _TrendingTabState {
  mounted = true;
  private shown = false;
  private category: string | null = null;

  constructor(private readonly deps: TrendingTabDeps) {}

  /**
   * The tab is built with `category`: the first time it asks for that category's first page,
   * later only when the category differs (by value) from the previous one; both after the frame.
   */
  show(category: string | null): void {
    if (this.shown && category === this.category) return;
    this.shown = true;
    this.category = category;
    this.deps.afterFrame(() => {
      if (this.mounted) this.run('fetchTrending', this.deps.feed.fetchTrending(category));
    });
  }

  /** Every change of the scroll position. */
  onScroll(position: number, maxExtent: number): void {
    if (isNearTheEnd(position, maxExtent)) this.run('loadMore', this.deps.feed.loadMore());
  }

  /** Pull-to-refresh: resolves when page 1 has been reloaded. */
  refresh = (): Promise<void> => {
    return this.deps.feed
      .fetchTrending(this.category, { refresh: true })
      .catch((error: unknown) => debugLog(`TrendingTab refresh error: ${errorText(error)}`));
  };

  retry = (): void => {
    this.run('retry', this.deps.feed.fetchTrending(this.category, { refresh: true }));
  };

  openVideo(video: VideoModel): void {
    this.deps.navigator.push('/player', video.id);
  }

  _showDownloadOptions(video: VideoModel): void {
    this.run('_showDownloadOptions', this.deps.openFormatPicker({ video, platform: 'YouTube' }));
  }

  dispose(): void {
    this.mounted = false;
  }

  private run(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => debugLog(`TrendingTab.${what} error: ${errorText(error)}`));
  }
}
