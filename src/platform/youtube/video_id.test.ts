/*
 * Checks id parsing with two tables, one of texts that must give an id and one of texts that must
 * throw. Each row runs as its own test, named after its input.
 */
import { describe, expect, it } from 'vitest';
import { parseVideoId } from './video_id';
import { YoutubeError } from './youtube_error';

/**
 * Has the required 11 characters; the refused rows include it cut to 10 and stretched to 12.
 */
const id = 'dQw4w9WgXcQ';

describe('parseVideoId', () => {
  it.each([
    id,
    `  ${id}\n`,
    'a-b_c-d_e-f',
    `https://www.youtube.com/watch?v=${id}`,
    `http://youtube.com/watch?v=${id}`,
    `www.youtube.com/watch?v=${id}`,
    `youtube.com/watch?v=${id}&t=42s&list=PL123`,
    `https://www.youtube.com/watch?feature=share&v=${id}`,
    `https://m.youtube.com/watch?v=${id}`,
    `https://music.youtube.com/watch?v=${id}&si=xyz`,
    `https://WWW.YouTube.com/watch?v=${id}`,
    `https://youtu.be/${id}`,
    `youtu.be/${id}?si=abc&t=3`,
    `https://www.youtube.com/shorts/${id}`,
    `youtube.com/shorts/${id}?feature=share`,
    `https://www.youtube.com/embed/${id}?autoplay=1`,
    `https://www.youtube-nocookie.com/embed/${id}`,
    `https://www.youtube.com/live/${id}?si=q`,
    `https://www.youtube.com/v/${id}`,
    `//www.youtube.com/watch?v=${id}`,
    `https://youtu.be/${id}/`,
    `https://www.youtube.com/shorts/${id}/`,
    `https://m.youtube.com/shorts/${id}?si=x`,
    `HTTPS://YOUTU.BE/${id}`,
    `  https://www.youtube.com/watch?v=${id}  `,
    `https://www.youtube.com/watch?v=${id}#t=10`,
  ])('reads %j', (input) => {
    // One row carries a different id, to cover hyphens and underscores; the other rows expect the
    // shared one.
    expect(parseVideoId(input)).toBe(input.includes('a-b_c') ? 'a-b_c-d_e-f' : id);
  });

  it.each([
    '',
    '   ',
    'lofi beats',
    'dQw4w9WgXc',
    'dQw4w9WgXcQQ',
    'dQw4w9WgX!Q',
    `https://www.youtube.com/watch?v=${id}x`,
    'https://www.youtube.com/watch?list=PL123',
    'https://www.youtube.com/@somechannel',
    `https://www.youtube.com/channel/${id}`,
    `https://youtu.be/${id}/extra`,
    `https://example.com/watch?v=${id}`,
    `https://youtube.com.evil.example/watch?v=${id}`,
    `https://notyoutube.com/watch?v=${id}`,
    `https://youtube.com.evil.com/watch?v=${id}`,
    `https://evil.com/youtube.com/watch?v=${id}`,
    `https://evil.com/?u=https://youtu.be/${id}`,
    `https://youtu.be.evil.com/${id}`,
    `ftp://youtube.com/watch?v=${id}`,
    `javascript:alert(1)//youtube.com/watch?v=${id}`,
    `youtube.com/watch?v=${id} and more`,
  ])('refuses %j', (input) => {
    expect(() => parseVideoId(input)).toThrow(YoutubeError);
  });
});
