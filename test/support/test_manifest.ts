import type { YoutubeStreamsManifest } from '../../src/platform/youtube/youtube_records';

/** A video's streams: one muxed 360p stream at `url`. */
export function muxedManifest(url: string): YoutubeStreamsManifest {
  return {
    muxed: [
      {
        url,
        quality: '360p',
        width: 640,
        height: 360,
        frameRate: 30,
        bitrate: 1,
        mimeType: 'video/mp4',
      },
    ],
    audioOnly: [],
  };
}
