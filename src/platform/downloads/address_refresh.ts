// When a task's address is given up for a fresh one, and when a fresh one may continue the bytes
// a task already has. Stream addresses expire after hours; a resumed download then gets 403, or a
// different file.

import type { DownloadSource } from './download_manager';

/** Answers that say the address itself is no longer good (googlevideo: expired or refused). */
export function isRefusal(status: number): boolean {
  return status === 403 || status === 410;
}

/** When the address says it stops working (googlevideo's `expire`, in seconds), in ms. */
export function expiresAt(url: string): number | null {
  try {
    const value = new URL(url).searchParams.get('expire');
    if (value === null || !/^\d{1,12}$/.test(value)) return null;
    return Number(value) * 1000;
  } catch {
    return null;
  }
}

/** An address that expires within `marginMs` is not worth a request. */
export function hasExpired(url: string, now: number, marginMs = 30_000): boolean {
  const at = expiresAt(url);
  return at !== null && at <= now + marginMs;
}

/**
 * Whether a run may ask for a fresh address now: YouTube's again once bytes came from the last
 * fresh one (a long download can outlive one), other sites' once per run.
 */
export function mayRefresh(
  source: DownloadSource | null | undefined,
  state: { refreshes: number; progressedSinceRefresh: boolean },
): boolean {
  if (!source) return false;
  if (state.refreshes === 0) return true;
  return source.platform === 'YouTube' && state.progressedSinceRefresh;
}

function param(url: string, name: string): string | null {
  try {
    return new URL(url).searchParams.get(name);
  } catch {
    return null;
  }
}

/**
 * Why the file behind a fresh address is not the one the bytes so far came from, or null when
 * nothing says so. YouTube's addresses carry the file's length (`clen`) and its version (`lmt`);
 * the answer's own length and validators are checked again when it comes.
 */
export function freshAddressConflict(
  old: { url: string; total: number | null },
  fresh: string,
): string | null {
  const clen = param(fresh, 'clen');
  if (old.total !== null && clen !== null && /^\d+$/.test(clen) && Number(clen) !== old.total) {
    return `the fresh address is of a file of ${clen} bytes, not ${old.total}`;
  }
  const before = param(old.url, 'lmt');
  const after = param(fresh, 'lmt');
  if (before !== null && after !== null && before !== after) {
    return 'the fresh address is of another version of the file';
  }
  return null;
}
