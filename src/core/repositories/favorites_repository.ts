/*
 * Keeps the user's favorite videos in the favorites table, one row per video id, ordered by the
 * time of saving. Each method awaits the database and its statement inside the try, so that a
 * failure of either reaches databaseFailure and comes back with that method's message.
 */
import { DatabaseHelper } from '../database/database_helper';
import { VideoModel } from '../models/video_model';
import { ApiSuccess, type ApiResult } from '../network/api_result';
import { databaseFailure, videoRow } from '../database/video_rows';

export abstract class FavoritesRepository {
  /** Up to the 50 most recently saved videos, newest first. */
  abstract getFavorites(): Promise<ApiResult<VideoModel[]>>;
  /**
   * Saving a video again replaces its row and makes it the newest.
   */
  abstract addToFavorites(video: VideoModel): Promise<ApiResult<void>>;
  /**
   * An id that is not there is a success as well.
   */
  abstract removeFromFavorites(id: string): Promise<ApiResult<void>>;
}

export class FavoritesRepositoryImpl extends FavoritesRepository {
  constructor(private readonly databaseHelper: DatabaseHelper) {
    super();
  }

  async getFavorites(): Promise<ApiResult<VideoModel[]>> {
    try {
      const db = await this.databaseHelper.database;
      // Older saves past the 50th stay in the table; they are just not returned.
      const rows = await db.query('favorites', { orderBy: 'savedAt DESC', limit: 50 });
      return new ApiSuccess(rows.map((row) => VideoModel.fromRow(row)));
    } catch (e) {
      return databaseFailure(e, 'Failed to fetch favorites');
    }
  }

  async addToFavorites(video: VideoModel): Promise<ApiResult<void>> {
    try {
      const db = await this.databaseHelper.database;
      // savedAt is written after the spread, so it wins over a field of that name in the row.
      // Being taken anew on each save, it is what moves a video saved again to the front.
      await db.insert(
        'favorites',
        { ...videoRow(video), savedAt: Date.now() },
        { conflictAlgorithm: 'replace' },
      );
      return new ApiSuccess();
    } catch (e) {
      return databaseFailure(e, 'Failed to add to favorites');
    }
  }

  async removeFromFavorites(id: string): Promise<ApiResult<void>> {
    try {
      const db = await this.databaseHelper.database;
      await db.delete('favorites', { where: 'id = ?', whereArgs: [id] });
      return new ApiSuccess();
    } catch (e) {
      return databaseFailure(e, 'Failed to remove from favorites');
    }
  }
}
