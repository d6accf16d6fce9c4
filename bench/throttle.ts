// Throttle benchmark: a 100 MB YouTube stream from the offline catalogue in its throttling mode
// (a whole-file or open-ended answer is sent slowly, bounded ranges at full speed, as googlevideo
// does), through the app server's relay. The download manager (ranged, in Chromium) against a
// plain whole-file download of the same address through the same relay (curl to a file), in the
// same run. Prints, last, "throttle: <ratio>" = whole-file time / median download-manager time
// (goal ≥ 5).

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildHarness } from '../e2e/download_harness/build_harness.ts';
import '../e2e/download_harness/harness_api.ts';
import { createServer } from '../server/app_server.ts';
import { CATALOGUE_MEDIA_HOST, catalogueUpstreams } from '../server/catalogue/catalogue_hosts.ts';
import { startCatalogue } from '../server/catalogue/catalogue_server.ts';
import { parseUpstreams } from '../server/upstreams.ts';
import { curlToFile } from './lib/curl_to_file.ts';
import { openHarnessBrowser } from './lib/harness_browser.ts';

/**
 * This one number sets the length of the generated stream, the clen value in its address and the
 * size each finished download must have, so changing it here keeps all three in step.
 */
const size = 100 * 1024 * 1024;
const rounds = Number(process.env.ROUNDS ?? 3);
const bytesPerSecond = Number(process.env.THROTTLE_BYTES_PER_SECOND ?? 8 * 1024 * 1024);
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
/**
 * Sorts a copy, so the rounds stay in the order they ran. With 3 rounds it takes index 1, the
 * middle time; with 4 it takes index 2, the slower of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = await buildHarness();
  const catalogue = await startCatalogue({
    throttle: { bytesPerSecond },
    generatedStreams: { 'large.mp4': size },
  });
  const server = createServer({
    distDir: dir,
    port: 0,
    upstreams: parseUpstreams(catalogueUpstreams(catalogue.url)),
  });
  const origin = (await server.listen()).url;
  const curlDir = mkdtempSync(path.join(tmpdir(), 'korvela-bench-curl-'));
  const browser = await openHarnessBrowser(`${origin}index.html`, { relay: true });
  const { page } = browser;
  try {
    // Unix time in seconds, six hours ahead, so the address does not run out during the benchmark.
    const expire = Math.floor(Date.now() / 1000) + 6 * 3600;
    const stream = `https://${CATALOGUE_MEDIA_HOST}/media/large.mp4?itag=137&clen=${size}&expire=${expire}`;

    const wholeFile = path.join(curlDir, 'whole.bin');
    // The stream address has to be encoded because it holds "&" itself: left plain, its clen and
    // expire would be read as parameters of the relay request.
    const wholeMs = await curlToFile(`${origin}relay?url=${encodeURIComponent(stream)}`, wholeFile);
    // Checked before the time is used, since a download cut short would finish early and make the
    // ratio meaningless.
    if (statSync(wholeFile).size !== size) throw new Error('the whole-file download is short');
    rmSync(wholeFile);
    // Bytes per millisecond times 1000 gives bytes per second: 100 MB in 12500 ms prints as 8.0
    // MB/s, the default throttle rate.
    console.log(
      `whole-file request: ${wholeMs.toFixed(0)} ms (${mb((size / wholeMs) * 1000)} MB/s), ` +
        `throttled at ${mb(bytesPerSecond)} MB/s`,
    );

    const times: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const name = `round${round}.mp4`;
      // The function runs inside the page and cannot see this scope, so the address and file name
      // are passed in as arguments. If it fails, the errors of the page's download tasks are added
      // to the message.
      const ms = await page
        .evaluate(([u, n]) => window.harness.timeDownload(u, n), [stream, name] as const)
        .catch(async (e: unknown) => {
          const tasks = await page.evaluate(() => window.harness.tasks());
          throw new Error(`${String(e)}: ${tasks.map((t) => t.error).join('; ')}`);
        });
      const listing = await page.evaluate(() => window.harness.list('/external'));
      // Undefined when the file is not listed at all, which fails the size check below just as a
      // short file does.
      const written = listing.find((e) => e.name === name)?.size;
      if (written !== size) throw new Error(`the browser wrote ${written} bytes, not ${size}`);
      // Each round's 100 MB file is removed before the next, so they do not pile up in the
      // browser's storage.
      await page.evaluate((n) => window.harness.fsCall('delete', `/external/${n}`), name);
      times.push(ms);
      console.log(
        `round ${round}: download manager ${ms.toFixed(0)} ms (${mb((size / ms) * 1000)} MB/s)`,
      );
    }
    // Counts only ranges with both ends, over all rounds: "bytes=0-1048575" matches, while
    // "bytes=0-" or a request without a range does not.
    const ranged = catalogue.requests.filter((r) => /^bytes=\d+-\d+$/.test(r.range ?? '')).length;
    console.log(`stream: ${mb(size)} MB; ranged requests: ${ranged}; rounds: ${rounds}`);
    console.log(
      `download manager: median ${median(times).toFixed(0)} ms, spread ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms`,
    );
    console.log('ratio: whole-file time / median download-manager time (goal ≥ 5)');
    // A whole-file time of 12500 ms over a median of 1250 ms prints 10.00; higher means the
    // download manager gains more.
    console.log(`throttle: ${(wholeMs / median(times)).toFixed(2)}`);
  } finally {
    // Closed from the client inwards: the browser first, then the relay it calls, then the
    // catalogue the relay reads from.
    await browser.close();
    await server.close();
    await catalogue.close();
    rmSync(curlDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
