// The offline catalogue: one local HTTP server that answers for YouTube's hosts, a media host and
// the media-extraction service from recorded answers and generated clips. It learns which host a
// request was meant for from `x-forwarded-host` (set by the relay, or by a test's fetch); paths
// of the different hosts do not overlap, so requests are routed by path. See README.md.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { adStandInAnswer } from './ad_stand_in.ts';
import { CATALOGUE_MEDIA_HOST } from './catalogue_hosts.ts';
import { googleError, jsonAnswer, textAnswer, type Answer } from './answer.ts';
import { extractionAnswer } from './extraction_stand_in.ts';
import { FailureSchedule, type FailureKind, type FailureRule } from './failures.ts';
import { mediaAnswer, mediaFiles } from './media_files.ts';
import { youtubeAnswer } from './youtube_answers.ts';

const MAX_BODY = 1 << 20;
const MAX_LOGGED = 1000;

export interface CatalogueOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Failures in force from the start (see `FailureRule`). */
  failures?: FailureRule[];
  /**
   * Origin of the media host named in stream and extraction addresses. By default the catalogue's
   * own address when it is reached directly, and `https://rr1---sn-catalogue.googlevideo.com`
   * when it is reached under another host name (through the relay or a host-mapping fetch).
   */
  mediaOrigin?: string;
  /**
   * Answer video and playlist ids that have no recording with a recorded one (the demo's choice,
   * so that every listed video plays); by default they get YouTube's "unavailable" answers.
   */
  answerUnknownIds?: boolean;
}

export interface CatalogueRequest {
  method: string;
  /** The host the request was meant for (`x-forwarded-host`), when given. */
  host?: string;
  /** Path and query. */
  path: string;
  body?: string;
}

export interface Catalogue {
  /** "http://127.0.0.1:<port>" */
  url: string;
  close(): Promise<void>;
  addFailure(rule: FailureRule): void;
  clearFailures(): void;
  /** Requests answered so far (control requests excluded), oldest first. */
  readonly requests: readonly CatalogueRequest[];
  clearRequests(): void;
}

function firstHeader(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v)?.split(',')[0].trim() || undefined;
}

function readBody(req: IncomingMessage): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve('too-large');
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJsonObject(body: Buffer): Record<string, unknown> | undefined {
  if (body.length === 0) return undefined;
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const MALFORMED_BODY =
  '<!DOCTYPE html><html><head><title>Error</title></head><body>Server Error</body></html>';

function send(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  failure?: FailureKind,
): void {
  if (failure === 'timeout') return; // never answered; close() ends the connection
  if (failure === '5xx') answer = googleError(503);
  let body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
  let status = answer.status;
  let cut = answer.cutAfter;
  if (failure === 'malformed') {
    body = Buffer.from(MALFORMED_BODY);
    status = 200;
  } else if (failure === 'truncated') {
    body = body.subarray(0, Math.floor(body.length / 2));
  } else if (failure === 'reset' || failure === 'midway') {
    cut = Math.floor(body.length / 2);
  }
  res.writeHead(status, { ...answer.headers, 'content-length': String(body.length) });
  if (req.method === 'HEAD' || status === 304) {
    res.end();
  } else if (cut !== undefined && cut < body.length) {
    res.write(body.subarray(0, cut), () => res.destroy());
  } else {
    res.end(body);
  }
}

export async function startCatalogue(options: CatalogueOptions = {}): Promise<Catalogue> {
  const failures = new FailureSchedule();
  for (const rule of options.failures ?? []) failures.add(rule);
  const requests: CatalogueRequest[] = [];
  mediaFiles(); // a missing clip should fail here, not on the first request

  function control(req: IncomingMessage, path: string, json: unknown): Answer {
    if (path === '/__catalogue/failures') {
      if (req.method === 'GET') return jsonAnswer(failures.list());
      if (req.method === 'DELETE') {
        failures.clear();
        return { status: 204, headers: {}, body: '' };
      }
      if (req.method === 'POST') {
        try {
          for (const rule of Array.isArray(json) ? json : [json]) failures.add(rule as FailureRule);
        } catch (e) {
          return jsonAnswer({ error: e instanceof Error ? e.message : String(e) }, 400);
        }
        return { status: 204, headers: {}, body: '' };
      }
    }
    if (path === '/__catalogue/requests') {
      if (req.method === 'GET') return jsonAnswer(requests);
      if (req.method === 'DELETE') {
        requests.length = 0;
        return { status: 204, headers: {}, body: '' };
      }
    }
    return jsonAnswer({ error: 'Unknown control request' }, 404);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    if (raw === 'too-large') {
      send(req, res, textAnswer(413, 'Request body too large'));
      return;
    }
    const method = req.method ?? 'GET';
    const ownOrigin = `http://${req.headers.host ?? `127.0.0.1:${port}`}`;
    const url = new URL(req.url ?? '/', ownOrigin);
    const path = url.pathname;
    if (path.startsWith('/__catalogue/')) {
      let json: unknown;
      try {
        json = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
      } catch {
        send(req, res, jsonAnswer({ error: 'The body is not JSON' }, 400));
        return;
      }
      send(req, res, control(req, path, json));
      return;
    }

    const host = firstHeader(req, 'x-forwarded-host')?.toLowerCase();
    if (requests.length >= MAX_LOGGED) requests.shift();
    requests.push({
      method,
      ...(host ? { host } : {}),
      path: url.pathname + url.search,
      ...(raw.length ? { body: raw.toString('utf8') } : {}),
    });

    const proto = firstHeader(req, 'x-forwarded-proto') ?? 'https';
    const mediaOrigin =
      options.mediaOrigin ?? (host ? `https://${CATALOGUE_MEDIA_HOST}` : ownOrigin);
    const serviceOrigin = host ? `${proto}://${host}` : ownOrigin;
    const json = parseJsonObject(raw);
    let failure = failures.take(path, host);

    let answer: Answer | undefined;
    const media = path.match(/^\/media\/([\w.-]+)$/);
    if (media && (method === 'GET' || method === 'HEAD')) {
      const file = mediaFiles().get(media[1]);
      answer = file
        ? mediaAnswer(file, {
            headers: req.headers,
            query: url.searchParams,
            breakAt: failure === 'midway' ? Math.floor(file.bytes.length / 2) : undefined,
          })
        : textAnswer(404, 'No such clip');
      if (failure === 'midway') failure = undefined;
    }
    answer ??= adStandInAnswer(method, path);
    answer ??= youtubeAnswer(
      {
        method,
        url,
        headers: req.headers,
        json,
        mediaOrigin,
        answerUnknownIds: !!options.answerUnknownIds,
      },
      host,
    );
    if (!answer) {
      const extraction = extractionAnswer({
        method,
        url,
        headers: req.headers,
        json,
        serviceOrigin,
        mediaOrigin,
      });
      answer = extraction?.answer;
      failure ??= extraction?.failure;
    }
    send(req, res, answer ?? textAnswer(404, 'Not in the catalogue'), failure);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) send(req, res, textAnswer(500, `Catalogue error: ${String(e)}`));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const port = address.port;
  const hostPart = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${hostPart}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    addFailure: (rule) => failures.add(rule),
    clearFailures: () => failures.clear(),
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
  };
}
