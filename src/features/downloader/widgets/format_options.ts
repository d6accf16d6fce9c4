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

/**
 * The row's subtitle: the size with one decimal. A size that is not known says so, and one too
 * small for a tenth is not written as "0.0 MB", which would read as an empty file.
 */
export function formatSubtitle(option: YoutubeStreamOption): string {
  const size = option.sizeMb;
  if (!(size > 0) || !Number.isFinite(size)) return 'Size unknown';
  return size < 0.05 ? 'Under 0.1 MB' : `${size.toFixed(1)} MB`;
}
