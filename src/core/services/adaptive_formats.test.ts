/*
 * Checks which separate picture and sound streams are paired up for a video. Small builders make
 * streams whose address spells out their properties, so an expected pick can be written as a short
 * string. The table covers the choice of pictures, and the last test the choice of sound.
 */
import { describe, expect, it } from 'vitest';
import type {
  VideoQuality,
  YoutubeAudioStream,
  YoutubeMuxedStream,
} from '../../platform/youtube/youtube_records';
import { adaptivePicks } from './adaptive_formats';

/**
 * The defaults make an MP4 stream at 30 frames, so a case names only what it is about. For '1080p'
 * and 'avc1' the address ends in 1080p-avc1-30-1000.
 */
const picture = (
  quality: VideoQuality,
  codec: string,
  { fps = 30, bitrate = 1000, container = 'video/mp4' } = {},
): YoutubeMuxedStream => ({
  url: `https://media.test/${quality}-${codec}-${fps}-${bitrate}`,
  sizeBytes: 1000,
  quality,
  width: 0,
  height: Number.parseInt(quality, 10),
  frameRate: fps,
  bitrate,
  mimeType: `${container}; codecs="${codec}"`,
});

const sound = (
  bitrate: number,
  mimeType = 'audio/mp4',
  isOriginalTrack = true,
): YoutubeAudioStream => ({
  url: `https://media.test/a-${bitrate}-${mimeType.split('/')[1]}-${isOriginalTrack}`,
  bitrate,
  mimeType,
  isOriginalTrack,
});

const aac = sound(130_000);

describe('adaptive qualities above the muxed ones', () => {
  // Each row gives a title, the muxed, picture and sound streams, and the expected address
  // endings. In the first, 720p is already muxed and 2160p is WebM, so both go; at 1080p, H.264 at
  // bit rate 1000 beats AV1 at 9000; 1440p stays, as AV1 is all it has. In the third, 60 frames
  // beat 30 despite the bit rate of 9000, then 6000 beats 5000.
  it.each<[string, YoutubeMuxedStream[], YoutubeMuxedStream[], YoutubeAudioStream[], string[]]>([
    [
      'only qualities above the best muxed one, lowest first, H.264 before AV1, no WebM',
      [picture('360p', 'avc1'), picture('720p', 'avc1')],
      [
        picture('2160p', 'vp9', { container: 'video/webm' }),
        picture('1440p', 'av01'),
        picture('1080p', 'av01', { bitrate: 9000 }),
        picture('1080p', 'avc1'),
        picture('720p', 'avc1'),
      ],
      [aac],
      ['1080p-avc1-30-1000', '1440p-av01-30-1000'],
    ],
    [
      'every MP4 quality when nothing is muxed',
      [],
      [picture('1080p', 'avc1'), picture('144p', 'avc1')],
      [aac],
      ['144p-avc1-30-1000', '1080p-avc1-30-1000'],
    ],
    [
      'of one codec at one quality, the higher frame rate, then the higher bit rate',
      [picture('360p', 'avc1')],
      [
        picture('1080p', 'avc1', { fps: 30, bitrate: 9000 }),
        picture('1080p', 'avc1', { fps: 60, bitrate: 5000 }),
        picture('1080p', 'avc1', { fps: 60, bitrate: 6000 }),
      ],
      [aac],
      ['1080p-avc1-60-6000'],
    ],
    [
      'none without an MP4 sound to mux with',
      [picture('360p', 'avc1')],
      [picture('1080p', 'avc1')],
      [sound(160_000, 'audio/webm')],
      [],
    ],
  ])('%s', (_, muxed, videoOnly, audioOnly, expected) => {
    // Cutting off the shared host leaves the part that names the stream, and comparing the arrays
    // checks the order too.
    const picks = adaptivePicks({ muxed, videoOnly, audioOnly });
    expect(picks.map((p) => p.video.url.replace('https://media.test/', ''))).toEqual(expected);
  });

  it("muxes the original track's best AAC stream, not a dubbed or Opus one", () => {
    // 250000 falls out as WebM and 200000 as another track, although both have higher bit rates;
    // of the remaining 50000 and 130000 the latter wins.
    const picks = adaptivePicks({
      muxed: [],
      videoOnly: [picture('1080p', 'avc1')],
      audioOnly: [
        sound(50_000),
        sound(250_000, 'audio/webm'),
        sound(200_000, 'audio/mp4', false),
        aac,
      ],
    });
    expect(picks.map((p) => p.audio)).toEqual([aac]);
  });
});
