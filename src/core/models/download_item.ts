import { parseVideoId } from '../../platform/youtube/video_id';
import type { VideoModel } from './video_model';
import type { YoutubeStreamOption } from './youtube_stream_option';

/** What one download is of: the video, the site it came from and the format chosen. */
export interface DownloadItem {
  video: VideoModel;
  /** "YouTube", or the site label of a resolved page. */
  platform: string;
  option: YoutubeStreamOption;
}

/**
 * The video the item is of: for YouTube the 11-character id, whether the download started from a
 * card (an id) or a pasted address, so that both are known as the same video.
 */
export function downloadVideoId(item: DownloadItem): string {
  if (item.platform !== 'YouTube') return item.video.id;
  try {
    return parseVideoId(item.video.id);
  } catch {
    return item.video.id;
  }
}
