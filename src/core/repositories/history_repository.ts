/*
 * Records played videos in the history table, one row per video, stamped with the time of the
 * latest play. A method's database work is awaited inside its try; database failures come back as
 * an error result with a fixed message, while databaseFailure lets other faults carry on to the
 * caller.
 */
import { DatabaseHelper } from '../database/database_helper';
import { VideoModel } from '../models/video_model';
import { ApiSuccess, type ApiResult } from '../network/api_result';
import { databaseFailure, videoRow } from '../database/video_rows';

export abstract class HistoryRepository {
  /** Up to the 50 most recently played videos, newest first. */
  abstract getHistory(): Promise<ApiResult<VideoModel[]>>;
  /**
   * Playing a video again replaces its row, so it is listed once, at its latest play.
   */
  abstract addToHistory(video: VideoModel): Promise<ApiResult<void>>;
  abstract clearHistory(): Promise<ApiResult<void>>;
}

export class HistoryRepositoryImpl extends HistoryRepository {
  constructor(private readonly databaseHelper: DatabaseHelper) {
    super();
  }

  async getHistory(): Promise<ApiResult<VideoModel[]>> {
    try {
      const db = await this.databaseHelper.database;
      // The limit bounds what is read, not what is kept: of 60 plays, 60 rows stay and 50 are
      // returned.
      const rows = await db.query('history', { orderBy: 'playedAt DESC', limit: 50 });
      return new ApiSuccess(rows.map((row) => VideoModel.fromRow(row)));
    } catch (e) {
      return databaseFailure(e, 'Failed to fetch history');
    }
  }

  async addToHistory(video: VideoModel): Promise<ApiResult<void>> {
    try {
      const db = await this.databaseHelper.database;
      // The time is added last, so no field from the video's row can override it.
      await db.insert(
        'history',
        { ...videoRow(video), playedAt: Date.now() },
        { conflictAlgorithm: 'replace' },
      );
      return new ApiSuccess();
    } catch (e) {
      return databaseFailure(e, 'Failed to add to history');
    }
  }

  async clearHistory(): Promise<ApiResult<void>> {
    try {
      const db = await this.databaseHelper.database;
      // With no condition this deletes every row, including those beyond the 50 that are listed.
      await db.delete('history');
      return new ApiSuccess();
    } catch (e) {
      return databaseFailure(e, 'Failed to clear history');
    }
  }
}
