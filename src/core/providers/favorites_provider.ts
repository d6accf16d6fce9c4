import { ChangeNotifier } from '../state/change_notifier';
import type { VideoModel } from '../models/video_model';
import type { FavoritesRepository } from '../repositories/favorites_repository';

/** The favourites in memory, newest first; changes show at once and are written after. */
export class FavoritesProvider extends ChangeNotifier {
  private _favorites: readonly VideoModel[] = [];
  /** Loads under way, and the toggles made meanwhile: the list read may predate them. */
  private _loads = 0;
  private _toggledDuringLoad: ((list: readonly VideoModel[]) => readonly VideoModel[])[] = [];

  constructor(private readonly repository: FavoritesRepository) {
    super();
    void this.loadFavorites();
  }

  get favorites(): readonly VideoModel[] {
    return this._favorites;
  }

  async loadFavorites(): Promise<void> {
    this.notifyListeners();
    this._loads++;
    const result = await this.repository.getFavorites().finally(() => this._loads--);
    // A failed read keeps the list as it was; a like made while it read is not lost.
    if (result.isSuccess) {
      let list: readonly VideoModel[] = result.data ?? [];
      for (const toggle of this._toggledDuringLoad) list = toggle(list);
      this._favorites = list;
    }
    if (this._loads === 0) this._toggledDuringLoad = [];
    this.notifyListeners();
  }

  isFavorite(id: string): boolean {
    return this._favorites.some((v) => v.id === id);
  }

  /** The change in memory stands even when the write fails. */
  async toggleFavorite(video: VideoModel): Promise<void> {
    const removing = this.isFavorite(video.id);
    const without = (list: readonly VideoModel[]) => list.filter((v) => v.id !== video.id);
    const toggle = removing ? without : (list: readonly VideoModel[]) => [video, ...without(list)];
    this._favorites = toggle(this._favorites);
    if (this._loads > 0) this._toggledDuringLoad.push(toggle);
    this.notifyListeners();
    if (removing) await this.repository.removeFromFavorites(video.id);
    else await this.repository.addToFavorites(video);
  }
}
