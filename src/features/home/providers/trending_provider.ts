import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { VideoModel } from '../../../core/models/video_model';
import { ApiError, ApiSuccess } from '../../../core/network/api_result';
import type { VideoRepository } from '../../../core/repositories/video_repository';
import { TrendingState } from './trending_state';

const loadMorePauseMs = 500;

/** The home feed's trending list, loaded page by page. Guards are plain flags. */
export class TrendingProvider extends ChangeNotifier {
  state = TrendingState.initial;
  readonly videos: VideoModel[] = [];
  errorMessage: string | undefined;
  isLoadingMore = false;
  page = 1;
  currentCategory: string | undefined;
  hasReachedMax = false;
  /** Bumped on every reset: a page asked for before it belongs to a list no longer shown. */
  private generation = 0;

  constructor(private readonly repository: VideoRepository) {
    super();
  }

  async fetchTrending(
    category?: string | null,
    { refresh = false }: { refresh?: boolean } = {},
  ): Promise<void> {
    const wanted = category ?? undefined;
    if (refresh || wanted !== this.currentCategory) {
      this.page = 1;
      this.videos.length = 0;
      this.hasReachedMax = false;
      this.currentCategory = wanted;
      this.state = TrendingState.loading;
      this.generation += 1;
      this.notifyListeners();
    }
    if (
      this.hasReachedMax ||
      !(this.state !== TrendingState.loading || refresh || this.videos.length === 0)
    ) {
      return;
    }
    const generation = this.generation;
    const result = await this.repository.getTrendingVideos(this.currentCategory, this.page);
    if (generation !== this.generation) return; // a newer reset owns the list and the state
    if (result instanceof ApiSuccess) {
      this.takePage(result.data ?? []);
      this.state = TrendingState.loaded;
    } else if (result instanceof ApiError) {
      this.errorMessage = result.message;
      this.state = TrendingState.error;
    }
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.isLoadingMore || this.hasReachedMax || this.state === TrendingState.loading) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    const generation = this.generation;
    try {
      await new Promise((resolve) => setTimeout(resolve, loadMorePauseMs));
      if (generation !== this.generation) return;
      const result = await this.repository.getTrendingVideos(this.currentCategory, this.page);
      // A page of the list that a reset replaced is dropped, not appended to the new one.
      if (generation !== this.generation) return;
      if (result instanceof ApiSuccess) this.takePage(result.data ?? []);
      else if (result instanceof ApiError) this.errorMessage = result.message;
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  private takePage(list: readonly VideoModel[]): void {
    if (list.length === 0) {
      this.hasReachedMax = true;
    } else {
      this.videos.push(...list);
      this.page += 1;
    }
  }
}
