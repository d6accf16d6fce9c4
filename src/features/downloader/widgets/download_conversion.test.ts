/*
 * Checks downloadExtras by feeding it one stream option per kind of row and comparing the whole
 * returned object. Audio rows come back as an mp3 conversion, a video row with an audioUrl as a
 * second part plus a mux, and a plain video row as an empty object.
 */
import { describe, expect, it } from 'vitest';
import { YoutubeStreamOption } from '../../../core/models/youtube_stream_option';
import { downloadExtras } from './download_conversion';

/**
 * The outer spaces are deliberate: the expected tags are trimmed but keep their punctuation,
 * unlike file names.
 */
const video = { title: ' Hello, World! (Live) ', channelTitle: 'Korvela' };

describe('what a row asks of the download manager', () => {
  it.each([
    [
      'an MP3 row with its bit rate',
      { label: 'MP3 / Audio (130kbps)', isAudio: true, bitrateKbps: 130 },
      {
        convert: {
          kind: 'mp3',
          bitrateKbps: 130,
          title: 'Hello, World! (Live)',
          artist: 'Korvela',
        },
      },
    ],
    [
      'an "Audio (MP3)" row without one',
      { label: 'Audio (MP3)', isAudio: true },
      {
        convert: {
          kind: 'mp3',
          bitrateKbps: null,
          title: 'Hello, World! (Live)',
          artist: 'Korvela',
        },
      },
    ],
    [
      'an adaptive 1080p row',
      { label: '1080p', isAudio: false, audioUrl: 'https://media.test/a.m4a' },
      {
        extraParts: ['https://media.test/a.m4a'],
        convert: { kind: 'mux', title: 'Hello, World! (Live)', artist: 'Korvela', createdAt: 7 },
      },
    ],
    ['a muxed row', { label: '360p', isAudio: false }, {}],
  ])('%s', (_, fields, expected) => {
    // The 7 passed as the time reappears only as createdAt of the mux row.
    const option = new YoutubeStreamOption({ sizeMb: 1, url: 'https://media.test/v', ...fields });
    expect(downloadExtras(option, video, 7)).toEqual(expected);
  });

  it('leaves out tags the video has not', () => {
    const option = new YoutubeStreamOption({
      label: 'Audio (MP3)',
      sizeMb: 0,
      url: 'x',
      isAudio: true,
    });
    // A title of one space is truthy until trimmed, so it must be trimmed before the emptiness
    // test for its tag to be dropped.
    expect(downloadExtras(option, { title: ' ', channelTitle: '' }, 7)).toEqual({
      convert: { kind: 'mp3', bitrateKbps: null },
    });
  });
});
