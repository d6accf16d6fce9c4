/*
 * Checks the card's two text helpers: the avatar letter for plain, empty, accented and emoji
 * names, and the joined subtitle. The subtitle takes its age formatter from the platform, so a
 * fake one is installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VideoModel } from '../../core/models/video_model';
import { avatarLetter, cardSubtitle } from './thumbnail_card_texts';
import { installFakePlatform } from '../../../test/support/fake_platform';

describe('card texts', () => {
  beforeEach(() => installFakePlatform());

  it.each([
    ['Lofi Girl', 'L'],
    ['code with me', 'C'],
    ['', 'U'],
    ['élan', 'É'],
    ['😀 smiles', '😀'],
  ])('the avatar of "%s" shows "%s"', (channel, letter) => {
    expect(avatarLetter(channel)).toBe(letter);
  });

  it('joins channel, views and age with " • ", even without a channel', () => {
    // Passed in as the clock, so the result does not depend on the day of the run: 2 × 86,400,000
    // ms earlier is exactly two days.
    const now = new Date('2026-07-15T12:00:00Z');
    const video = (channelTitle: string) =>
      new VideoModel({
        id: 'x',
        title: 't',
        thumbnailUrl: '',
        channelTitle,
        duration: '4:05',
        viewCount: '1.2M views',
        publishedAt: new Date(now.getTime() - 2 * 86_400_000),
        likeCount: '',
      });
    expect(cardSubtitle(video('Lofi Girl'), now)).toBe('Lofi Girl • 1.2M views • 2 days ago');
    expect(cardSubtitle(video(''), now)).toBe(' • 1.2M views • 2 days ago');
  });
});
