import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { VideoModel } from '../../../core/models/video_model';
import type { HistoryRepository } from '../../../core/repositories/history_repository';

/** The watch history in memory, newest first; changes show at once and are written after. */
export class HistoryProvider extends ChangeNotifier {
  private _isLoading = false;
  private _history: readonly VideoModel[] = [];
  private _errorMessage: string | undefined;

  constructor(private readonly repository: HistoryRepository) {
    super();
    void this.loadHistory();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get history(): readonly VideoModel[] {
    return this._history;
  }

  /** The message of the last failed load. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  async loadHistory(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const result = await this.repository.getHistory();
      if (result.isSuccess) {
        this._history = result.data ?? [];
        this._errorMessage = undefined;
      } else {
        this._errorMessage = result.message;
      }
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async addToHistory(video: VideoModel): Promise<void> {
    this._history = [video, ...this._history.filter((v) => v.id !== video.id)];
    this.notifyListeners();
    const result = await this.repository.addToHistory(video);
    // Bring the list back in line with the table.
    if (!result.isSuccess) void this.loadHistory();
  }

  /**
   * Empties the list at once, then the table. Resolves to whether the table was cleared; when it
   * was not, the list is read back from the table, so it shows what is really kept.
   */
  async clearHistory(): Promise<boolean> {
    this._history = [];
    this.notifyListeners();
    const result = await this.repository.clearHistory();
    if (result.isSuccess) return true;
    await this.loadHistory();
    return false;
  }
}
