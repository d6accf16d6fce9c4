/*
 * Pins down how video and playlist models are derived from YouTube records and from stored
 * database rows. Most cases spread one base record and change a single field, then compare the
 * display text that results. The tables sit on the boundaries where the unit, the rounding or the
 * number of time parts changes. Rows are checked separately, since they hold text that is already
 * formatted and carry no like count.
 */
import { describe, expect, it } from 'vitest';
import { VideoModel, formatDuration } from './video_model';
import { PlaylistModel } from './playlist_model';
import type { YoutubeVideo } from '../../platform/youtube/youtube_records';

/**
 * 721 seconds is 12 × 60 + 1, hence "12:01" below. The publish date is given in UTC, so the
 * expected ISO text is the same in every time zone.
 */
const base: YoutubeVideo = {
  id: 'M4gD1WSo5mA',
  title: 'A lecture',
  author: 'Berkman Klein',
  durationSeconds: 721,
  viewCount: 12925,
  likeCount: 72,
  publishDate: new Date('2015-01-28T00:00:00Z'),
  highResThumbnailUrl: 'https://i.ytimg.com/vi/M4gD1WSo5mA/hqdefault.jpg',
};

describe('VideoModel.fromYoutube', () => {
  it('maps the fields', () => {
    const v = VideoModel.fromYoutube(base);
    expect(v.toJson()).toEqual({
      id: 'M4gD1WSo5mA',
      title: 'A lecture',
      thumbnailUrl: 'https://i.ytimg.com/vi/M4gD1WSo5mA/hqdefault.jpg',
      channelTitle: 'Berkman Klein',
      duration: '12:01',
      viewCount: '12.9K views',
      publishedAt: '2015-01-28T00:00:00.000Z',
      likeCount: '72',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(v.toJson())).toEqual([
      'id',
      'title',
      'thumbnailUrl',
      'channelTitle',
      'duration',
      'viewCount',
      'publishedAt',
      'likeCount',
    ]);
  });

  // A unit applies only above its threshold: 1,000 stays plain and 1,001 becomes "1.0K". It is
  // picked before rounding, so 999,999 gives "1000.0K", not "1.0M". Halves round up in decimal:
  // 1,150,000 gives "1.2M", where a bare `(1.15).toFixed(1)` gives "1.1". Rounding happens once,
  // as 1,149,999 would reach 1.2 by way of 1.15. Nothing lies above M, so billions stay in
  // millions.
  it.each([
    [0, '0 views'],
    [999, '999 views'],
    [1_000, '1000 views'],
    [1_001, '1.0K views'],
    [1_050, '1.1K views'],
    [999_999, '1000.0K views'],
    [1_000_000, '1000.0K views'],
    [1_000_001, '1.0M views'],
    [1_250_000, '1.3M views'],
    [1_149_999, '1.1M views'],
    [1_150_000, '1.2M views'],
    [3_934_459_999, '3934.5M views'],
  ])('view count %i gives %s', (count, text) => {
    expect(VideoModel.fromYoutube({ ...base, viewCount: count }).viewCount).toBe(text);
  });

  // The same thresholds and rounding as for views, without the suffix; a missing count reads as
  // "0".
  it.each([
    [undefined, '0'],
    [0, '0'],
    [1_000, '1000'],
    [1_050, '1.1K'],
    [1_000_001, '1.0M'],
  ])('like count %s gives %s', (count, text) => {
    expect(VideoModel.fromYoutube({ ...base, likeCount: count }).likeCount).toBe(text);
  });

  // Hours appear from 3,600 seconds on, and minutes are padded only then: 3,725 is 1 × 3600 + 2 ×
  // 60 + 5, giving "1:02:05", while 65 gives "1:05".
  it.each([
    [undefined, '0:00'],
    [0, '0:00'],
    [65, '1:05'],
    [59 * 60 + 59, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 + 61, '10:01:01'],
  ])('length %s s gives %s', (seconds, text) => {
    expect(VideoModel.fromYoutube({ ...base, durationSeconds: seconds }).duration).toBe(text);
  });

  it('uses the current time when there is no publish date', () => {
    // The clock is read before and after, since the exact moment of the fallback is not known.
    const before = Date.now();
    const v = VideoModel.fromYoutube({ ...base, publishDate: undefined });
    expect(v.publishedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(v.publishedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('never shows negative or fractional lengths', () => {
    expect(formatDuration(-5)).toBe('0:00');
    // The fraction is dropped; rounding to 66 would give "1:06".
    expect(formatDuration(65.9)).toBe('1:05');
  });
});

describe('VideoModel.fromRow', () => {
  it('reads a stored row, without like count', () => {
    // `playedAt` belongs to the history table and must not show up in the model's JSON.
    const v = VideoModel.fromRow({
      id: 'a',
      title: 't',
      thumbnailUrl: 'u',
      channelTitle: 'c',
      duration: '1:00',
      viewCount: '5 views',
      publishedAt: '2020-05-01T10:00:00.000Z',
      playedAt: 1,
    });
    expect(v.toJson()).toEqual({
      id: 'a',
      title: 't',
      thumbnailUrl: 'u',
      channelTitle: 'c',
      duration: '1:00',
      viewCount: '5 views',
      publishedAt: '2020-05-01T10:00:00.000Z',
      likeCount: '',
    });
  });

  it.each([null, undefined, 'not a date'])('publishedAt %s reads as now', (published) => {
    const before = Date.now();
    const v = VideoModel.fromRow({ id: 'a', publishedAt: published });
    // Also rules out an invalid date, whose NaN time fails this comparison.
    expect(v.publishedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(v.title).toBe('');
  });

  it('round-trips through toJson', () => {
    const v = VideoModel.fromYoutube(base);
    // The like count is passed in but comes back as "", because rows are read as having none.
    expect(VideoModel.fromRow({ ...v.toJson() }).toJson()).toEqual({
      ...v.toJson(),
      likeCount: '',
    });
  });
});

describe('PlaylistModel.fromYoutube', () => {
  it('takes the last thumbnail and the fixed author', () => {
    // Listed from small to big, so taking the first address would fail this test.
    const p = PlaylistModel.fromYoutube({
      id: 'PL1',
      title: 'Mix',
      videoCount: 6,
      thumbnailUrls: ['https://i.ytimg.com/small.jpg', 'https://i.ytimg.com/big.jpg'],
    });
    expect(p).toMatchObject({
      id: 'PL1',
      title: 'Mix',
      videoCount: 6,
      thumbnailUrl: 'https://i.ytimg.com/big.jpg',
      author: 'YouTube Playlist',
    });
  });

  it('gives an empty thumbnail when there is none', () => {
    const p = PlaylistModel.fromYoutube({
      id: 'PL2',
      title: 'x',
      videoCount: 0,
      thumbnailUrls: [],
    });
    expect(p.thumbnailUrl).toBe('');
  });
});
