// How a YouTube stream is fetched: in bounded ranges, since googlevideo serves a whole-file (or
// open-ended) request at a crawl and a range of a few megabytes at full speed.

import type { DownloadSource } from './download_manager';

/** YouTube serves ranges up to about this size unthrottled. */
export const maxRangeBytes = 10 * 1024 * 1024;

/** Inclusive, as in a Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

/** True when the task's address is a YouTube stream, which is fetched in ranges. */
export function fetchesInRanges(url: string, source: DownloadSource | null | undefined): boolean {
  if (source?.platform === 'YouTube') return true;
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === 'googlevideo.com' || host.endsWith('.googlevideo.com');
  } catch {
    return false;
  }
}

/**
 * The range that starts at `at`, at most `rangeBytes` long and within `total` when it is known
 * (an unknown length is learnt from the first answer); null when nothing is left.
 */
export function nextRange(
  at: number,
  total: number | null,
  rangeBytes: number = maxRangeBytes,
): ByteRange | null {
  const size = Math.max(1, Math.min(Math.floor(rangeBytes), maxRangeBytes));
  if (total !== null && at >= total) return null;
  const end = at + size - 1;
  return { start: at, end: total === null ? end : Math.min(end, total - 1) };
}

/** Every range from `at` to the end of a file of `total` bytes, in order. */
export function planRanges(at: number, total: number, rangeBytes?: number): ByteRange[] {
  const out: ByteRange[] = [];
  for (let r = nextRange(at, total, rangeBytes); r; r = nextRange(r.end + 1, total, rangeBytes)) {
    out.push(r);
  }
  return out;
}

/**
 * How many ranges are in flight. It starts at two (the next range is asked for while one
 * arrives, which hides the wait for each answer) and takes one more while that made the transfer
 * clearly faster; the first step that did not goes back and the size stays.
 */
export class RangeWindow {
  size: number;
  private settled = false;
  private rateBefore: number | null = null;

  constructor(
    readonly max = 4,
    start = 2,
    /** How much faster a bigger window must be to be kept. */
    private readonly gain = 1.15,
  ) {
    this.size = Math.max(1, Math.min(start, max));
    if (this.size >= max) this.settled = true;
  }

  /** One round (`size` ranges) at the current size moved `bytes` in `ms`. */
  measured(bytes: number, ms: number): void {
    if (this.settled || ms <= 0 || bytes <= 0) return;
    const rate = bytes / ms;
    if (this.rateBefore !== null && rate < this.rateBefore * this.gain) {
      this.size--;
      this.settled = true;
      return;
    }
    this.rateBefore = rate;
    this.size++;
    if (this.size >= this.max) this.settled = true;
  }
}
