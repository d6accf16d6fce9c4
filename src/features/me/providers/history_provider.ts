import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { VideoModel } from '../../../core/models/video_model';
import type { HistoryRepository } from '../../../core/repositories/history_repository';

/** The watch history in memory, newest first; changes show at once and are written after. */
export class HistoryProvider extends ChangeNotifier {
  private _isLoading = false;
  private _history: readonly VideoModel[] = [];
  private _errorMessage: string | undefined;
  /** The changes made while each load is out: its answer may have been read before them. */
  private readonly openLoads = new Set<Array<(list: readonly VideoModel[]) => VideoModel[]>>();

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
    const changes: Array<(list: readonly VideoModel[]) => VideoModel[]> = [];
    this.openLoads.add(changes);
    try {
      const result = await this.repository.getHistory();
      if (result.isSuccess) {
        // A play added during the load (the player may build this holder and add at once) stays.
        this._history = changes.reduce((list, change) => change(list), result.data ?? []);
        this._errorMessage = undefined;
      } else {
        this._errorMessage = result.message;
      }
    } finally {
      this.openLoads.delete(changes);
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private change(change: (list: readonly VideoModel[]) => VideoModel[]): void {
    this._history = change(this._history);
    for (const changes of this.openLoads) changes.push(change);
    this.notifyListeners();
  }

  async addToHistory(video: VideoModel): Promise<void> {
    this.change((list) => [video, ...list.filter((v) => v.id !== video.id)]);
    const result = await this.repository.addToHistory(video);
    // Bring the list back in line with the table.
    if (!result.isSuccess) void this.loadHistory();
  }

  /**
   * Empties the list at once, then the table. Resolves to whether the table was cleared; when it
   * was not, the list is read back from the table, so it shows what is really kept.
   */
  async clearHistory(): Promise<boolean> {
    this.change(() => []);
    const result = await this.repository.clearHistory();
    if (result.isSuccess) return true;
    await this.loadHistory();
    return false;
  }
}
