// The catalogue's clips and images, held in memory (about a megabyte), and the ranged answers a
// media host gives for them: Range and YouTube's own `range=` query, If-Range, ETag, HEAD.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Answer } from './answer.ts';

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

/** When the clips were generated; the files never change while the server runs. */
const LAST_MODIFIED = 'Sat, 20 Dec 2025 00:00:00 GMT';

export interface MediaFile {
  name: string;
  contentType: string;
  bytes: Buffer;
  etag: string;
}

const CONTENT_TYPES: Record<string, string> = {
  'muxed_144p.mp4': 'video/mp4',
  'muxed_360p.mp4': 'video/mp4',
  'muxed_720p.mp4': 'video/mp4',
  'muxed_144p.3gp': 'video/3gpp',
  'video_144p.mp4': 'video/mp4',
  'video_360p.mp4': 'video/mp4',
  'video_720p.mp4': 'video/mp4',
  'video_1080p.mp4': 'video/mp4',
  'video_360p.webm': 'video/webm',
  'audio.m4a': 'audio/mp4',
  'audio.webm': 'audio/webm',
  'audio.mp3': 'audio/mpeg',
  'thumbnail.jpg': 'image/jpeg',
  'thumbnail.webp': 'image/webp',
  'avatar.jpg': 'image/jpeg',
};

let files: Map<string, MediaFile> | undefined;

/** The served files by name; only these names are ever read, so no request picks a path. */
export function mediaFiles(): Map<string, MediaFile> {
  if (!files) {
    files = new Map();
    for (const [name, contentType] of Object.entries(CONTENT_TYPES)) {
      const bytes = readFileSync(MEDIA_DIR + name);
      const etag = `"${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}"`;
      files.set(name, { name, contentType, bytes, etag });
    }
  }
  return files;
}

export function mediaFile(name: string): MediaFile {
  const file = mediaFiles().get(name);
  if (!file) throw new Error(`No catalogue clip named ${name}`);
  return file;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One `bytes=` range (several ranges are answered with the whole file, as RFC 9110 allows). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const m = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export interface MediaRequest {
  headers: Record<string, string | string[] | undefined>;
  query: URLSearchParams;
  /** Extra headers for the answer (a tunnel's Content-Disposition). */
  extraHeaders?: Record<string, string>;
  /** Byte offset in the file where the stream breaks: answers stop there, later starts get 503. */
  breakAt?: number;
}

function header(req: MediaRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The answer a media host gives for `file`. `?status=NNN` answers that status instead, and
 * `?cut=N` makes the caller close the connection after N bytes of the body (see `cutAfter`).
 */
export function mediaAnswer(file: MediaFile, req: MediaRequest): Answer {
  const forced = Number(req.query.get('status'));
  if (Number.isInteger(forced) && forced >= 400 && forced <= 599) {
    return { status: forced, headers: { 'content-type': 'text/plain' }, body: `Status ${forced}` };
  }
  const size = file.bytes.length;
  const headers: Record<string, string> = {
    'content-type': file.contentType,
    'accept-ranges': 'bytes',
    etag: file.etag,
    'last-modified': LAST_MODIFIED,
    'cache-control': 'private, max-age=21290',
    ...req.extraHeaders,
  };
  const cut = Number(req.query.get('cut'));
  const cutAfter = req.query.has('cut') && Number.isInteger(cut) && cut >= 0 ? cut : undefined;

  const inm = header(req, 'if-none-match');
  if (inm && inm.split(',').some((t) => t.trim() === file.etag || t.trim() === '*')) {
    return { status: 304, headers, body: '' };
  }

  // googlevideo's own ranged form (`&range=a-b`, what youtubei.js sends): a 200 with the slice.
  const queryRange = req.query.get('range');
  if (queryRange !== null) {
    const r = parseRange(`bytes=${queryRange}`, size);
    if (r === 'unsatisfiable' || r === undefined) {
      return { status: 416, headers: { 'content-type': 'text/plain' }, body: 'Bad range' };
    }
    return { status: 200, headers, body: file.bytes.subarray(r.start, r.end + 1), cutAfter };
  }

  let range = parseRange(header(req, 'range'), size);
  const ifRange = header(req, 'if-range');
  if (range && ifRange && ifRange !== file.etag && ifRange !== LAST_MODIFIED) range = undefined;
  if (range === 'unsatisfiable') {
    return {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${size}` },
      body: '',
    };
  }
  const start = range ? range.start : 0;
  if (req.breakAt !== undefined && start >= req.breakAt) {
    return { status: 503, headers: { 'content-type': 'text/plain' }, body: 'Stream broke' };
  }
  const broken = req.breakAt !== undefined ? req.breakAt - start : undefined;
  if (broken !== undefined) return { ...answerFor(range), cutAfter: broken };
  return answerFor(range);

  function answerFor(range: { start: number; end: number } | undefined): Answer {
    if (range) {
      return {
        status: 206,
        headers: { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${size}` },
        body: file.bytes.subarray(range.start, range.end + 1),
        cutAfter,
      };
    }
    return { status: 200, headers, body: file.bytes, cutAfter };
  }
}
