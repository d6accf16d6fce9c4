// The conversion stage of the download manager: what a task's downloaded parts become before the
// finished file is put in place. The engine only knows this shape; the worker gives it one that
// works on the staging folder's files.

import type { ConvertJob } from './download_manager';

export interface ConvertIo {
  /** Names of the downloaded parts, in the task's order. */
  inputs: readonly string[];
  /** Name of the part to write the result to; it may hold bytes of a run that was cut. */
  output: string;
  /** Fraction done, 0 to 1. */
  onProgress(fraction: number): void;
  signal: AbortSignal;
}

/** Makes the file of a job; resolves with its length in bytes, rejects with the reason. */
export type MediaConverter = (job: ConvertJob, io: ConvertIo) => Promise<number>;

/** How many parts each kind of job takes. */
export function partsFor(job: ConvertJob): number {
  return job.kind === 'mux' ? 2 : 1;
}

// The constant bit rates our LAME build takes: MPEG-1 for 32 kHz and up, MPEG-2 for the half
// rates (it leaves out 56 and 144 kbps).
const mpeg1Rates = [32, 40, 48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const mpeg2Rates = [8, 16, 24, 32, 40, 48, 64, 80, 96, 112, 128, 160];

/** The MP3 bit rate nearest to what the row says (the lower one on a tie). */
export function mp3Bitrate(kbps: number | null, sampleRate: number): number {
  const rates = sampleRate >= 32_000 ? mpeg1Rates : mpeg2Rates;
  const wanted = kbps !== null && Number.isFinite(kbps) && kbps > 0 ? kbps : 128;
  let best = rates[0];
  for (const r of rates) if (Math.abs(r - wanted) < Math.abs(best - wanted)) best = r;
  return best;
}

/** A job as it came in a message from the page: kept only when it is one we know. */
export function readConvertJob(value: unknown): ConvertJob | null | 'invalid' {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object') return 'invalid';
  const v = value as Record<string, unknown>;
  const text = (key: string): string | undefined =>
    typeof v[key] === 'string' ? (v[key] as string).slice(0, 500) : undefined;
  const tags = {
    ...(text('title') !== undefined ? { title: text('title') } : {}),
    ...(text('artist') !== undefined ? { artist: text('artist') } : {}),
  };
  if (v.kind === 'mp3') {
    const rate = v.bitrateKbps;
    if (rate !== null && (typeof rate !== 'number' || !(rate > 0 && rate <= 1000)))
      return 'invalid';
    return { kind: 'mp3', bitrateKbps: rate, ...tags };
  }
  if (v.kind === 'mux') {
    const at = v.createdAt;
    if (at !== undefined && (typeof at !== 'number' || !Number.isFinite(at) || at < 0)) {
      return 'invalid';
    }
    return { kind: 'mux', ...tags, ...(at !== undefined ? { createdAt: at } : {}) };
  }
  return 'invalid';
}
