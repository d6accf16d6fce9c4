// Serves the built app from one folder: no listings, nothing outside it, validators and ranges.

import { createHash } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { sendJsonError } from './json_error.ts';
import { mimeTypeFor } from './mime_types.ts';
import { injectConfig } from './runtime_config.ts';

export interface StaticOptions {
  /** The Vite build output. */
  readonly distDir: string;
  /** Replaces the config placeholder in index.html. */
  readonly configScript: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * One year (31,536,000 s) without revalidation. It is sent for paths under `assets/`, so a file
 * there has to change its name when its content changes, or browsers keep the stale copy.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Carries an HTTP status from the path checks up to the catch in the returned handler, which
 * answers in JSON. The message reaches the client for a 400; a 404 is worded there from the
 * request path.
 */
class PathRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The file a request path names, inside `root`; throws PathRefused otherwise. */
function relativePath(rawUrl: string): string {
  const rawPath = rawUrl.split('?')[0];
  if (!rawPath.startsWith('/')) throw new PathRefused(400, 'The request path must start with "/".');
  let decoded: string;
  try {
    // Decoding precedes the checks below, so `%2e%2e` is seen as `..` and `a%2Fb` as two segments.
    // It happens once: `%252e` stays the literal text `%2e`.
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new PathRefused(400, 'The request path is not validly encoded.');
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    throw new PathRefused(400, 'The request path contains a forbidden character.');
  }
  const segments = decoded.split('/').slice(1);
  if (segments.includes('..')) throw new PathRefused(400, 'The request path may not contain "..".');
  // Hidden files (and "." segments) are not part of the app.
  if (segments.some((s) => s.startsWith('.'))) throw new PathRefused(404, 'Not found.');
  return segments.join('/');
}

/**
 * The separator keeps siblings out: with root `/srv/dist`, `/srv/dist/a.js` is inside,
 * `/srv/dist-old/a.js` is not. Both paths must be absolute and normalised, since only text is
 * compared.
 */
function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * Built without reading the content: 255 bytes modified at 4096.7 ms give `"ff-1000"`.
 */
function etagFor(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

/**
 * Ignores a `W/` on either side: `W/"ff-1000", "aa-1"` matches `"ff-1000"`. Splitting at commas
 * works because the tags made here contain none.
 */
function matchesNoneMatch(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

function notModified(req: IncomingMessage, etag: string, mtime: Date | null): boolean {
  const inm = req.headers['if-none-match'];
  // When If-None-Match is present it decides alone; the date is not consulted even if no tag
  // matches.
  if (inm !== undefined) return matchesNoneMatch(inm, etag);
  const ims = req.headers['if-modified-since'];
  if (ims !== undefined && mtime) {
    const since = Date.parse(ims);
    // HTTP dates carry whole seconds, so a file changed at 10:00:00.700 was announced as 10:00:00.
    // Without the flooring it would look newer than its own Last-Modified. An unparsable date
    // counts as changed.
    return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
  }
  return false;
}

type RangeResult = { start: number; end: number } | 'unsatisfiable' | null;

/** A single byte range; several ranges or a malformed header mean "send it all". */
function parseRange(header: string, size: number): RangeResult {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // `bytes=-500` asks for the last 500 bytes; on a 200-byte file the start is clamped from -300 to
  // 0, giving 0-199.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Number(m[2]);
  // `bytes=50-10` is malformed and sends everything. An open `bytes=1500-` on 1000 bytes also has
  // last (999) below start, yet must get past this test to become unsatisfiable.
  if (m[2] !== '' && last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** If-Range holds when it names the current validator exactly. */
function ifRangeHolds(req: IncomingMessage, etag: string, lastModified: string): boolean {
  const ifRange = req.headers['if-range'];
  if (ifRange === undefined) return true;
  const value = (Array.isArray(ifRange) ? ifRange[0] : ifRange).trim();
  // A weak tag begins with `W`, so it is compared with the date, fails, and the client gets the
  // full file.
  return value.startsWith('"') ? value === etag : value === lastModified;
}

export function createStaticHandler(options: StaticOptions): Handler {
  const root = path.resolve(options.distDir);
  let realRoot: string | null = null;

  async function rootPath(): Promise<string> {
    // Remembered on success alone: while the folder is missing, each call tries again, so a later
    // build is picked up without a restart.
    if (realRoot === null) {
      realRoot = await fs.realpath(root).catch(() => {
        throw new PathRefused(404, 'Not found.');
      });
    }
    return realRoot;
  }

  async function serveIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await fs.readFile(path.join(root, 'index.html'), 'utf8');
    } catch {
      sendJsonError(
        res,
        503,
        'The app has not been built yet (no index.html); run `npm run build`.',
      );
      return;
    }
    const body = Buffer.from(injectConfig(html, options.configScript), 'utf8');
    // The hash covers the page after injection, so a changed config script changes the tag even
    // when index.html does not. The null mtime passed below leaves this tag as the sole validator.
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    const headers = {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      etag,
      'x-content-type-options': 'nosniff',
    };
    if (notModified(req, etag, null)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, rel: string): Promise<void> {
    const base = await rootPath();
    const candidate = path.resolve(base, rel);
    // Still needed after relativePath: `//etc/hosts` yields `/etc/hosts`, which path.resolve takes
    // as absolute, dropping base.
    if (!inside(base, candidate))
      throw new PathRefused(400, 'The request path leaves the app folder.');
    let real: string;
    try {
      real = await fs.realpath(candidate);
    } catch {
      throw new PathRefused(404, 'Not found.');
    }
    // A symlink in the folder may point elsewhere, so its target is tested too, against the
    // resolved root.
    if (!inside(base, real)) throw new PathRefused(404, 'Not found.');
    const file = await fs.open(real, 'r').catch(() => null);
    if (!file) throw new PathRefused(404, 'Not found.');
    // Records who closes the file: the finally block on early exits, the read stream once it takes
    // over.
    let handedOver = false;
    try {
      const stats = await file.stat();
      if (!stats.isFile()) throw new PathRefused(404, 'Not found.');
      const etag = etagFor(stats);
      const lastModified = stats.mtime.toUTCString();
      const headers: Record<string, string | number> = {
        'content-type': mimeTypeFor(real),
        'cache-control': rel.startsWith('assets/') ? IMMUTABLE : 'no-cache',
        etag,
        'last-modified': lastModified,
        'accept-ranges': 'bytes',
        'x-content-type-options': 'nosniff',
      };
      if (notModified(req, etag, stats.mtime)) {
        res.writeHead(304, headers).end();
        return;
      }
      let start = 0;
      // Inclusive. An empty file gives -1, so the length becomes 0 and no stream is opened.
      let end = stats.size - 1;
      let status = 200;
      const rangeHeader = req.headers.range;
      if (rangeHeader !== undefined && ifRangeHolds(req, etag, lastModified)) {
        const range = parseRange(rangeHeader, stats.size);
        if (range === 'unsatisfiable') {
          res.setHeader('content-range', `bytes */${stats.size}`);
          sendJsonError(res, 416, `The requested range is outside the file (${stats.size} bytes).`);
          return;
        }
        if (range) {
          ({ start, end } = range);
          status = 206;
          headers['content-range'] = `bytes ${start}-${end}/${stats.size}`;
        }
      }
      headers['content-length'] = Math.max(0, end - start + 1);
      res.writeHead(status, headers);
      if (req.method === 'HEAD' || end < start) {
        res.end();
        return;
      }
      handedOver = true;
      const stream = file.createReadStream({ start, end, highWaterMark: 1 << 20 });
      // Not awaited, so serve resolves while bytes still flow. If either side fails, pipeline
      // destroys both; such failures do not reach the catch in the returned handler.
      pipeline(stream, res, () => undefined);
    } finally {
      if (!handedOver) await file.close();
    }
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendJsonError(res, 405, `The method ${req.method ?? ''} is not supported here.`);
      return;
    }
    const rel = relativePath(req.url ?? '/');
    if (rel === '' || rel === 'index.html') {
      await serveIndex(req, res);
      return;
    }
    if (rel.endsWith('/')) throw new PathRefused(404, 'Not found.');
    await serveFile(req, res, rel);
  }

  return (req, res) => {
    serve(req, res).catch((err: unknown) => {
      // Once the headers are out no JSON error can follow, so the connection is cut and the client
      // sees an incomplete answer.
      if (res.headersSent) {
        res.destroy();
      } else if (err instanceof PathRefused) {
        sendJsonError(
          res,
          err.status,
          err.status === 404 ? `Not found: ${(req.url ?? '').split('?')[0]}` : err.message,
        );
      } else {
        console.error('static: unexpected failure:', err);
        sendJsonError(res, 500, 'The file could not be read.');
      }
    });
  };
}
