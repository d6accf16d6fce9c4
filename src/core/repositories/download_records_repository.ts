/*
 * Keeps the downloads table and hands its rows out as records. The methods share one route: await
 * the helper's database, run the statement, and wrap the outcome in ApiSuccess. That first await
 * sits inside the try, so a failed open leaves the same way as a failed statement, through
 * databaseFailure with a fixed message. The model's own functions convert between rows and
 * records, so column names appear here only in conditions, ordering and the path update.
 */
import { DatabaseHelper } from '../database/database_helper';
import { databaseFailure } from '../database/video_rows';
import {
  downloadRecordFromRow,
  downloadRecordRow,
  type DownloadRecord,
} from '../models/download_record';
import { ApiSuccess, type ApiResult } from '../network/api_result';

/** What each downloaded file is of: written when a download is queued, read by My Files. */
export abstract class DownloadRecordsRepository {
  /** Every record, newest first. */
  abstract getRecords(): Promise<ApiResult<DownloadRecord[]>>;
  /** The record of the file at `path`; success without data when there is none. */
  abstract getRecord(path: string): Promise<ApiResult<DownloadRecord>>;
  /** The records of one video in one format, newest first. */
  abstract findRecords(videoId: string, format: string): Promise<ApiResult<DownloadRecord[]>>;
  /**
   * A record that conflicts with a stored one takes its place rather than failing.
   */
  abstract addRecord(record: DownloadRecord): Promise<ApiResult<void>>;
  /** The file is at `to` now (its planned name was taken). */
  abstract moveRecord(from: string, to: string): Promise<ApiResult<void>>;
  /**
   * Paths without a record are passed over and do not make the result an error.
   */
  abstract removeRecords(paths: readonly string[]): Promise<ApiResult<void>>;
}

export class DownloadRecordsRepositoryImpl extends DownloadRecordsRepository {
  constructor(private readonly databaseHelper: DatabaseHelper) {
    super();
  }

  async getRecords(): Promise<ApiResult<DownloadRecord[]>> {
    try {
      const db = await this.databaseHelper.database;
      const rows = await db.query('downloads', { orderBy: 'queuedAt DESC' });
      return new ApiSuccess(rows.map(downloadRecordFromRow));
    } catch (e) {
      return databaseFailure(e, 'Failed to read the downloads');
    }
  }

  async getRecord(path: string): Promise<ApiResult<DownloadRecord>> {
    try {
      const db = await this.databaseHelper.database;
      const rows = await db.query('downloads', { where: 'path = ?', whereArgs: [path], limit: 1 });
      // No row gives a success holding undefined, so a caller has to check the data as well as
      // isSuccess.
      return new ApiSuccess(rows.length > 0 ? downloadRecordFromRow(rows[0]) : undefined);
    } catch (e) {
      return databaseFailure(e, 'Failed to read the downloads');
    }
  }

  async findRecords(videoId: string, format: string): Promise<ApiResult<DownloadRecord[]>> {
    try {
      const db = await this.databaseHelper.database;
      // Several rows can match, because the same video in the same format may have been downloaded
      // to more than one path.
      const rows = await db.query('downloads', {
        where: 'videoId = ? AND format = ?',
        whereArgs: [videoId, format],
        orderBy: 'queuedAt DESC',
      });
      return new ApiSuccess(rows.map(downloadRecordFromRow));
    } catch (e) {
      return databaseFailure(e, 'Failed to read the downloads');
    }
  }

  async addRecord(record: DownloadRecord): Promise<ApiResult<void>> {
    try {
      const db = await this.databaseHelper.database;
      // Without 'replace', a key conflict with a row already stored would fail the insert.
      await db.insert('downloads', downloadRecordRow(record), { conflictAlgorithm: 'replace' });
      return new ApiSuccess();
    } catch (e) {
      return databaseFailure(e, 'Failed to record the download');
    }
  }

  async moveRecord(from: string, to: string): Promise<ApiResult<void>> {
    try {
      const db = await this.databaseHelper.database;
      // Only the path changes, so queuedAt and the place in the list stay as they were. If the new
      // path breaks a uniqueness rule, OR REPLACE drops the row in the way instead of failing.
      // When no row has the old path, nothing is updated and the call still succeeds.
      await db.execute('UPDATE OR REPLACE downloads SET path = ? WHERE path = ?', [to, from]);
      return new ApiSuccess();
    } catch (e) {
      return databaseFailure(e, 'Failed to record the download');
    }
  }

  async removeRecords(paths: readonly string[]): Promise<ApiResult<void>> {
    try {
      const db = await this.databaseHelper.database;
      // Deletes run one after another; the first to fail ends the loop and later paths are not
      // tried. An empty list succeeds without deleting anything.
      for (const path of paths)
        await db.delete('downloads', { where: 'path = ?', whereArgs: [path] });
      return new ApiSuccess();
    } catch (e) {
      return databaseFailure(e, 'Failed to remove the download records');
    }
  }
}
