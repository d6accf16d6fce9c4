import type { VideoModel } from '../../core/models/video_model';
import { platform } from '../../core/di/platform';

/** The avatar's letter: the channel's first character, upper-cased; "U" without a channel. */
export function avatarLetter(channelTitle: string): string {
  // By code point, so that a channel starting with an emoji does not show half of it.
  const first = channelTitle.codePointAt(0);
  return first === undefined ? 'U' : String.fromCodePoint(first).toUpperCase();
}

/** "{channel} • {views} • {age}", the line under the title. */
export function cardSubtitle(video: VideoModel, now: Date = new Date()): string {
  return `${video.channelTitle} • ${video.viewCount} • ${platform().relativeTime.format(video.publishedAt, now)}`;
}
