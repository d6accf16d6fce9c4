/*
 * Puts the catalogue service behind a result type, so that callers get a message to show instead
 * of an exception. Unlike a plain wrapper, it looks at what was thrown to choose among three fixed
 * texts.
 */
import { ApiError, ApiSuccess, type ApiResult } from '../network/api_result';
import type { VideoModel } from '../models/video_model';
import type { ApiService } from '../services/api_service';
import { CatalogueFailure, youtubeUnreachableText } from '../services/catalogue_failure';

/** Pages of the trending feed. */
export abstract class VideoRepository {
  abstract getTrendingVideos(
    category: string | null | undefined,
    page: number,
  ): Promise<ApiResult<VideoModel[]>>;
}

export class VideoRepositoryImpl extends VideoRepository {
  constructor(private readonly apiService: ApiService) {
    super();
  }

  async getTrendingVideos(
    category: string | null | undefined,
    page: number,
  ): Promise<ApiResult<VideoModel[]>> {
    try {
      // The await has to stay inside the try; without it a rejected promise would escape the
      // catch.
      return new ApiSuccess(await this.apiService.getTrendingVideos(category, page));
    } catch (error) {
      // Tested before the general Error check, which would otherwise give an offline failure the
      // plain fetch message. Failures of another kind fall through to it.
      if (error instanceof CatalogueFailure && error.kind === 'offline') {
        return new ApiError(youtubeUnreachableText);
      }
      return new ApiError(
        error instanceof Error ? 'Failed to fetch videos' : 'An unknown error occurred',
      );
    }
  }
}
