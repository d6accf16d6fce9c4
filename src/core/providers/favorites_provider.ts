import { ChangeNotifier } from '../state/change_notifier';
import type { VideoModel } from '../models/video_model';
import type { FavoritesRepository } from '../repositories/favorites_repository';

/** The favourites in memory, newest first; changes show at once and are written after. */
export class FavoritesProvider extends ChangeNotifier {
  private _favorites: readonly VideoModel[] = [];

  constructor(private readonly repository: FavoritesRepository) {
    super();
    void this.loadFavorites();
  }

  get favorites(): readonly VideoModel[] {
    return this._favorites;
  }

  async loadFavorites(): Promise<void> {
    this.notifyListeners();
    const result = await this.repository.getFavorites();
    // A failed read keeps the list as it was.
    if (result.isSuccess) this._favorites = result.data ?? [];
    this.notifyListeners();
  }

  isFavorite(id: string): boolean {
    return this._favorites.some((v) => v.id === id);
  }

  /** The change in memory stands even when the write fails. */
  async toggleFavorite(video: VideoModel): Promise<void> {
    if (this.isFavorite(video.id)) {
      this._favorites = this._favorites.filter((v) => v.id !== video.id);
      this.notifyListeners();
      await this.repository.removeFromFavorites(video.id);
    } else {
      this._favorites = [video, ...this._favorites];
      this.notifyListeners();
      await this.repository.addToFavorites(video);
    }
  }
}
