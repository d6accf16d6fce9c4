/*
 * Checks how YouTube-style streams are fetched in bounded ranges and how a refused address is
 * replaced during a download. The first group runs its own throttled catalogue behind an app
 * server and lets the page fetch through the relay. The remaining tests use the media server of
 * the fixtures, whose query sets a file's size and the byte from which it is refused. All compare
 * the saved file's hash with the expected bytes, then read the server's request log to see which
 * ranges were asked for.
 */
import type { Page } from '@playwright/test';
import { createServer, type AppServer } from '../server/app_server.ts';
import { catalogueUpstreams } from '../server/catalogue/catalogue_hosts.ts';
import { startCatalogue, type Catalogue } from '../server/catalogue/catalogue_server.ts';
import { mediaFile } from '../server/catalogue/media_files.ts';
import { parseUpstreams } from '../server/upstreams.ts';
import { expect, test } from './download_harness/fixtures';
import { sha256 } from './download_harness/media_server';

// YouTube streams in the download manager: fetched in bounded ranges (a throttled whole-file
// request would crawl), and an address refused half-way swapped for a fresh one of the same file.

const complete = 3;
const failed = 4;
/**
 * Small ranges put several requests on both sides of a refusal: 600,000 bytes take 10 ranges, and
 * byte 300,000 falls into the fifth, 262144 to 327679.
 */
const rangeBytes = 64 * 1024;
/**
 * Queued with each task here, and handed back to the refresher when an address is refused, so it
 * must be enough to find the same stream again.
 */
const source = { platform: 'YouTube', videoId: 'it3OtbTxQk0', format: '18' };
/**
 * Unix time in seconds, six hours ahead. A function, so the time is counted when the address is
 * built and not when the module loads.
 */
const later = () => Math.floor(Date.now() / 1000) + 6 * 3600;

function enqueue(page: Page, url: string, fileName: string) {
  // source is passed in with the rest because the page cannot see this module's constants.
  return page.evaluate(
    ([url, fileName, source]) =>
      window.harness.enqueue({ url, fileName, savedDir: '/external', source }),
    [url, fileName, source] as const,
  );
}

const waitFor = (page: Page, id: string | null, status: number) =>
  page.evaluate(([id, status]) => window.harness.waitFor(id, status, 50_000), [
    id as string,
    status,
  ] as const);

test.describe('throttle-aware transfer', () => {
  let catalogue: Catalogue;
  let server: AppServer;
  let origin: string;

  test.beforeAll(async ({ harnessDir }) => {
    // A whole-file request of the clip at this rate would take minutes.
    catalogue = await startCatalogue({ throttle: { bytesPerSecond: 2000 } });
    // Port 0 lets the system pick a free port, so the origin is known only after listen(). The
    // upstream table sends the catalogue's host names to the local catalogue.
    server = createServer({
      distDir: harnessDir,
      port: 0,
      upstreams: parseUpstreams(catalogueUpstreams(catalogue.url)),
    });
    origin = (await server.listen()).url;
  });

  test.afterAll(async () => {
    // The optional calls cover a beforeAll that failed half-way. The app server closes first
    // because it forwards to the catalogue.
    await server?.close();
    await catalogue?.close();
  });

  test('a throttled YouTube stream comes at full speed in bounded ranges, whole', async ({
    page,
  }) => {
    // This test opens the page itself because it has to come from the server made above, whose
    // relay reaches the catalogue.
    await page.goto(`${origin}index.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await page.evaluate(
      (rangeBytes) => window.harness.start({ relay: true, rangeBytes }),
      rangeBytes,
    );
    const clip = mediaFile('muxed_720p.mp4');
    const url = `https://rr1---sn-catalogue.googlevideo.com/media/muxed_720p.mp4?itag=22&expire=${later()}`;
    const id = await enqueue(page, url, 'throttled.mp4');
    await waitFor(page, id, complete);
    expect(await page.evaluate(() => window.harness.sha256('/external/throttled.mp4'))).toBe(
      sha256(clip.bytes),
    );
    // A request without a Range header gives an empty string here and so a null match, which the
    // loop below reports.
    const ranges = catalogue.requests
      .filter((r) => r.path.startsWith('/media/muxed_720p.mp4'))
      .map((r) => /^bytes=(\d+)-(\d+)$/.exec(r.range ?? ''));
    expect(ranges.length).toBeGreaterThan(1);
    for (const m of ranges) {
      expect(m, 'every request is a bounded range').not.toBeNull();
      // Both ends of a range are inclusive, hence the + 1: bytes=0-65535 is 65,536 bytes, exactly
      // the limit.
      expect(Number(m?.[2]) - Number(m?.[1]) + 1).toBeLessThanOrEqual(rangeBytes);
    }
  });
});

// No rangeBytes is given, so the manager's own range size applies: 25,000,000 bytes make two
// ranges of 10,485,760 and a last one of 4,028,480. The log is compared unsorted, so the order
// counts too.
test('a stream of several full-size ranges arrives whole, in order', async ({ app, media }) => {
  const size = 25_000_000;
  await app.evaluate(() => window.harness.start());
  const id = await enqueue(app, `${media.origin}/media/long.mp4?size=${size}&itag=18`, 'long.mp4');
  await waitFor(app, id, complete);
  expect(await app.evaluate(() => window.harness.sha256('/external/long.mp4'))).toBe(
    sha256(media.bytes('long.mp4@1', size)),
  );
  const ranges = media.statsFor('long.mp4').requests.map((r) => r.range);
  expect(ranges).toEqual([
    'bytes=0-10485759',
    'bytes=10485760-20971519',
    'bytes=20971520-24999999',
  ]);
});

test.describe('self-healing addresses', () => {
  const size = 600_000;
  const half = 300_000;

  // The refresher is set after start() and before a task is queued, so it is in place when the
  // first refusal comes.
  async function begin(app: Page, fresh: string[] | null) {
    await app.evaluate((rangeBytes) => window.harness.start({ rangeBytes }), rangeBytes);
    await app.evaluate((urls) => window.harness.setRefresher(urls), fresh);
  }

  // First bytes of the ranges that were really served. A refused request is left out, so asking
  // for the same range again at the fresh address does not count as a repeat.
  const starts = (requests: { range: string | null; status: number }[]) =>
    requests
      .filter((r) => r.status === 206)
      .map((r) => Number(/^bytes=(\d+)/.exec(r.range ?? '')?.[1]));

  test('an address that turns 403 half-way is refreshed; the download goes on from its bytes', async ({
    app,
    media,
  }) => {
    const name = 'heal.mp4';
    // Old and fresh address share the path, so both are counted under one name in the media
    // server's log. They differ in the query: the old one refuses from the middle, the fresh one
    // does not.
    const old = `${media.origin}/media/${name}?size=${size}&itag=18&clen=${size}&refuseFrom=${half}`;
    const fresh = `${media.origin}/media/${name}?size=${size}&itag=18&clen=${size}&n=2`;
    await begin(app, [fresh]);
    const id = await enqueue(app, old, name);
    await waitFor(app, id, complete);
    // Exactly one question, with the source the task was queued with; asking once per remaining
    // range would fail here.
    expect(await app.evaluate(() => window.harness.refreshAsks())).toEqual([source]);
    expect(await app.evaluate((n) => window.harness.sha256(`/external/${n}`), name)).toBe(
      sha256(media.bytes(`${name}@1`, size)),
    );
    const got = starts(media.statsFor(name).requests);
    // Each range once, none again from the start.
    expect(got).toEqual([...new Set(got)]);
    // Shows that the refusal really happened, since the hash alone would also match if the old
    // address had served everything.
    expect(media.statsFor(name).requests.some((r) => r.status === 403)).toBe(true);
  });

  test('an address that keeps failing after a refresh: Failed saying so; Retry completes from its bytes', async ({
    app,
    media,
  }) => {
    const name = 'stubborn.mp4';
    const base = `${media.origin}/media/${name}?size=${size}&itag=18&clen=${size}`;
    // The replacement address refuses from byte 0, so it cannot serve the range that the first
    // address turned down.
    await begin(app, [`${base}&refuseFrom=0`]);
    const id = await enqueue(app, `${base}&refuseFrom=${half}`, name);
    const task = await waitFor(app, id, failed);
    expect(task.error).toBe(
      'The server refused the download (HTTP 403 Forbidden), also at a fresh address',
    );
    // A failed task must not leave an unfinished file in the user's folder.
    expect(await app.evaluate(() => window.harness.list('/external'))).toEqual([]);

    await app.evaluate((url) => window.harness.setRefresher([url]), `${base}&n=3`);
    // retry answers with the id to wait for, which need not be the old one.
    const again = await app.evaluate((id) => window.harness.retry(id), id as string);
    await waitFor(app, again, complete);
    expect(await app.evaluate((n) => window.harness.sha256(`/external/${n}`), name)).toBe(
      sha256(media.bytes(`${name}@1`, size)),
    );
    // The log covers both attempts, so a Retry that began again at 0 would show up as a repeated
    // start.
    const got = starts(media.statsFor(name).requests);
    expect(got).toEqual([...new Set(got)]);
  });

  test('a fresh address of a file of another length is not spliced on: the file is the new one whole', async ({
    app,
    media,
  }) => {
    const name = 'changed.mp4';
    const other = 'changed_v2.mp4';
    // 650,000 bytes against the 600,000 of the first address: the changed length is the sign that
    // the bytes already stored belong to another file.
    const newSize = size + 50_000;
    await begin(app, [`${media.origin}/media/${other}?size=${newSize}&itag=18&clen=${newSize}`]);
    const id = await enqueue(
      app,
      `${media.origin}/media/${name}?size=${size}&itag=18&clen=${size}&refuseFrom=${half}`,
      name,
    );
    await waitFor(app, id, complete);
    expect(await app.evaluate((n) => window.harness.sha256(`/external/${n}`), name)).toBe(
      sha256(media.bytes(`${other}@1`, newSize)),
    );
    // The second file has its own name in the log, and its first range must start at 0 although
    // the task had already stored bytes of the first.
    expect(starts(media.statsFor(other).requests)[0]).toBe(0);
  });
});
