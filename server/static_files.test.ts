/*
 * Runs the app server on a small dist folder in a temporary directory and checks over real HTTP
 * which files it hands out, with which headers, and which paths it refuses. The setup writes the
 * files, starts the server and stores its port, which the tests then share through the get helper.
 * One marker text is planted outside dist, in a dotfile and behind a symlink, so a leak by any of
 * these ways shows in the reply body. The tests leave the files as they are and do not depend on
 * each other's order.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type AppServer } from './app_server.ts';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for error statuses too, so tests can look at a 404 or 416; it rejects only when the
 * request itself fails. With agent false, no connection is reused between requests.
 */
function get(
  port: number,
  path: string,
  headers: http.OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The path goes on the wire as written, so encoded and raw ".." reach the server unchanged.
    const req = http.request(
      { host: '127.0.0.1', port, path, method, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // latin1 maps each byte to one character, so the body's length is its byte count and
        // Buffer.from(body, 'latin1') gives the bytes back. Decoding as UTF-8 would spoil the
        // clip's bytes above 127.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const SECRET = 'top-secret-outside-dist';
/**
 * The bytes count 0 to 250 and start over, so a range shifted by a few bytes has different content
 * and fails the comparison.
 */
const CLIP = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
let server: AppServer;
let port: number;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'korvela-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'media'));
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><!--korvela-config--><title>Korvela</title></head><body></body></html>',
  );
  writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'sqlite3-d4e5.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'media', 'sample.mp4'), CLIP);
  writeFileSync(join(dist, '.env'), SECRET);
  // The link's own path lies inside dist while its target does not, so a check of the path text
  // alone would let it through.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'));
  server = createServer({
    distDir: dist,
    port: 0,
    settingsOverrides: {
      mediaExtractionUrl: 'http://127.0.0.1:9002',
      note: '</script><script>alert(1)</script><!--',
    },
  });
  port = (await server.listen()).port;
});

afterAll(() => server.close());

describe('static files', () => {
  it('serves index.html at / with the runtime config in place of the placeholder', async () => {
    const r = await get(port, '/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.body).not.toContain('<!--korvela-config-->');
    // The lazy group stops at the first closing script tag. Were the one inside note left
    // unescaped, the capture would end in the middle of the JSON and JSON.parse would throw.
    const m = /<script id="korvela-config" type="application\/json">(.*?)<\/script>/.exec(r.body);
    expect(m).not.toBeNull();
    expect(JSON.parse(m![1])).toEqual({
      mediaExtractionUrl: 'http://127.0.0.1:9002',
      note: '</script><script>alert(1)</script><!--',
    });
    // The value cannot end the script element early or open a comment.
    expect(m![1]).not.toContain('<');
    expect(r.body.match(/<script/g)).toHaveLength(1);
  });

  it.each([
    ['/assets/sqlite3-d4e5.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    [
      '/assets/index-a1b2c3.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/media/sample.mp4', 'video/mp4', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const r = await get(port, path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('answers 304 to a matching ETag or an unchanged Last-Modified', async () => {
    const first = await get(port, '/assets/index-a1b2c3.js');
    expect(first.headers.etag).toBeTruthy();
    const byTag = await get(port, '/assets/index-a1b2c3.js', {
      'if-none-match': first.headers.etag,
    });
    expect(byTag.status).toBe(304);
    expect(byTag.body).toBe('');
    const byDate = await get(port, '/assets/index-a1b2c3.js', {
      'if-modified-since': first.headers['last-modified'],
    });
    expect(byDate.status).toBe(304);
    // The index is sent with the config put in, and that page must honour its own ETag as well.
    const index = await get(port, '/');
    expect((await get(port, '/', { 'if-none-match': index.headers.etag })).status).toBe(304);
  });

  it('serves byte ranges of media files', async () => {
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, while the end of
    // subarray(100, 200) is excluded.
    const r = await get(port, '/media/sample.mp4', { range: 'bytes=100-199' });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes 100-199/${CLIP.length}`);
    expect(Buffer.from(r.body, 'latin1').equals(CLIP.subarray(100, 200))).toBe(true);
    // A range without a start counts from the end: the last 10 of 5000 bytes, offsets 4990 to
    // 4999.
    const tail = await get(port, '/media/sample.mp4', { range: 'bytes=-10' });
    expect(Buffer.from(tail.body, 'latin1').equals(CLIP.subarray(-10))).toBe(true);
    // The If-Range tag does not match the file, so the range must be ignored and the whole file
    // sent; otherwise a client could join parts of two versions.
    const stale = await get(port, '/media/sample.mp4', { range: 'bytes=0-9', 'if-range': '"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(CLIP.length);
    const outside = await get(port, '/media/sample.mp4', { range: 'bytes=99999-' });
    expect(outside.status).toBe(416);
    expect(outside.headers['content-range']).toBe(`bytes */${CLIP.length}`);
  });

  it('answers HEAD with headers only', async () => {
    const r = await get(port, '/media/sample.mp4', {}, 'HEAD');
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe(String(CLIP.length));
    expect(r.body).toBe('');
  });

  it.each([
    ['/nothing.js', 404],
    ['/assets/', 404],
    ['/assets', 404],
    ['/.env', 404],
    ['/link.txt', 404],
  ])('answers %s with JSON %i', async (path, status) => {
    const r = await get(port, path);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(r.body).error).toMatch(/Not found/);
    expect(r.body).not.toContain(SECRET);
  });

  // Besides plain dots, the rows try encoded dots and slashes, a backslash (%5c, a separator on
  // Windows), a NUL byte, an overlong UTF-8 form of the dot (%c0%ae) and double encoding: %252e
  // decodes once to %2e and must not be decoded again.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%c0%ae%c0%ae/secret.txt',
    '//' + '..' + '/secret.txt',
    '/%252e%252e/secret.txt',
  ])('refuses the traversal attempt %s', async (path) => {
    const r = await get(port, path);
    // Either status will do, as some rows are malformed and others just name no file; what counts
    // is that the marker text stays out.
    expect([400, 404]).toContain(r.status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.body).not.toContain(SECRET);
  });

  it('refuses other methods and foreign Host headers', async () => {
    expect((await get(port, '/', {}, 'POST')).status).toBe(405);
    const foreign = await get(port, '/', { host: 'rebound.example:80' });
    expect(foreign.status).toBe(403);
    expect(JSON.parse(foreign.body).error).toMatch(/does not answer for the host/);
    expect((await get(port, '/', { host: `localhost:${port}` })).status).toBe(200);
  });
});
