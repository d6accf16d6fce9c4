// The relay: `GET | HEAD | POST /relay?url=<absolute http(s) URL>` fetches an allowed address for
// the app, which as a web page may not read cross-origin answers itself. It is not an open proxy:
// the request must be addressed to this server, the target must be on the allow-list (or have an
// explicit upstream override) and resolve to public addresses only, and nothing of the browser's
// own credentials travels upstream or back.

import dns from 'node:dns';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostRefusal } from './host_guard.ts';
import { isPublicAddress } from './ip_ranges.ts';
import { sendJsonError } from './json_error.ts';
import { bareHostname, checkRelayUrl, type RelayPolicy } from './relay_policy.ts';
import { parseUpstreamBase } from './upstreams.ts';
import {
  UpstreamClient,
  UpstreamTimeoutError,
  type UpstreamEndpoint,
  type UpstreamExchange,
  type UpstreamHead,
} from './upstream_client.ts';

export interface RelayLimits {
  /** Largest request body accepted (POST). */
  readonly maxBodyBytes: number;
  /** Time without a byte, from the browser's body or from upstream, after which we give up. */
  readonly idleTimeoutMs: number;
  /** Upstream redirects followed, each re-checked. */
  readonly maxRedirects: number;
  readonly dnsTimeoutMs: number;
  /**
   * Time the browser may take nothing of an answer the relay has to hold back for it; then the
   * answer is cut and its upstream connection released, so a reader that went silent (a
   * suspended tab, a dropped phone connection) cannot keep it open.
   */
  readonly stalledReaderTimeoutMs: number;
}

export const defaultRelayLimits: RelayLimits = Object.freeze({
  maxBodyBytes: 1 << 20,
  idleTimeoutMs: 30_000,
  maxRedirects: 5,
  dnsTimeoutMs: 10_000,
  // As long as a web server commonly waits on a client that takes nothing (nginx send_timeout).
  stalledReaderTimeoutMs: 60_000,
});

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

/** Resolves a host name to every address it has. */
export type Resolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export interface RelayOptions {
  /** Host names the relay forwards to; a leading "." matches the name and all subdomains. */
  readonly allowedHosts: readonly string[];
  /**
   * Host name → base address (e.g. "www.youtube.com" → "http://127.0.0.1:9001"). The only way a
   * loopback or private address is ever reached; the original host travels as X-Forwarded-Host.
   */
  readonly upstreams?: ReadonlyMap<string, string>;
  /** Whether a request's Host header names this server (against DNS rebinding). */
  readonly isOwnHost: (hostHeader: string | undefined) => boolean;
  readonly limits?: Partial<RelayLimits>;
  /** Name resolution; the system resolver by default. */
  readonly resolve?: Resolver;
  /** Sent when the app does not choose one through x-relay-user-agent. */
  readonly defaultUserAgent?: string;
}

export interface Relay {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Ends every upstream connection. */
  close(): void;
}

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Safari/537.36';

const METHODS = new Set(['GET', 'HEAD', 'POST']);
/** Request headers passed on as they are. */
const FORWARDED = [
  'accept',
  'accept-language',
  'accept-encoding',
  'content-type',
  'range',
  'if-range',
  // InnerTube reads these to tell clients apart; they carry no credentials.
  'x-goog-visitor-id',
  'x-youtube-client-name',
  'x-youtube-client-version',
  'x-goog-api-format-version',
];
/** Headers a page may not set itself; the app sends them as x-relay-<name>. */
const RESTORED: ReadonlyArray<readonly [string, string]> = [
  ['cookie', 'Cookie'],
  ['referer', 'Referer'],
  ['origin', 'Origin'],
];
/** Response headers passed back. Never Set-Cookie. */
const RETURNED = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'content-encoding',
];
/**
 * Relayed answers come from our origin, so they must never run as our pages; and the browser's
 * cache cannot see the x-relay-* headers they depend on.
 */
const RESPONSE_GUARDS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
};
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const systemResolver: Resolver = async (hostname) =>
  dns.promises.lookup(hostname, { all: true, verbatim: true });

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function readBody(req: IncomingMessage, max: number, idleMs: number): Promise<Buffer> {
  const declared = header(req, 'content-length');
  if (declared !== undefined && Number(declared) > max) {
    return Promise.reject(
      new RelayError(413, `The request body is larger than ${max} bytes, the relay's limit.`),
    );
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (error: RelayError | null) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      if (error) {
        // Read the rest and drop it, so the browser gets to see the answer.
        if (error.status === 413) req.resume();
        reject(error);
      } else {
        resolve(Buffer.concat(chunks, size));
      }
    };
    const timer = setTimeout(
      () => done(new RelayError(408, 'The request body did not arrive in time.')),
      idleMs,
    );
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        done(
          new RelayError(413, `The request body is larger than ${max} bytes, the relay's limit.`),
        );
      } else {
        chunks.push(chunk);
        timer.refresh();
      }
    };
    const onEnd = () => done(null);
    const onClose = () => {
      if (!req.complete) done(new RelayError(400, 'The request body was cut off.'));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
  });
}

export function createRelay(options: RelayOptions): Relay {
  const limits: RelayLimits = { ...defaultRelayLimits, ...options.limits };
  const upstreams = new Map<string, URL>();
  for (const [host, base] of options.upstreams ?? []) {
    upstreams.set(host.toLowerCase(), parseUpstreamBase(host, base));
  }
  const policy: RelayPolicy = { allowedHosts: options.allowedHosts, upstreams };
  const resolve = options.resolve ?? systemResolver;
  const userAgent = options.defaultUserAgent ?? DEFAULT_USER_AGENT;
  const client = new UpstreamClient();

  /** Where to connect for an address that passed the policy; resolves and checks its names. */
  async function endpointFor(
    url: URL,
    hostname: string,
    ipLiteral: boolean,
    upstream: URL | undefined,
  ): Promise<{ endpoint: UpstreamEndpoint; path: string; host: string; forwardedHost?: string }> {
    if (upstream) {
      const prefix = upstream.pathname.replace(/\/+$/, '');
      const tls = upstream.protocol === 'https:';
      return {
        endpoint: {
          tls,
          host: bareHostname(upstream),
          port: Number(upstream.port) || (tls ? 443 : 80),
          servername: bareHostname(upstream),
        },
        path: `${prefix}${url.pathname}${url.search}`,
        host: upstream.host,
        forwardedHost: url.host,
      };
    }
    let address = hostname;
    if (!ipLiteral) {
      let found: readonly ResolvedAddress[];
      try {
        found = await withTimeout(
          resolve(hostname),
          limits.dnsTimeoutMs,
          () => new RelayError(504, `Looking up ${hostname} timed out.`),
        );
      } catch (err) {
        if (err instanceof RelayError) throw err;
        throw new RelayError(502, `Could not resolve ${hostname}.`);
      }
      if (found.length === 0) throw new RelayError(502, `Could not resolve ${hostname}.`);
      // One private answer is enough to refuse: that is what DNS rebinding looks like.
      const bad = found.find((a) => !isPublicAddress(a.address));
      if (bad) {
        throw new RelayError(
          403,
          `The host ${hostname} resolves to ${bad.address}, which is not a public address.`,
        );
      }
      address = found[0].address;
    }
    const tls = url.protocol === 'https:';
    return {
      endpoint: { tls, host: address, port: tls ? 443 : 80, servername: hostname },
      path: `${url.pathname}${url.search}`,
      host: url.host,
    };
  }

  function upstreamHeaders(
    req: IncomingMessage,
    host: string,
    forwardedHost: string | undefined,
    withCookie: boolean,
  ): [string, string][] {
    const out: [string, string][] = [['Host', host]];
    out.push(['User-Agent', header(req, 'x-relay-user-agent') ?? userAgent]);
    for (const name of FORWARDED) {
      const value = header(req, name);
      if (value !== undefined) out.push([name, value]);
    }
    for (const [name, canonical] of RESTORED) {
      if (name === 'cookie' && !withCookie) continue;
      const value = header(req, `x-relay-${name}`);
      if (value !== undefined) out.push([canonical, value]);
    }
    if (forwardedHost) out.push(['X-Forwarded-Host', forwardedHost]);
    return out;
  }

  function stream(res: ServerResponse, head: UpstreamHead, exchange: UpstreamExchange): void {
    const headers: Record<string, string> = { ...RESPONSE_GUARDS };
    for (const name of RETURNED) {
      const value = head.headers.get(name);
      if (value && value.length > 0) headers[name] = value[0];
    }
    try {
      res.writeHead(head.status, headers);
    } catch {
      exchange.abort();
      sendJsonError(res, 502, 'The upstream answer had headers that cannot be passed on.');
      return;
    }
    if (!head.hasBody || res.req.method === 'HEAD') {
      exchange.abort();
      res.end();
      return;
    }
    let stall: NodeJS.Timeout | null = null;
    const unstall = () => {
      if (stall) clearTimeout(stall);
      stall = null;
    };
    res.on('close', unstall);
    res.on('drain', () => {
      unstall();
      exchange.resume();
    });
    exchange.pipe({
      data: (chunk, release) => {
        if (res.destroyed) return false;
        const more = res.write(chunk, (err) => {
          if (err) return;
          release();
          stall?.refresh(); // the browser is taking it, if slowly
        });
        // Upstream now waits on the browser; if it takes nothing for too long, let go.
        if (!more && !stall) {
          stall = setTimeout(() => {
            exchange.abort();
            res.destroy();
          }, limits.stalledReaderTimeoutMs);
        }
        return more;
      },
      end: () => res.end(),
      // A truncated body must not look like a complete one.
      error: () => res.destroy(),
    });
  }

  function ownOrigin(origin: string): boolean {
    try {
      const url = new URL(origin);
      return (url.protocol === 'http:' || url.protocol === 'https:') && options.isOwnHost(url.host);
    } catch {
      return false; // includes "null", the origin of sandboxed frames
    }
  }

  async function relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refusal = hostRefusal(req, options.isOwnHost);
    if (refusal) throw new RelayError(refusal.status, refusal.message);
    // A page elsewhere may send requests here (it cannot read the answers, but it could make us
    // fetch); browsers say where a request comes from, and only our own pages may use the relay.
    const site = header(req, 'sec-fetch-site');
    const origin = header(req, 'origin');
    if (
      site === 'cross-site' ||
      site === 'same-site' ||
      (origin !== undefined && !ownOrigin(origin))
    ) {
      throw new RelayError(403, 'The relay only serves pages of its own origin.');
    }
    const method = req.method ?? '';
    if (!METHODS.has(method)) {
      res.setHeader('Allow', 'GET, HEAD, POST');
      throw new RelayError(405, `The relay does not support the method ${method}.`);
    }
    const params = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const targets = params.getAll('url');
    if (targets.length === 0) throw new RelayError(400, 'The url parameter is missing.');
    if (targets.length > 1) throw new RelayError(400, 'Give exactly one url parameter.');
    const first = checkRelayUrl(targets[0], policy);
    if (!first.ok) throw new RelayError(first.status, first.message);

    let body: Buffer | undefined;
    if (method === 'POST') {
      body = await readBody(req, limits.maxBodyBytes, limits.idleTimeoutMs);
    } else {
      req.resume();
    }

    let exchange: UpstreamExchange | null = null;
    let gone = false;
    res.on('close', () => {
      if (!res.writableFinished) {
        gone = true;
        exchange?.abort();
      }
    });

    let check = first;
    let currentMethod = method as 'GET' | 'HEAD' | 'POST';
    let withCookie = true;
    for (let hop = 0; ; hop++) {
      const target = await endpointFor(check.url, check.hostname, check.ipLiteral, check.upstream);
      if (gone) return;
      try {
        exchange = client.request({
          endpoint: target.endpoint,
          method: currentMethod,
          path: target.path,
          headers: upstreamHeaders(req, target.host, target.forwardedHost, withCookie),
          body: currentMethod === 'POST' ? body : undefined,
          idleTimeoutMs: limits.idleTimeoutMs,
        });
      } catch (err) {
        throw new RelayError(400, `The request cannot be relayed: ${(err as Error).message}.`);
      }
      let head: UpstreamHead;
      try {
        head = await exchange.head;
      } catch (err) {
        if (gone) return;
        if (err instanceof UpstreamTimeoutError) {
          throw new RelayError(
            504,
            `${check.hostname} did not answer within ${limits.idleTimeoutMs / 1000} s.`,
          );
        }
        const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
        throw new RelayError(502, `Could not get an answer from ${check.hostname} (${reason}).`);
      }
      if (gone) {
        exchange.abort();
        return;
      }
      const location = head.headers.get('location')?.[0];
      if (!REDIRECTS.has(head.status) || location === undefined) {
        stream(res, head, exchange);
        return;
      }
      exchange.abort();
      if (hop >= limits.maxRedirects) {
        throw new RelayError(
          502,
          `${check.hostname} redirected more than ${limits.maxRedirects} times.`,
        );
      }
      let next: URL;
      try {
        next = new URL(location, check.url);
      } catch {
        throw new RelayError(502, `${check.hostname} redirected to an invalid address.`);
      }
      const nextCheck = checkRelayUrl(next.href, policy);
      if (!nextCheck.ok) {
        throw new RelayError(
          502,
          `${check.hostname} redirected to an address the relay refuses: ${nextCheck.message}`,
        );
      }
      if (
        head.status === 303
          ? currentMethod !== 'HEAD'
          : currentMethod === 'POST' && head.status < 307
      ) {
        currentMethod = 'GET';
      }
      if (nextCheck.hostname !== check.hostname) withCookie = false;
      check = nextCheck;
    }
  }

  return {
    handle(req, res) {
      relay(req, res).catch((err: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (err instanceof RelayError) {
          if (err.status === 408) res.setHeader('Connection', 'close');
          sendJsonError(res, err.status, err.message);
        } else {
          console.error('relay: unexpected failure:', err);
          sendJsonError(res, 502, 'The relay failed unexpectedly.');
        }
      });
    },
    close() {
      client.close();
    },
  };
}
