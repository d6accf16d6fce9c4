import type { DownloadRecord } from '../../core/models/download_record';
import { VideoModel } from '../../core/models/video_model';
import { displayName, isAudioFile } from './media_files';

export const missingFileText = 'This file is no longer in the download folder.';

/**
 * Opens a file of the download folder: audio through the audio queue, video in the player. A
 * downloaded song plays under its title and picture; a file of the user's under its name.
 */
export function openDownloadedFile(
  path: string,
  record: DownloadRecord | null,
  push: (name: string, argument?: unknown) => void,
  now: Date,
): void {
  if (!isAudioFile(path)) {
    push('/player', path);
    return;
  }
  const name = displayName(path);
  const video = new VideoModel({
    id: path,
    title: record?.title || name.slice(name.lastIndexOf('\\') + 1),
    channelTitle: 'Local Audio',
    publishedAt: now,
    thumbnailUrl: record?.thumbnailUrl ?? '',
    duration: record?.duration ?? '',
    viewCount: '',
    likeCount: '',
  });
  push('/audio_player', { videos: [video], initialIndex: 0 });
}
