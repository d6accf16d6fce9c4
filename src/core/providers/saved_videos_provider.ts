import { ChangeNotifier } from '../state/change_notifier';
import type { VideoModel } from '../models/video_model';
import type { SavedVideosRepository } from '../repositories/saved_videos_repository';

/**
 * The saved list, newest first. Unlike the favourites, a save counts only once it is written: the
 * player says "Saved" only for what is stored.
 */
export class SavedVideosProvider extends ChangeNotifier {
  private _videos: readonly VideoModel[] = [];
  private _loaded = false;
  private _loadFailed = false;

  constructor(private readonly repository: SavedVideosRepository) {
    super();
  }

  get videos(): readonly VideoModel[] {
    return this._videos;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  async load(): Promise<void> {
    const result = await this.repository.getSavedVideos();
    this._loaded = true;
    this._loadFailed = !result.isSuccess;
    if (result.isSuccess) this._videos = result.data ?? [];
    this.notifyListeners();
  }

  /** True once the video is stored (saving again moves it to the top). */
  async save(video: VideoModel): Promise<boolean> {
    const result = await this.repository.saveVideo(video);
    if (!result.isSuccess) return false;
    this._videos = [video, ...this._videos.filter((v) => v.id !== video.id)];
    this.notifyListeners();
    return true;
  }

  async remove(id: string): Promise<boolean> {
    const result = await this.repository.removeSavedVideo(id);
    if (!result.isSuccess) return false;
    this._videos = this._videos.filter((v) => v.id !== id);
    this.notifyListeners();
    return true;
  }
}
