import { HttpStatusError, HttpTimeoutError } from '../../platform/http/http_client';
import { YoutubeError } from '../../platform/youtube/youtube_error';

/** A playlist's count line: no singular form, "1 videos" included. */
export function videoCountText(videoCount: number): string {
  return `${videoCount} videos`;
}

/** A playlist's title, or what stands in its place when YouTube gives none. */
export function playlistTitleText(title: string): string {
  return title.trim() === '' ? 'Untitled playlist' : title;
}

export const youtubeUnreachableText =
  'Could not reach YouTube. Check your connection and try again.';
export const playlistUnavailableText = 'This playlist is private or unavailable.';

/** What a playlist view says for a failed fetch; `otherwise` for an answer it could not use. */
export function playlistFailureText(error: unknown, otherwise: string): string {
  if (error instanceof YoutubeError) {
    if (error.code === 'network') return youtubeUnreachableText;
    if (error.code === 'not-found') return playlistUnavailableText;
    return otherwise;
  }
  if (error instanceof HttpTimeoutError) return youtubeUnreachableText;
  if (error instanceof HttpStatusError && [502, 503, 504].includes(error.status)) {
    return youtubeUnreachableText;
  }
  // `fetch` rejects with a TypeError when the request does not get through.
  if (error instanceof TypeError && /fetch|network|load failed/i.test(error.message)) {
    return youtubeUnreachableText;
  }
  return otherwise;
}
