/*
 * Checks the trending repository without any network, by giving it a service made of a single
 * function. One test follows a successful call through, arguments and list alike; the table after
 * it feeds in different thrown values and checks the message each one ends up as.
 */
import { describe, expect, it } from 'vitest';
import { VideoRepositoryImpl } from './video_repository';
import { ApiError, ApiSuccess } from '../network/api_result';
import type { ApiService } from '../services/api_service';
import { VideoModel } from '../models/video_model';
import { CatalogueFailure, youtubeUnreachableText } from '../services/catalogue_failure';
import { fakeVideo } from '../../platform/youtube/fake_youtube_client';

/**
 * The cast lets an object with one method pass as the whole service, which is enough because the
 * repository calls nothing else on it.
 */
function over(getTrendingVideos: ApiService['getTrendingVideos']): VideoRepositoryImpl {
  return new VideoRepositoryImpl({ getTrendingVideos } as ApiService);
}

describe('VideoRepositoryImpl', () => {
  it('wraps the list and passes category and page on', async () => {
    const list = [VideoModel.fromYoutube(fakeVideo('aaaaaaaaaaa'))];
    const seen: unknown[] = [];
    const result = await over(async (category, page) => {
      seen.push(category, page);
      return list;
    }).getTrendingVideos('Gaming', 2);
    expect(result).toBeInstanceOf(ApiSuccess);
    // Compares by identity: the list is passed on as it is, not copied.
    expect((result as ApiSuccess<VideoModel[]>).data).toBe(list);
    expect(seen).toEqual(['Gaming', 2]);
  });

  // The first two rows differ only in the failure's kind, so they show that the kind picks the
  // message. The last row throws a bare string, which is not an Error.
  it.each([
    ['YouTube out of reach', new CatalogueFailure('offline', 'x'), youtubeUnreachableText],
    [
      'an answer that cannot be read',
      new CatalogueFailure('failed', 'x'),
      'Failed to fetch videos',
    ],
    ['an exception', new Error('x'), 'Failed to fetch videos'],
    ['any other thrown value', 'just a string', 'An unknown error occurred'],
  ])('turns %s into its fixed message', async (_case, thrown, message) => {
    const result = await over(() => Promise.reject(thrown)).getTrendingVideos(undefined, 1);
    expect(result).toBeInstanceOf(ApiError);
    expect((result as ApiError).message).toBe(message);
  });
});
