// A stand-in for the media-extraction service (cobalt's API: POST / with {url, downloadMode}).
// The page address chooses the answer, so tests and the demo can reach every branch; see README.
import { createHash } from 'node:crypto';
import { jsonAnswer, type Answer } from './answer.ts';
import type { FailureKind } from './failures.ts';
import { mediaAnswer, mediaFile, type MediaFile } from './media_files.ts';

export interface ExtractionRequest {
  method: string;
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  json: Record<string, unknown> | undefined;
  /** This service's own origin, for tunnel addresses. */
  serviceOrigin: string;
  /** The media host's origin, for redirect and picker addresses. */
  mediaOrigin: string;
}

export interface ExtractionResult {
  answer: Answer;
  /** A failure the page address asks for, applied to the answer. */
  failure?: FailureKind;
}

/** Page-address words that turn into injected failures, checked first. */
const FAILURE_WORDS: [string, FailureKind][] = [
  ['timeout', 'timeout'],
  ['5xx', '5xx'],
  ['truncated', 'truncated'],
  ['malformed', 'malformed'],
  ['reset', 'reset'],
];

function error(code: string, context?: Record<string, unknown>): Answer {
  // cobalt answers errors with HTTP 400.
  return jsonAnswer({ status: 'error', error: context ? { code, context } : { code } }, 400);
}

function header(req: ExtractionRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function serviceOf(page: URL): string {
  const host = page.hostname;
  if (/(^|\.)instagram\.com$/.test(host)) return 'instagram';
  if (/(^|\.)(facebook\.com|fb\.watch)$/.test(host)) return 'facebook';
  return 'generic';
}

function mediaUrl(origin: string, clip: MediaFile): string {
  return new URL(`/media/${clip.name}`, origin).href;
}

function tunnelUrl(origin: string, clip: MediaFile, filename: string): string {
  const url = new URL('/tunnel', origin);
  url.searchParams.set('id', clip.name);
  url.searchParams.set('filename', filename);
  url.searchParams.set('exp', String(Date.now() + 90_000));
  return url.href;
}

function answerFor(req: ExtractionRequest, page: URL, audio: boolean): Answer {
  const text = page.href.toLowerCase();
  const service = serviceOf(page);
  const id = createHash('sha1').update(page.href).digest('hex').slice(0, 12);
  const filename = `${service}_${id}.${audio ? 'mp3' : 'mp4'}`;
  const clip = mediaFile(audio ? 'audio.mp3' : 'muxed_360p.mp4');
  const named = text.includes('nofilename') ? {} : { filename };

  if (audio && text.includes('noaudio')) return error('error.api.fetch.empty', { service });
  if (text.includes('local-processing')) {
    // A newer status that asks the client to merge the parts itself.
    return jsonAnswer({
      status: 'local-processing',
      type: 'merge',
      service,
      tunnel: [
        tunnelUrl(req.serviceOrigin, mediaFile('video_360p.mp4'), filename),
        tunnelUrl(req.serviceOrigin, mediaFile('audio.m4a'), filename),
      ],
      output: { type: 'video/mp4', filename },
    });
  }
  if (text.includes('picker')) {
    return jsonAnswer({
      status: 'picker',
      ...(audio
        ? {
            audio: mediaUrl(req.mediaOrigin, mediaFile('audio.mp3')),
            audioFilename: `${service}_${id}_audio.mp3`,
          }
        : {}),
      picker: [
        {
          type: 'video',
          url: mediaUrl(req.mediaOrigin, mediaFile('muxed_360p.mp4')),
          thumb: mediaUrl(req.mediaOrigin, mediaFile('thumbnail.jpg')),
        },
        {
          type: 'video',
          url: mediaUrl(req.mediaOrigin, mediaFile('muxed_720p.mp4')),
          thumb: mediaUrl(req.mediaOrigin, mediaFile('thumbnail.jpg')),
        },
        { type: 'photo', url: mediaUrl(req.mediaOrigin, mediaFile('thumbnail.jpg')) },
      ],
    });
  }
  if (text.includes('error')) return error('error.api.link.unsupported', { service });
  if (text.includes('redirect')) {
    return jsonAnswer({ status: 'redirect', url: mediaUrl(req.mediaOrigin, clip), ...named });
  }
  // "tunnel", and any other address: what cobalt gives for most Facebook and Instagram videos.
  return jsonAnswer({
    status: 'tunnel',
    url: tunnelUrl(req.serviceOrigin, clip, filename),
    ...named,
  });
}

/** `POST /` and `GET /` of the service, or undefined for other requests. */
export function extractionAnswer(req: ExtractionRequest): ExtractionResult | undefined {
  if (req.url.pathname === '/tunnel' && (req.method === 'GET' || req.method === 'HEAD')) {
    return { answer: tunnelAnswer(req) };
  }
  if (req.url.pathname !== '/') return undefined;
  if (req.method === 'GET' || req.method === 'HEAD') {
    return {
      answer: jsonAnswer({
        cobalt: {
          version: 'catalogue',
          url: `${req.serviceOrigin}/`,
          startTime: String(startTime),
          services: ['facebook', 'instagram'],
        },
      }),
    };
  }
  if (req.method !== 'POST') return undefined;
  if (!header(req, 'accept').includes('application/json')) {
    return { answer: error('error.api.header.accept') };
  }
  if (!header(req, 'content-type').includes('application/json')) {
    return { answer: error('error.api.header.content_type') };
  }
  const body = req.json;
  const mode = body?.downloadMode ?? 'auto';
  if (!body || typeof body.url !== 'string' || !['auto', 'audio', 'mute'].includes(String(mode))) {
    return { answer: error('error.api.invalid_body') };
  }
  let page: URL;
  try {
    page = new URL(body.url);
    if (page.protocol !== 'http:' && page.protocol !== 'https:') throw new Error('scheme');
  } catch {
    return { answer: error('error.api.link.invalid') };
  }
  const text = page.href.toLowerCase();
  const failure = FAILURE_WORDS.find(([word]) => text.includes(word))?.[1];
  return { answer: answerFor(req, page, mode === 'audio'), failure };
}

const startTime = Date.now();

/** The clips a tunnel may carry; the id is checked against these, never used as a path. */
const TUNNELLED = ['muxed_360p.mp4', 'audio.mp3', 'video_360p.mp4', 'audio.m4a'];

function tunnelAnswer(req: ExtractionRequest): Answer {
  const clip = TUNNELLED.find((n) => n === req.url.searchParams.get('id'));
  if (!clip) return jsonAnswer({ status: 'error', error: { code: 'error.tunnel.not_found' } }, 404);
  const filename = (req.url.searchParams.get('filename') ?? clip).replace(/[^\w.-]/g, '_');
  return mediaAnswer(mediaFile(clip), {
    headers: req.headers,
    query: req.url.searchParams,
    extraHeaders: { 'content-disposition': `attachment; filename="${filename}"` },
  });
}
