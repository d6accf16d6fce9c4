// A record as the catalogue would build it.
import { VideoModel } from '../../src/core/models/video_model';

export function testVideo(id: string, extra: Partial<VideoModel> = {}): VideoModel {
  // `extra` is spread last, so its fields win: `testVideo('a', { duration: '0:10' })` keeps "Title
  // a" but replaces the duration "1:05".
  return new VideoModel({
    id,
    title: `Title ${id}`,
    thumbnailUrl: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
    channelTitle: 'Channel',
    duration: '1:05',
    viewCount: '1.3M views',
    publishedAt: new Date('2024-05-01T10:00:00.000Z'),
    likeCount: '12K',
    ...extra,
  });
}
