import type { VideoModel } from './video_model';
import type { YoutubeStreamOption } from './youtube_stream_option';

/** What one download is of: the video, the site it came from and the format chosen. */
export interface DownloadItem {
  video: VideoModel;
  /** "YouTube", or the site label of a resolved page. */
  platform: string;
  option: YoutubeStreamOption;
}
