// `GET /frame-policy?url=<absolute http(s) URL>` says whether a page lets itself be shown inside
// the app's browser: a page cannot learn that about another site's frame, so the server reads
// the page's headers and answers `{ "framing": "allowed" | "refused" }`. Nothing of the page
// travels back, so this is no proxy; like the relay it reaches public addresses only (or an
// explicit upstream override in demo and tests) and sends no credentials.

import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LookupFunction } from 'node:net';
import { isIpLiteral, isPublicAddress } from './ip_ranges.ts';
import { sendJsonError } from './json_error.ts';
import { bareHostname } from './relay_policy.ts';

export type Framing = 'allowed' | 'refused';

export interface FramePolicyOptions {
  /** Host name → base address that replaces it (demo and tests). */
  readonly upstreams?: ReadonlyMap<string, string>;
  readonly timeoutMs?: number;
  readonly maxRedirects?: number;
}

/** Whether headers of a page let a page of `embedder` (an origin) frame it. */
export function framingFromHeaders(
  headers: Readonly<Record<string, string | string[] | undefined>>,
  embedder: string,
): Framing {
  const list = (name: string): string[] => {
    const value = headers[name];
    return value === undefined ? [] : Array.isArray(value) ? value : [value];
  };
  // Where a policy names frame-ancestors, it alone decides (X-Frame-Options is then ignored).
  const ancestors = list('content-security-policy')
    .flatMap((policy) => policy.split(','))
    .flatMap((policy) => policy.split(';'))
    .map((directive) => directive.trim().split(/\s+/))
    .filter(([name]) => name?.toLowerCase() === 'frame-ancestors')
    .map(([, ...sources]) => sources);
  if (ancestors.length > 0) {
    return ancestors.every((sources) => sources.some((s) => sourceMatches(s, embedder)))
      ? 'allowed'
      : 'refused';
  }
  const options = list('x-frame-options')
    .flatMap((v) => v.split(','))
    .map((v) => v.trim().toLowerCase());
  return options.includes('deny') || options.includes('sameorigin') ? 'refused' : 'allowed';
}

function sourceMatches(source: string, embedder: string): boolean {
  const s = source.toLowerCase();
  if (s === '*') return true;
  if (s.startsWith("'")) return false; // 'none', 'self' (the page's own origin, never ours)
  let origin: URL;
  try {
    origin = new URL(embedder);
  } catch {
    return false;
  }
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/.exec(s);
  if (!match) return s === origin.protocol; // a bare scheme, "https:"
  const [, scheme, wildcard, host, port] = match;
  if (scheme && `${scheme}:` !== origin.protocol) return false;
  const hostOk = wildcard ? origin.hostname.endsWith(`.${host}`) : origin.hostname === host;
  const ownPort = origin.port || (origin.protocol === 'https:' ? '443' : '80');
  const portOk =
    port === '*' || (port ?? (origin.protocol === 'https:' ? '443' : '80')) === ownPort;
  return hostOk && portOk;
}

class Refusal extends Error {
  constructor(
    readonly status: 400 | 403 | 502 | 504,
    message: string,
  ) {
    super(message);
  }
}

/** Only public addresses are looked at, checked at connection time against DNS rebinding. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const list = addresses as dns.LookupAddress[];
    const usable = list.find((a) => isPublicAddress(a.address));
    if (!usable) {
      return callback(new Refusal(403, `${hostname} is not a public address.`), '', 0);
    }
    if ((options as { all?: boolean }).all) {
      (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, [usable]);
    } else callback(null, usable.address, usable.family);
  });
};

function target(raw: string): URL {
  if (raw === '' || raw.length > 8192 || [...raw].some((ch) => ch <= ' ' || ch === '\u007f')) {
    throw new Refusal(400, 'The url parameter is not a web address.');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Refusal(400, 'The url parameter is not an absolute URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Refusal(400, 'Only http and https pages can be checked.');
  }
  if (url.username !== '' || url.password !== '') {
    throw new Refusal(400, 'Addresses with a user name or password are refused.');
  }
  return url;
}

export function createFramePolicyHandler(options: FramePolicyOptions = {}) {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const maxRedirects = options.maxRedirects ?? 5;
  const upstreams = new Map(
    [...(options.upstreams ?? [])].map(([host, base]) => [host, new URL(base)] as const),
  );

  function headersOf(url: URL): Promise<IncomingMessage> {
    const hostname = bareHostname(url);
    const upstream = upstreams.get(hostname);
    if (!upstream && isIpLiteral(hostname) && !isPublicAddress(hostname)) {
      return Promise.reject(new Refusal(403, `${hostname} is not a public address.`));
    }
    const to = upstream ?? url;
    const tls = to.protocol === 'https:';
    const path = `${upstream ? upstream.pathname.replace(/\/$/, '') : ''}${url.pathname}${url.search}`;
    return new Promise((resolve, reject) => {
      const request = (tls ? https : http).request(
        {
          host: bareHostname(to),
          port: to.port || (tls ? 443 : 80),
          path,
          method: 'GET',
          headers: {
            accept: 'text/html,*/*',
            'user-agent': 'Mozilla/5.0',
            // An override answers for the host it stands in for, as behind the relay.
            ...(upstream
              ? {
                  host: upstream.host,
                  'x-forwarded-host': url.host,
                  'x-forwarded-proto': url.protocol.slice(0, -1),
                }
              : { host: url.host }),
          },
          lookup: upstream ? undefined : publicLookup,
          servername: tls && !isIpLiteral(bareHostname(to)) ? bareHostname(to) : undefined,
          timeout: timeoutMs,
        },
        (response) => {
          // Only the head matters; the page itself is never read.
          response.destroy();
          resolve(response);
        },
      );
      request.on('timeout', () => request.destroy(new Refusal(504, 'The page did not answer.')));
      request.on('error', reject);
      request.end();
    });
  }

  async function framing(start: URL, embedder: string): Promise<Framing> {
    let url = start;
    for (let hop = 0; ; hop++) {
      const response = await headersOf(url);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && hop < maxRedirects) {
        url = target(new URL(location, url).href);
        continue;
      }
      return framingFromHeaders(response.headers, embedder);
    }
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET') {
      sendJsonError(res, 405, 'Only GET is answered here.');
      return;
    }
    const raw = new URL(req.url ?? '/', 'http://x').searchParams.get('url') ?? '';
    const embedder = `http://${req.headers.host ?? ''}`;
    void (async () => {
      try {
        const answer = JSON.stringify({ framing: await framing(target(raw), embedder) });
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        });
        res.end(answer);
      } catch (error) {
        if (error instanceof Refusal) sendJsonError(res, error.status, error.message);
        else sendJsonError(res, 502, `The page could not be reached: ${(error as Error).message}`);
      }
    })();
  };
}
