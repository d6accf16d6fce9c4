import type { YoutubeStreamOption } from '../../../core/models/youtube_stream_option';

/**
 * The rows in display order: every row whose label is the default quality first, then the
 * others, each group in the service's order.
 */
export function orderByDefaultQuality(
  options: readonly YoutubeStreamOption[],
  defaultQuality: string,
): YoutubeStreamOption[] {
  const first = options.filter((o) => o.label === defaultQuality);
  const rest = options.filter((o) => o.label !== defaultQuality);
  return [...first, ...rest];
}

/** The row carrying the "Default" badge: a video row whose label is the default quality. */
export function isDefaultRow(option: YoutubeStreamOption, defaultQuality: string): boolean {
  return !option.isAudio && option.label === defaultQuality;
}

/** The row's subtitle: the size with one decimal, or "Tap to download" when it is not known. */
export function formatSubtitle(option: YoutubeStreamOption): string {
  return option.sizeMb > 0 ? `${option.sizeMb.toFixed(1)} MB` : 'Tap to download';
}
