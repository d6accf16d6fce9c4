import { videoQualities, type YoutubeMuxedStream } from './youtube_records';

const rank = (s: YoutubeMuxedStream) => videoQualities.indexOf(s.quality);

/** Highest quality first, then larger resolution, then higher frame rate; stable otherwise. */
export function sortByVideoQuality(streams: readonly YoutubeMuxedStream[]): YoutubeMuxedStream[] {
  return [...streams].sort(
    (a, b) =>
      rank(b) - rank(a) || b.width * b.height - a.width * a.height || b.frameRate - a.frameRate,
  );
}

/** The stream with the highest bitrate (the first of equals); undefined for an empty list. */
export function withHighestBitrate(
  streams: readonly YoutubeMuxedStream[],
): YoutubeMuxedStream | undefined {
  let best: YoutubeMuxedStream | undefined;
  for (const s of streams) if (!best || s.bitrate > best.bitrate) best = s;
  return best;
}
