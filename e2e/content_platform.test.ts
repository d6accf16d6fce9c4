/*
 * Tests here load the harness page, call methods of its window.harness through one typed helper,
 * and check what comes back; errors caught inside the page arrive as ok: false values, not as
 * rejections. Requests from the page to /relay end in relay(), which echoes those for echo.example
 * and looks the others up among the recordings. The /probe path only counts its visitors, in a
 * counter that the whole module shares, so the test that reads it sets it to zero first.
 */
import { expect, test, type Page } from '@playwright/test';
import type { IncomingMessage } from 'node:http';
import type { Harness } from './content_harness/main';
import { fixture, recorded, recordedYoutube } from '../test/fixtures/youtube/recorded_youtube';
import { syntheticPlayer } from '../test/fixtures/youtube/synthetic_player';
import { serveHarness } from './support/harness_page';

// The sandboxed evaluator, the relay fetch and the YouTube client in Chromium. This server stands
// in for the app server: it serves the harness page and answers its relay from the recordings.

let probes = 0;
/**
 * Gives an answer, or nothing when there is no recording, which relay() turns into a 404.
 */
const route = recordedYoutube({ extra: syntheticPlayer });

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding because a UTF-8 character may be split between two of
    // them, and decoding each alone would garble it.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

async function relay(req: IncomingMessage, target: URL): Promise<{ status: number; body: string }> {
  const body = await readBody(req);
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    // Restores the names that the relay fetch changed, so x-relay-origin reaches the route as
    // origin; names without the prefix pass as they are. Header values that Node gives as arrays
    // are left out.
    if (typeof value === 'string') headers.set(name.replace(/^x-relay-/, ''), value);
  }
  // The echo returns the headers as they arrived, prefix included, because the relay test checks
  // the renamed names themselves.
  if (target.host === 'echo.example') {
    return {
      status: 200,
      body: JSON.stringify({ method: req.method, url: target.href, headers: req.headers, body }),
    };
  }
  const answer = await route({ method: req.method ?? 'GET', url: target, headers, body });
  return answer
    ? { status: answer.status ?? 200, body: String(answer.body ?? '') }
    : { status: 404, body: 'not recorded' };
}

const served = serveHarness('content_harness', (req, res, url) => {
  if (url.pathname === '/probe') {
    probes++;
    // With this header CORS would let a page of another origin read the answer, so a refused fetch
    // in the sandbox test has to come from the sandbox's own limits.
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*' });
    res.end('reached');
    return true;
  }
  // False marks a request that this handler does not answer, such as one for the page's own files.
  if (url.pathname !== '/relay') return false;
  relay(req, new URL(url.searchParams.get('url') ?? '')).then(({ status, body }) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  // The request counts as handled at once, though its answer is written later, when the body has
  // been read and the route has replied.
  return true;
});
const { load } = served;

type HarnessWindow = { harness: Harness };

/**
 * Calls one harness method in the page. The callback runs in the browser and cannot see variables
 * of this process, so the name and arguments travel as one serialised pair, and the result must be
 * serialisable too. K ties the arguments and the result type to the method named.
 */
const harness = <K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as HarnessWindow).harness;
      return (h[n] as (...x: unknown[]) => unknown)(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

test('the sandbox runs code only when asked, and answers with its value', async ({ page }) => {
  await load(page);
  // The page has already constructed its evaluator by now, so zero shows that the frame is made by
  // the first job and not by the constructor.
  expect(await harness(page, 'frames')).toBe(0);
  expect(
    await harness(page, 'evaluate', 'return { n: "abc".split("").reverse().join("") };'),
  ).toMatchObject({
    ok: true,
    value: { n: 'cba' },
  });
  expect(await harness(page, 'frames')).toBe(1);
  expect(await harness(page, 'evaluate', 'throw new Error("bad code")')).toMatchObject({
    ok: false,
    name: 'EvaluatorError',
    message: expect.stringContaining('bad code'),
  });
});

test('sandboxed code cannot reach the app storage, cookies, page or network', async ({ page }) => {
  await load(page);
  probes = 0;
  const result = await harness(
    page,
    'evaluate',
    `return (async () => {
      const seen = { storage: typeof localStorage, document: typeof document, parent: typeof parent };
      try { await new Promise((ok, no) => { const r = indexedDB.open('x'); r.onsuccess = ok; r.onerror = () => no(r.error); }); seen.db = 'opened'; }
      catch (e) { seen.db = 'refused'; }
      try { await fetch(PROBE); seen.net = 'reached'; }
      catch (e) { seen.net = 'refused'; }
      seen.origin = self.origin;
      return seen;
    })()`.replace('PROBE', JSON.stringify(`${served.origin}/probe`)),
  );
  // An opaque origin serialises as the string 'null', which is why that value is text here.
  expect(result).toMatchObject({
    ok: true,
    value: {
      storage: 'undefined',
      document: 'undefined',
      parent: 'undefined',
      db: 'refused',
      net: 'refused',
      origin: 'null',
    },
  });
  // A fetch can fail in the page after its request has gone out, so the count on the server is
  // what shows that nothing left the sandbox.
  expect(probes).toBe(0);
});

test('an endless loop times out without stalling the page, and the next job still runs', async ({
  page,
}) => {
  await load(page);
  // The sandbox is up before the clock of the job below starts.
  expect(await harness(page, 'evaluate', 'return 1;')).toMatchObject({ ok: true, value: 1 });
  // Ticks come every 50 ms, so a free main thread sees about 12 in 600 ms; the check below asks
  // for just one, to hold on slow machines.
  const stuck = await harness(page, 'evaluateCountingTicks', 'for (;;) {}', 600);
  expect(stuck.isTimeout).toBe(true);
  // Its own time-out ended it, not the default one.
  expect(stuck.result).toMatchObject({ message: /within 600 ms/ });
  // The page's timers ran while the loop did.
  expect(stuck.ticks).toBeGreaterThan(0);
  expect(await harness(page, 'evaluate', 'return 42;')).toMatchObject({ ok: true, value: 42 });
});

test('answers forged by another frame are ignored', async ({ page }) => {
  await load(page);
  // The job spins for 300 ms so that the forged posts, which carry ids 1 to 19, have time to
  // arrive before the real answer does.
  const result = await harness(
    page,
    'evaluateWithForgery',
    'const end = Date.now() + 300; while (Date.now() < end) {} return "real";',
  );
  expect(result).toMatchObject({ ok: true, value: 'real' });
});

test('cross-origin requests go through the relay with forbidden headers renamed and no cookies', async ({
  page,
}) => {
  await load(page);
  const echo = await harness(page, 'relayEcho');
  expect(echo.ok).toBe(true);
  const seen = (
    echo as {
      value: { method: string; url: string; headers: Record<string, string>; body: string };
    }
  ).value;
  expect(seen.method).toBe('POST');
  expect(seen.url).toBe('https://echo.example/youtubei/v1/player?alt=json');
  expect(seen.headers['x-relay-user-agent']).toBe('com.google.android.youtube/21.03.36');
  expect(seen.headers['x-relay-origin']).toBe('https://www.youtube.com');
  // The page sets a cookie as it loads and the request asks for credentials: 'include', so a
  // missing header means that the relay fetch left the cookie out.
  expect(seen.headers.cookie).toBeUndefined();
  expect(seen.body).toBe('{"videoId":"it3OtbTxQk0"}');
});

test('the YouTube client loads on first use and reads recorded answers through the relay', async ({
  page,
}) => {
  const scripts: string[] = [];
  // Listening starts before the page loads, so that its own scripts are part of the count taken as
  // before.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await load(page);
  const before = scripts.length;
  const search = await harness(page, 'search');
  expect(search).toMatchObject({ ok: true });
  expect((search as { value: { id: string }[] }).value.slice(0, 2).map((v) => v.id)).toEqual([
    '4FEzLc7iBY0',
    'FLH1aARTpMg',
  ]);
  // The library came as a chunk of its own, after the page was ready.
  expect(scripts.length).toBeGreaterThan(before);
});

test('a ciphered stream is deciphered in the sandboxed frame', async ({ page }) => {
  await load(page);
  const manifest = await harness(page, 'manifest', 'K4DyBUG242c');
  expect(manifest).toMatchObject({ ok: true });
  const muxed = (manifest as { value: { muxed: { url: string }[] } }).value.muxed;
  const url = new URL(muxed[0].url);
  expect(url.host).toBe('rr3---sn-hgn7rnls.googlevideo.com');
  // signatureCipher is itself a query string; its s field holds the scrambled signature, so 'abc'
  // there must come out as 'cba' in the sig parameter.
  const recordedCipher = new URLSearchParams(
    JSON.parse(fixture(recorded.playerCiphered)).streamingData.formats[0].signatureCipher,
  );
  // The synthetic player script reverses the signature.
  expect(url.searchParams.get('sig')).toBe([...recordedCipher.get('s')!].reverse().join(''));
  // No frame exists until something is evaluated, so one frame shows that the deciphering went
  // through the sandbox.
  expect(await harness(page, 'frames')).toBe(1);
});
