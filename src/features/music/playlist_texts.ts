import { CatalogueFailure, youtubeUnreachableText } from '../../core/services/catalogue_failure';

/** A playlist's count line: no singular form, "1 videos" included. */
export function videoCountText(videoCount: number): string {
  return `${videoCount} videos`;
}

/** A playlist's title, or what stands in its place when YouTube gives none. */
export function playlistTitleText(title: string): string {
  return title.trim() === '' ? 'Untitled playlist' : title;
}

export const playlistUnavailableText = 'This playlist is private or unavailable.';

/** What a playlist view says for a failed fetch; `otherwise` for an answer it could not use. */
export function playlistFailureText(error: unknown, otherwise: string): string {
  switch (CatalogueFailure.of(error).kind) {
    case 'offline':
      return youtubeUnreachableText;
    case 'not-found':
    case 'unplayable':
      return playlistUnavailableText;
    default:
      return otherwise;
  }
}
