import type { VideoModel } from '../models/video_model';
import { ApiError, type ApiResult } from '../network/api_result';
import { SqlDatabaseException } from '../../platform/sqlite/sql_database_exception';

/** The columns the history and favourites tables share; the like count is not stored. */
export function videoRow(video: VideoModel): Record<string, string | null> {
  const published = video.publishedAt.getTime();
  return {
    id: video.id,
    title: video.title,
    thumbnailUrl: video.thumbnailUrl,
    channelTitle: video.channelTitle,
    duration: video.duration,
    viewCount: video.viewCount,
    // An invalid date is stored as unknown, which reads back as the time of reading.
    publishedAt: Number.isNaN(published) ? null : video.publishedAt.toISOString(),
  };
}

/** A database failure becomes the operation's error result; anything else is a fault, rethrown. */
export function databaseFailure<T>(error: unknown, message: string): ApiResult<T> {
  if (error instanceof SqlDatabaseException) return new ApiError<T>(message);
  throw error;
}
