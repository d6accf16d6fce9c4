// Which files My Files lists, and how it labels them.

const mediaEndings = ['.mp4', '.mp3', '.m4a', '.aac', '.mkv', '.webm'];
const audioEndings = ['.mp3', '.m4a', '.aac'];
// The pictures the status saver copies into the download folder: listed, so a saved status
// image can be found again.
const imageEndings = ['.jpg', '.jpeg', '.png'];

export function isMediaFile(path: string): boolean {
  const lower = path.toLowerCase();
  return mediaEndings.some((e) => lower.endsWith(e)) || isImageFile(path);
}

export function isImageFile(path: string): boolean {
  const lower = path.toLowerCase();
  return imageEndings.some((e) => lower.endsWith(e));
}

export type MediaKind = 'audio' | 'video' | 'image';

export function mediaKind(path: string): MediaKind {
  if (isImageFile(path)) return 'image';
  return isAudioFile(path) ? 'audio' : 'video';
}

/** Among media files: ".mp3", ".m4a" and ".aac" are audio; the rest are video. */
export function isAudioFile(path: string): boolean {
  const lower = path.toLowerCase();
  return audioEndings.some((e) => lower.endsWith(e));
}

/** The part of the path after its last "/". */
export function displayName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Bytes as mebibytes with two decimals: "1.00 MB". */
export function sizeLabel(bytes: number): string {
  return `${(bytes / 1048576).toFixed(2)} MB`;
}
