import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type AppServer } from './app_server.ts';
import { DEFAULT_USER_AGENT, type Resolver } from './relay.ts';

const BIG = randomBytes(4 * 1024 * 1024 + 17);
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  complete: boolean;
  error?: Error;
}

function send(
  port: number,
  path: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: Buffer | string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let error: Error | undefined;
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => (error = e));
        res.on('close', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            complete: res.complete,
            error,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const relayPath = (url: string) => `/relay?url=${encodeURIComponent(url)}`;
const json = (r: Reply) => JSON.parse(r.body.toString('utf8')) as { error: string };

let upstream: http.Server;
let upstreamPort: number;
let upstreamConnections = 0;
let onHangClosed: (() => void) | null = null;
let onFloodClosed: (() => void) | null = null;

let canary: net.Server;
let canary6: net.Server | null = null;
let canaryPort: number;
let canaryConnections = 0;

let app: AppServer;
let appPort: number;
let quickApp: AppServer;
let quickPort: number;
const lookups: string[] = [];

/** Answers every name with loopback, so only the relay's own checks stand between it and us. */
const resolver: Resolver = async (hostname) => {
  lookups.push(hostname);
  if (hostname === 'rebind.youtube.com') return [{ address: '127.0.0.1', family: 4 }];
  if (hostname === 'mixed.youtube.com') {
    return [
      { address: '142.250.0.1', family: 4 },
      { address: '::ffff:10.1.2.3', family: 6 },
    ];
  }
  throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
};

function handleUpstream(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://upstream');
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    switch (url.pathname) {
      case '/big': {
        const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
        const headers = {
          'content-type': 'video/mp4',
          'accept-ranges': 'bytes',
          etag: '"big-1"',
          'last-modified': 'Wed, 01 Jan 2025 00:00:00 GMT',
          'set-cookie': 'tracking=1; Path=/',
          'x-upstream-secret': 'no',
        };
        if (m) {
          const start = Number(m[1]);
          const end = Math.min(Number(m[2]), BIG.length - 1);
          res.writeHead(206, {
            ...headers,
            'content-range': `bytes ${start}-${end}/${BIG.length}`,
          });
          res.end(BIG.subarray(start, end + 1));
        } else {
          res.writeHead(200, { ...headers, 'content-length': BIG.length });
          res.end(req.method === 'HEAD' ? undefined : BIG);
        }
        return;
      }
      case '/echo':
        res.writeHead(201, { 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'] });
        res.end(
          JSON.stringify({
            method: req.method,
            url: req.url,
            headers: req.headers,
            body: body.toString(),
          }),
        );
        return;
      case '/chunked':
        res.writeHead(200, { 'content-type': 'text/plain' });
        for (let i = 0; i < 50; i++) res.write(`part ${i};`);
        res.end();
        return;
      case '/gzip':
        res.writeHead(200, {
          'content-type': 'text/plain',
          'content-encoding': 'gzip',
          'content-length': 4,
        });
        res.end(Buffer.from([1, 2, 3, 4]));
        return;
      case '/hang':
        res.writeHead(200, { 'content-length': 64 * 1024 * 1024 });
        res.write(BIG.subarray(0, 256 * 1024));
        res.on('close', () => onHangClosed?.());
        return;
      case '/flood': {
        // Sends for as long as anyone takes it.
        res.writeHead(200, { 'content-type': 'video/mp4' });
        let open = true;
        res.on('close', () => {
          open = false;
          onFloodClosed?.();
        });
        const pump = () => {
          while (open && res.write(BIG.subarray(0, 64 * 1024)));
        };
        res.on('drain', pump);
        pump();
        return;
      }
      case '/die':
        res.writeHead(200, { 'content-length': 1024 * 1024 });
        res.write(BIG.subarray(0, 100 * 1024));
        setTimeout(() => res.socket?.destroy(), 50);
        return;
      case '/loop':
        res.writeHead(302, { location: '/loop' });
        res.end();
        return;
      case '/die-chunked':
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write(BIG.subarray(0, 100 * 1024));
        setTimeout(() => res.socket?.destroy(), 50);
        return;
      case '/stall':
        return;
      case '/redirect':
        res.writeHead(Number(url.searchParams.get('status') ?? 302), {
          location: url.searchParams.get('to') ?? '/big',
        });
        res.end();
        return;
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('nothing here');
    }
  });
}

function listen(server: net.Server, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

beforeAll(async () => {
  upstream = http.createServer(handleUpstream);
  upstream.on('connection', () => upstreamConnections++);
  upstreamPort = await listen(upstream, '127.0.0.1');

  canary = net.createServer((s) => {
    canaryConnections++;
    s.destroy();
  });
  canaryPort = await listen(canary, '127.0.0.1');
  // Also on ::1 at the same port where the machine has IPv6, so [::1] attempts would show.
  canary6 = net.createServer((s) => {
    canaryConnections++;
    s.destroy();
  });
  await new Promise<void>((resolve) => {
    canary6!.once('error', () => {
      canary6 = null;
      resolve();
    });
    canary6!.listen(canaryPort, '::1', () => resolve());
  });

  const base = `http://127.0.0.1:${upstreamPort}`;
  const dist = mkdtempSync(join(tmpdir(), 'korvela-relay-dist-'));
  const common = {
    distDir: dist,
    port: 0,
    upstreams: new Map([
      ['media.googlevideo.com', base],
      ['www.youtube.com', `${base}/`],
    ]),
    resolve: resolver,
  };
  app = createServer(common);
  appPort = (await app.listen()).port;
  quickApp = createServer({
    ...common,
    relayLimits: { idleTimeoutMs: 300, maxBodyBytes: 1024, stalledReaderTimeoutMs: 300 },
  });
  quickPort = (await quickApp.listen()).port;
});

afterAll(async () => {
  await app.close();
  await quickApp.close();
  await new Promise((r) => upstream.close(r));
  await new Promise((r) => canary.close(r));
  if (canary6) await new Promise((r) => canary6!.close(r));
});

describe('relay streaming', () => {
  it('streams a large body byte for byte, without Set-Cookie or unlisted headers', async () => {
    const r = await send(appPort, relayPath('https://media.googlevideo.com/big'));
    expect(r.status).toBe(200);
    expect(r.complete).toBe(true);
    expect(r.headers['content-length']).toBe(String(BIG.length));
    expect(sha256(r.body)).toBe(sha256(BIG));
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.headers.etag).toBe('"big-1"');
    expect(r.headers['last-modified']).toBe('Wed, 01 Jan 2025 00:00:00 GMT');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.headers['x-upstream-secret']).toBeUndefined();
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('forwards Range and answers 206 with Content-Range', async () => {
    const r = await send(appPort, relayPath('https://media.googlevideo.com/big?x=1'), {
      headers: { range: 'bytes=1000-1999', 'if-range': '"big-1"' },
    });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes 1000-1999/${BIG.length}`);
    expect(r.body.equals(BIG.subarray(1000, 2000))).toBe(true);
  });

  it('answers HEAD with the headers only', async () => {
    const r = await send(appPort, relayPath('https://media.googlevideo.com/big'), {
      method: 'HEAD',
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe(String(BIG.length));
    expect(r.body.length).toBe(0);
  });

  it('forwards a POST body and restores x-relay-* headers, never the browser credentials', async () => {
    const r = await send(
      appPort,
      relayPath('https://www.youtube.com/echo?key=abc&prettyPrint=false'),
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          origin: `http://127.0.0.1:${appPort}`,
          'sec-fetch-site': 'same-origin',
          cookie: 'browser-session=secret',
          authorization: 'Bearer browser-token',
          'x-secret': 'browser-only',
          'x-relay-cookie': 'CONSENT=YES+1',
          'x-relay-user-agent': 'com.google.android.youtube/19.0',
          'x-relay-referer': 'https://www.youtube.com/',
          'x-relay-origin': 'https://www.youtube.com',
          'x-relay-authorization': 'Bearer smuggled',
          'accept-language': 'en-GB',
        },
        body: '{"context":{"client":{"clientName":"WEB"}}}',
      },
    );
    expect(r.status).toBe(201);
    expect(r.headers['set-cookie']).toBeUndefined();
    const echo = JSON.parse(r.body.toString()) as {
      method: string;
      url: string;
      headers: Record<string, string>;
      body: string;
    };
    expect(echo.method).toBe('POST');
    expect(echo.url).toBe('/echo?key=abc&prettyPrint=false');
    expect(echo.body).toBe('{"context":{"client":{"clientName":"WEB"}}}');
    expect(echo.headers.cookie).toBe('CONSENT=YES+1');
    expect(echo.headers['user-agent']).toBe('com.google.android.youtube/19.0');
    expect(echo.headers.referer).toBe('https://www.youtube.com/');
    expect(echo.headers.origin).toBe('https://www.youtube.com');
    expect(echo.headers['accept-language']).toBe('en-GB');
    expect(echo.headers['content-type']).toBe('application/json');
    expect(echo.headers['x-forwarded-host']).toBe('www.youtube.com');
    expect(echo.headers.authorization).toBeUndefined();
    expect(echo.headers['x-secret']).toBeUndefined();
    expect(Object.keys(echo.headers).filter((h) => h.startsWith('x-relay-'))).toEqual([]);
  });

  it('sends a desktop Chrome User-Agent when the app chooses none', async () => {
    const r = await send(appPort, relayPath('https://www.youtube.com/echo'), {
      headers: { 'user-agent': 'browser-own/1.0' },
    });
    const echo = JSON.parse(r.body.toString()) as { headers: Record<string, string> };
    expect(echo.headers['user-agent']).toBe(DEFAULT_USER_AGENT);
    expect(DEFAULT_USER_AGENT).toMatch(/Chrome\/\d+/);
  });

  it('passes chunked and compressed answers through unchanged', async () => {
    const chunked = await send(appPort, relayPath('https://media.googlevideo.com/chunked'));
    expect(chunked.complete).toBe(true);
    expect(chunked.body.toString()).toBe(
      Array.from({ length: 50 }, (_, i) => `part ${i};`).join(''),
    );
    const gz = await send(appPort, relayPath('https://media.googlevideo.com/gzip'));
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect([...gz.body]).toEqual([1, 2, 3, 4]);
  });

  it('reuses upstream connections between requests', async () => {
    await send(appPort, relayPath('https://media.googlevideo.com/big'), { method: 'HEAD' });
    const before = upstreamConnections;
    for (let i = 0; i < 3; i++) {
      const r = await send(appPort, relayPath('https://media.googlevideo.com/big'), {
        headers: { range: 'bytes=0-99' },
      });
      expect(r.body.equals(BIG.subarray(0, 100))).toBe(true);
    }
    expect(upstreamConnections).toBe(before);
  });

  it('follows a redirect to an allowed host', async () => {
    const to = encodeURIComponent('https://www.youtube.com/big');
    const r = await send(appPort, relayPath(`https://media.googlevideo.com/redirect?to=${to}`), {
      headers: { range: 'bytes=0-9' },
    });
    expect(r.status).toBe(206);
    expect(r.body.equals(BIG.subarray(0, 10))).toBe(true);
  });

  it('aborts the upstream request when the browser goes away', async () => {
    const closed = new Promise<void>((resolve) => (onHangClosed = resolve));
    await new Promise<void>((resolve, reject) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: appPort,
          path: relayPath('https://media.googlevideo.com/hang'),
          agent: false,
        },
        (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      req.on('error', () => undefined);
      setTimeout(() => reject(new Error('no data')), 5000);
    });
    await expect(
      Promise.race([
        closed,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('upstream still open')), 5000),
        ),
      ]),
    ).resolves.toBeUndefined();
  });

  it('cuts a browser that stops reading and releases the upstream connection', async () => {
    const upstreamClosed = new Promise<void>((resolve) => (onFloodClosed = resolve));
    // The browser's side would only notice once it reads again; the relay's side shows the cut.
    const browserCut = new Promise<void>((resolve) =>
      quickApp.httpServer.once('request', (req: http.IncomingMessage) =>
        req.socket.once('close', () => resolve()),
      ),
    );
    const req = http.get(
      {
        host: '127.0.0.1',
        port: quickPort,
        path: relayPath('https://media.googlevideo.com/flood'),
        agent: false,
      },
      (res) => res.pause(), // and never read again
    );
    req.on('error', () => undefined);
    await Promise.all([upstreamClosed, browserCut]);
    req.destroy();
  });

  it.each(['/die', '/die-chunked'])(
    'makes an upstream failure mid-body (%s) a failure for the browser, not a short success',
    async (path) => {
      const r = await send(appPort, relayPath(`https://media.googlevideo.com${path}`));
      expect(r.status).toBe(200);
      expect(r.complete).toBe(false);
      expect(r.body.length).toBeLessThan(1024 * 1024);
    },
  );

  it('answers 504 when upstream stays silent', async () => {
    const r = await send(quickPort, relayPath('https://media.googlevideo.com/stall'));
    expect(r.status).toBe(504);
    expect(json(r).error).toMatch(/did not answer/);
  });

  it('answers 502 when upstream cannot be resolved', async () => {
    const r = await send(appPort, relayPath('https://unknown-host.youtube.com/x'));
    expect(r.status).toBe(502);
    expect(json(r).error).toMatch(/resolve/);
  });
});

describe('relay refusals', () => {
  const c = () => canaryPort;
  const cases: [
    string,
    () => { path: string; method?: string; headers?: http.OutgoingHttpHeaders; body?: Buffer },
    number,
    RegExp,
  ][] = [
    [
      'host outside the list',
      () => ({ path: relayPath('https://evil.example.com/') }),
      403,
      /allow-list/,
    ],
    [
      'look-alike host',
      () => ({ path: relayPath('https://www.youtube.com.evil.example/') }),
      403,
      /allow-list/,
    ],
    [
      'suffix without dot',
      () => ({ path: relayPath('https://notyoutube.com/') }),
      403,
      /allow-list/,
    ],
    [
      'non-default port',
      () => ({ path: relayPath(`https://www.googlevideo.com:${c()}/`) }),
      403,
      /Port/,
    ],
    ['loopback', () => ({ path: relayPath(`http://127.0.0.1:${c()}/`) }), 403, /not public/],
    [
      'loopback in hex',
      () => ({ path: relayPath(`http://0x7f.1:${c()}/`) }),
      403,
      /127\.0\.0\.1.*not public/,
    ],
    [
      'loopback as a number',
      () => ({ path: relayPath(`http://2130706433:${c()}/`) }),
      403,
      /not public/,
    ],
    [
      'loopback in octal',
      () => ({ path: relayPath(`http://0177.0.0.01:${c()}/`) }),
      403,
      /not public/,
    ],
    ['IPv6 loopback', () => ({ path: relayPath(`http://[::1]:${c()}/`) }), 403, /not public/],
    [
      'IPv4-mapped IPv6',
      () => ({ path: relayPath(`http://[::ffff:127.0.0.1]:${c()}/`) }),
      403,
      /not public/,
    ],
    ['unspecified', () => ({ path: relayPath(`http://0.0.0.0:${c()}/`) }), 403, /not public/],
    ['private 10/8', () => ({ path: relayPath('http://10.0.0.1/') }), 403, /not public/],
    [
      'cloud metadata',
      () => ({ path: relayPath('http://169.254.169.254/latest/meta-data/') }),
      403,
      /not public/,
    ],
    ['private 192.168/16', () => ({ path: relayPath('http://192.168.1.1/') }), 403, /not public/],
    ['unique-local IPv6', () => ({ path: relayPath('http://[fd00::1]/') }), 403, /not public/],
    [
      'DNS answer on loopback',
      () => ({ path: relayPath('https://rebind.youtube.com/') }),
      403,
      /resolves to 127\.0\.0\.1/,
    ],
    [
      'one private DNS answer among public ones',
      () => ({ path: relayPath('https://mixed.youtube.com/') }),
      403,
      /not a public address/,
    ],
    [
      'user info before an allowed host',
      () => ({ path: relayPath('https://user:pw@www.youtube.com/') }),
      400,
      /user name/,
    ],
    [
      'allowed host as user info',
      () => ({ path: relayPath(`http://www.youtube.com@127.0.0.1:${c()}/`) }),
      400,
      /user name/,
    ],
    [
      'allowed host as user info with backslash',
      () => ({ path: relayPath(`http://127.0.0.1:${c()}\\@www.youtube.com/`) }),
      400,
      /user name/,
    ],
    ['file scheme', () => ({ path: relayPath('file:///etc/passwd') }), 400, /Only http and https/],
    [
      'ftp scheme',
      () => ({ path: relayPath('ftp://www.youtube.com/') }),
      400,
      /Only http and https/,
    ],
    [
      'javascript scheme',
      () => ({ path: relayPath('javascript:alert(1)') }),
      400,
      /Only http and https/,
    ],
    ['missing url', () => ({ path: '/relay' }), 400, /missing/],
    ['empty url', () => ({ path: '/relay?url=' }), 400, /empty/],
    [
      'two urls',
      () => ({ path: `${relayPath('https://www.youtube.com/')}&url=x` }),
      400,
      /exactly one/,
    ],
    ['relative url', () => ({ path: relayPath('/watch?v=x') }), 400, /absolute/],
    ['malformed url', () => ({ path: relayPath('http://[::1') }), 400, /absolute/],
    [
      'control characters',
      () => ({ path: relayPath(`http://127.0.0.1\n:${c()}/`) }),
      400,
      /control/,
    ],
    [
      'foreign Host header',
      () => ({
        path: relayPath('https://www.youtube.com/echo'),
        headers: { host: `evil.example:${appPort}` },
      }),
      403,
      /does not answer for the host/,
    ],
    [
      'cross-site page',
      () => ({
        path: relayPath('https://www.youtube.com/echo'),
        headers: { 'sec-fetch-site': 'cross-site' },
      }),
      403,
      /own origin/,
    ],
    [
      'page of another origin',
      () => ({
        path: relayPath('https://www.youtube.com/echo'),
        method: 'POST',
        headers: { origin: 'http://evil.example' },
      }),
      403,
      /own origin/,
    ],
    [
      'sandboxed frame',
      () => ({ path: relayPath('https://www.youtube.com/echo'), headers: { origin: 'null' } }),
      403,
      /own origin/,
    ],
    [
      'PUT',
      () => ({ path: relayPath('https://www.youtube.com/echo'), method: 'PUT' }),
      405,
      /method PUT/,
    ],
    [
      'DELETE',
      () => ({ path: relayPath('https://www.youtube.com/echo'), method: 'DELETE' }),
      405,
      /method DELETE/,
    ],
    [
      'OPTIONS',
      () => ({ path: relayPath('https://www.youtube.com/echo'), method: 'OPTIONS' }),
      405,
      /method OPTIONS/,
    ],
    [
      'oversize body',
      () => ({
        path: relayPath('https://www.youtube.com/echo'),
        method: 'POST',
        body: Buffer.alloc(2 * 1024 * 1024),
      }),
      413,
      /larger than/,
    ],
  ];

  it.each(cases)('%s', async (_label, build, status, message) => {
    const { path, ...options } = build();
    const before = upstreamConnections;
    const r = await send(appPort, path, options);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(json(r).error).toMatch(message);
    expect(canaryConnections).toBe(0);
    expect(upstreamConnections).toBe(before);
  });

  it('refuses an oversize body sent without a length', async () => {
    const r = await new Promise<Reply>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: quickPort,
          path: relayPath('https://www.youtube.com/echo'),
          method: 'POST',
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (ch: Buffer) => chunks.push(ch));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
              complete: true,
            }),
          );
        },
      );
      req.on('error', reject);
      req.write(Buffer.alloc(800));
      req.write(Buffer.alloc(800));
    });
    expect(r.status).toBe(413);
    expect(canaryConnections).toBe(0);
  });

  it.each([
    ['the relay', relayPath('https://www.youtube.com/echo')],
    ['a page', '/'],
  ])('refuses a request to %s with two Host headers', async (_label, path) => {
    const before = upstreamConnections;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(appPort, '127.0.0.1');
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.end(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${appPort}\r\nHost: evil.example\r\n` +
          'Connection: close\r\n\r\n',
      );
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toMatch(/content-type: application\/json/i);
    expect((JSON.parse(body) as { error: string }).error).toBe(
      'The request has more than one Host header.',
    );
    expect(upstreamConnections).toBe(before);
  });

  it('refuses a redirect to a private address without connecting to it', async () => {
    const to = encodeURIComponent(`http://127.0.0.1:${canaryPort}/`);
    const r = await send(appPort, relayPath(`https://media.googlevideo.com/redirect?to=${to}`));
    expect(r.status).toBe(502);
    expect(json(r).error).toMatch(/redirected to an address the relay refuses/);
    expect(canaryConnections).toBe(0);
  });

  it('stops after five redirects', async () => {
    const r = await send(appPort, relayPath('https://media.googlevideo.com/loop'));
    expect(r.status).toBe(502);
    expect(json(r).error).toMatch(/more than 5 times/);
  });

  it('never looked up a refused host name', () => {
    expect(lookups.filter((h) => h.includes('evil'))).toEqual([]);
  });
});
