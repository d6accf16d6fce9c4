// What a format row asks of the download manager besides its address: rows saved as ".mp3" are
// transcoded to MP3, adaptive video rows get their sound as a second part and are muxed.
import type { VideoModel } from '../../../core/models/video_model';
import type { YoutubeStreamOption } from '../../../core/models/youtube_stream_option';
import type { EnqueueOptions } from '../../../platform/downloads/download_manager';

export type DownloadExtras = Pick<EnqueueOptions, 'extraParts' | 'convert'>;

export function downloadExtras(
  option: YoutubeStreamOption,
  video: Pick<VideoModel, 'title' | 'channelTitle'>,
  now: number,
): DownloadExtras {
  const tags = {
    ...(video.title.trim() ? { title: video.title.trim() } : {}),
    ...(video.channelTitle.trim() ? { artist: video.channelTitle.trim() } : {}),
  };
  if (option.isAudio) {
    return { convert: { kind: 'mp3', bitrateKbps: option.bitrateKbps ?? null, ...tags } };
  }
  if (option.audioUrl) {
    return {
      extraParts: [option.audioUrl],
      convert: { kind: 'mux', ...tags, createdAt: now },
    };
  }
  return {};
}
