// The qualities a video offers only as separate picture and sound (YouTube's muxed streams stop
// at 360p or 720p): one pick per quality above the best muxed one, with the sound it is muxed with.
import {
  videoQualities,
  type YoutubeAudioStream,
  type YoutubeStreamsManifest,
  type YoutubeVideoOnlyStream,
} from '../../platform/youtube/youtube_records';

export interface AdaptivePick {
  video: YoutubeVideoOnlyStream;
  audio: YoutubeAudioStream;
}

const rank = (quality: string) => videoQualities.indexOf(quality as never);
const container = (mimeType: string) => mimeType.split(';')[0].trim().toLowerCase();
const isAvc = (s: YoutubeVideoOnlyStream) => /avc1/i.test(s.mimeType);

/** The MP4 sound the pictures are muxed with: the original track's best AAC stream. */
function soundFor(audio: readonly YoutubeAudioStream[]): YoutubeAudioStream | undefined {
  const mp4 = audio.filter((a) => container(a.mimeType) === 'audio/mp4');
  const original = mp4.filter((a) => a.isOriginalTrack);
  let best: YoutubeAudioStream | undefined;
  for (const a of original.length > 0 ? original : mp4)
    if (!best || a.bitrate > best.bitrate) best = a;
  return best;
}

/**
 * Lowest quality first. Only MP4 pictures (they go into an MP4 without re-encoding); of several at
 * one quality, H.264 before others (every phone plays it), then the higher frame rate and bit rate.
 */
export function adaptivePicks(manifest: YoutubeStreamsManifest): AdaptivePick[] {
  const audio = soundFor(manifest.audioOnly);
  if (!audio) return [];
  const bestMuxed = Math.max(rank('unknown'), ...manifest.muxed.map((s) => rank(s.quality)));
  const byQuality = new Map<string, YoutubeVideoOnlyStream>();
  for (const s of manifest.videoOnly ?? []) {
    if (container(s.mimeType) !== 'video/mp4' || rank(s.quality) <= bestMuxed) continue;
    const held = byQuality.get(s.quality);
    const better =
      !held ||
      (isAvc(s) !== isAvc(held)
        ? isAvc(s)
        : s.frameRate !== held.frameRate
          ? s.frameRate > held.frameRate
          : s.bitrate > held.bitrate);
    if (better) byQuality.set(s.quality, s);
  }
  return [...byQuality.values()]
    .sort((a, b) => rank(a.quality) - rank(b.quality))
    .map((video) => ({ video, audio }));
}
