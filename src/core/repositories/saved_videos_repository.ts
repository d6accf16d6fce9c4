/*
 * Reads and writes the saved_videos table, turning videos into rows on the way in and rows into
 * videos on the way out. Opening the database and running the statement both happen inside a
 * method's try, so either failure goes to databaseFailure with that method's message.
 */
import { DatabaseHelper } from '../database/database_helper';
import { VideoModel } from '../models/video_model';
import { ApiSuccess, type ApiResult } from '../network/api_result';
import { databaseFailure, videoRow } from '../database/video_rows';

/** The videos the user saved from the player to watch later. */
export abstract class SavedVideosRepository {
  /** Every saved video, newest first. */
  abstract getSavedVideos(): Promise<ApiResult<VideoModel[]>>;
  /**
   * The time of the call becomes the time of saving, whatever the video itself carries.
   */
  abstract saveVideo(video: VideoModel): Promise<ApiResult<void>>;
  abstract removeSavedVideo(id: string): Promise<ApiResult<void>>;
}

export class SavedVideosRepositoryImpl extends SavedVideosRepository {
  constructor(private readonly databaseHelper: DatabaseHelper) {
    super();
  }

  async getSavedVideos(): Promise<ApiResult<VideoModel[]>> {
    try {
      const db = await this.databaseHelper.database;
      // There is no limit here, so the whole table is read and converted on each call.
      const rows = await db.query('saved_videos', { orderBy: 'savedAt DESC' });
      return new ApiSuccess(rows.map((row) => VideoModel.fromRow(row)));
    } catch (e) {
      return databaseFailure(e, 'Failed to fetch saved videos');
    }
  }

  async saveVideo(video: VideoModel): Promise<ApiResult<void>> {
    try {
      const db = await this.databaseHelper.database;
      // On a key conflict the new row takes the old one's place with a fresh savedAt, which moves
      // the video to the top of the list.
      await db.insert(
        'saved_videos',
        { ...videoRow(video), savedAt: Date.now() },
        { conflictAlgorithm: 'replace' },
      );
      return new ApiSuccess();
    } catch (e) {
      return databaseFailure(e, 'Failed to save the video');
    }
  }

  async removeSavedVideo(id: string): Promise<ApiResult<void>> {
    try {
      const db = await this.databaseHelper.database;
      // Matching no row is not an error; the call then succeeds without a change.
      await db.delete('saved_videos', { where: 'id = ?', whereArgs: [id] });
      return new ApiSuccess();
    } catch (e) {
      return databaseFailure(e, 'Failed to remove the saved video');
    }
  }
}
