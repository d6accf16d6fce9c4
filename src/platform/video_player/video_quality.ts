// Which picture qualities a video offers and which one plays first. The muxed stream (picture and
// sound in one, what a plain <video> plays) is usually YouTube's 360p; anything above comes from the
// adaptive streams through Media Source. A height both give plays muxed: it needs no DASH player.

export interface QualityOption {
  /** Picture height in pixels. */
  readonly height: number;
  /** "1080p": the label YouTube and the Settings screen use. */
  readonly label: string;
  readonly via: 'muxed' | 'adaptive';
}

/**
 * The menu, highest first. `adaptiveHeights` is null where adaptive playback is unavailable
 * (no Media Source, no manifest): then only the muxed stream is offered.
 */
export function qualityOptions(
  muxedHeight: number,
  adaptiveHeights: readonly number[] | null,
): QualityOption[] {
  const heights = new Set<number>();
  for (const h of adaptiveHeights ?? []) if (Number.isInteger(h) && h > 0) heights.add(h);
  const options = [...heights].map((height): QualityOption => ({
    height,
    label: `${height}p`,
    via: height === muxedHeight ? 'muxed' : 'adaptive',
  }));
  if (muxedHeight > 0 && !heights.has(muxedHeight)) {
    options.push({ height: muxedHeight, label: `${muxedHeight}p`, via: 'muxed' });
  }
  return options.sort((a, b) => b.height - a.height);
}

/**
 * The quality that plays first: the preferred one ("1080p") where the video has it, otherwise the
 * best below it, otherwise the lowest there is. An unreadable preference counts as "1080p".
 */
export function startingQuality(
  options: readonly QualityOption[],
  preference: string | null | undefined,
): QualityOption | undefined {
  const preferred = parseQualityLabel(preference) ?? 1080;
  return (
    options.find((o) => o.height <= preferred) ??
    options.reduce<QualityOption | undefined>(
      (low, o) => (!low || o.height < low.height ? o : low),
      undefined,
    )
  );
}

/** 720 for "720p" (also "720p60"); undefined for anything else. */
export function parseQualityLabel(label: string | null | undefined): number | undefined {
  const m = /^(\d{3,4})p(?:\d{2})?$/.exec(label?.trim() ?? '');
  return m ? Number(m[1]) : undefined;
}
