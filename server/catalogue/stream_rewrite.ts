// Points a recorded player answer's stream addresses (long expired) at the catalogue's own clips,
// so that what a client picks really plays and downloads, and makes the recorded sizes true.
import { mediaFile, type MediaFile } from './media_files.ts';
import { segmentLayout, type SegmentLayout } from './segment_layout.ts';

interface RecordedFormat {
  itag?: number;
  mimeType?: string;
  height?: number;
  qualityLabel?: string;
  url?: string;
  signatureCipher?: string;
  contentLength?: string;
  initRange?: { start: string; end: string };
  indexRange?: { start: string; end: string };
  approxDurationMs?: string;
}

// The muxed clips go up to 720p, as YouTube's muxed streams do; video-only ones to 1080p.
const MUXED_HEIGHTS = [144, 360, 720] as const;
const VIDEO_HEIGHTS = [144, 360, 720, 1080] as const;

function nearestHeight(format: RecordedFormat, heights: readonly number[]): number {
  const h = format.height ?? parseInt(format.qualityLabel ?? '', 10);
  if (!Number.isFinite(h)) return 360;
  return heights.reduce((best, c) => (Math.abs(c - h) < Math.abs(best - h) ? c : best));
}

/** The clip that stands in for one recorded format. */
export function clipFor(format: RecordedFormat, muxed: boolean): MediaFile {
  const container = (format.mimeType ?? '').split(';')[0].trim();
  if (muxed) {
    if (container === 'video/3gpp') return mediaFile('muxed_144p.3gp');
    return mediaFile(`muxed_${nearestHeight(format, MUXED_HEIGHTS)}p.mp4`);
  }
  switch (container) {
    case 'audio/webm':
      return mediaFile('audio.webm');
    case 'audio/mp4':
      return mediaFile('audio.m4a');
    case 'video/webm':
      return mediaFile('video_360p.webm');
    default:
      return container.startsWith('audio/')
        ? mediaFile('audio.m4a')
        : mediaFile(`video_${nearestHeight(format, VIDEO_HEIGHTS)}p.mp4`);
  }
}

/** How long a stream address handed out stays good, as YouTube's do (six hours). */
export const STREAM_LIFETIME_SECONDS = 6 * 3600;

/**
 * The recorded address moved to `/media/<clip>` on `mediaOrigin`, its query kept, `clen` made
 * true and `expire` set to hours from now, as a fresh answer of YouTube's has it.
 */
function moveAddress(recorded: string, clip: MediaFile, mediaOrigin: string): string {
  const target = new URL(`/media/${clip.name}`, mediaOrigin);
  try {
    target.search = new URL(recorded).search;
  } catch {
    // An unreadable recorded address keeps no query.
  }
  if (target.searchParams.has('clen')) target.searchParams.set('clen', String(clip.bytes.length));
  if (target.searchParams.has('expire')) {
    const expire = Math.floor(Date.now() / 1000) + STREAM_LIFETIME_SECONDS;
    target.searchParams.set('expire', String(expire));
  }
  return target.href;
}

function rewriteFormat(format: RecordedFormat, muxed: boolean, mediaOrigin: string): void {
  const clip = clipFor(format, muxed);
  if (typeof format.url === 'string') format.url = moveAddress(format.url, clip, mediaOrigin);
  if (typeof format.signatureCipher === 'string') {
    // The signature stays as recorded: deciphering needs YouTube's player script, and the
    // catalogue's media host ignores `sig` anyway.
    const cipher = new URLSearchParams(format.signatureCipher);
    cipher.set('url', moveAddress(cipher.get('url') ?? '', clip, mediaOrigin));
    format.signatureCipher = cipher.toString();
  }
  // Formats recorded without a size stay without one: clients must cope with that.
  if (format.contentLength !== undefined) format.contentLength = String(clip.bytes.length);
  const layout = muxed ? undefined : layoutOf(clip);
  if (layout) {
    // A DASH player fetches exactly these ranges and trusts the codec and length given here.
    format.initRange = textRange(layout.initRange);
    format.indexRange = textRange(layout.indexRange);
    format.approxDurationMs = String(layout.durationMs);
    const container = (format.mimeType ?? '').split(';')[0].trim();
    format.mimeType = `${container}; codecs="${layout.codec}"`;
  }
}

const layouts = new Map<string, SegmentLayout | undefined>();

function layoutOf(clip: MediaFile): SegmentLayout | undefined {
  if (!layouts.has(clip.name)) layouts.set(clip.name, segmentLayout(clip.bytes));
  return layouts.get(clip.name);
}

function textRange(range: { start: number; end: number }): { start: string; end: string } {
  return { start: String(range.start), end: String(range.end) };
}

/** Rewrites `player` (a parsed player answer) in place. */
export function rewriteStreams(player: Record<string, unknown>, mediaOrigin: string): void {
  const data = player.streamingData as
    { formats?: RecordedFormat[]; adaptiveFormats?: RecordedFormat[] } | undefined;
  if (!data) return;
  for (const f of data.formats ?? []) rewriteFormat(f, true, mediaOrigin);
  for (const f of data.adaptiveFormats ?? []) rewriteFormat(f, false, mediaOrigin);
}
