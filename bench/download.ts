// Download benchmark: a 256 MB file from a local server, through the download manager (worker,
// OPFS writes) in Chromium, against curl writing the same file to disk from the same server.
// Rounds are interleaved in one run (7 by default, ROUNDS=n), and the spread of each side and of
// the per-round ratio is printed, so a loaded machine shows as a wide spread rather than as one
// number. Prints the browser's peak memory growth during its rounds and, last, "download: <ratio>"
// = median curl time / median download-manager time (goal ≥ 0.8; memory growth goal < 64 MB).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildHarness } from '../e2e/download_harness/build_harness.ts';
import '../e2e/download_harness/harness_api.ts';
import { MediaServer } from '../e2e/download_harness/media_server.ts';
import { curlToFile } from './lib/curl_to_file.ts';
import { openHarnessBrowser } from './lib/harness_browser.ts';
import { descendantsRss, peakSampler } from './lib/process_memory.ts';

const size = 256 * 1024 * 1024;
const rounds = Number(process.env.ROUNDS ?? 7);
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = await buildHarness();
  const server = new MediaServer(dir);
  const origin = await server.start();
  server.bytes('big.bin@1', size);
  const curlDir = mkdtempSync(path.join(tmpdir(), 'korvela-bench-curl-'));
  const tuning = {
    writeBytes: process.env.WRITE_BYTES ? Number(process.env.WRITE_BYTES) : undefined,
    checkpointBytes: process.env.CHECKPOINT_BYTES
      ? Number(process.env.CHECKPOINT_BYTES)
      : undefined,
  };
  const browser = await openHarnessBrowser(`${origin}/index.html`, tuning);
  const { page } = browser;
  try {
    const url = `${origin}/media/big.bin?size=${size}`;
    const curlTimes: number[] = [];
    const managerTimes: number[] = [];
    let peakGrowth = 0;
    // One warm-up of each, so neither side pays for first-time set-up in the timed rounds.
    await curlToFile(url, path.join(curlDir, 'warm.bin'));
    rmSync(path.join(curlDir, 'warm.bin'));
    await page.evaluate((u) => window.harness.timeDownload(u, 'warm.bin'), url);
    await page.evaluate(() => window.harness.fsCall('delete', '/external/warm.bin'));

    // Each side starts with no dirty pages of the other's file still being written back, and the
    // order alternates, so neither pays for the other's writes.
    const settle = () => execFileSync('sync');
    const runCurl = async (round: number) => {
      const file = path.join(curlDir, `round${round}.bin`);
      settle();
      const ms = await curlToFile(url, file);
      rmSync(file);
      curlTimes.push(ms);
      return ms;
    };
    const runManager = async (round: number) => {
      const name = `round${round}.bin`;
      settle();
      const baseline = descendantsRss();
      const sampler = peakSampler();
      const ms = await page.evaluate(([u, n]) => window.harness.timeDownload(u, n), [
        url,
        name,
      ] as const);
      const peak = sampler.stop();
      peakGrowth = Math.max(peakGrowth, peak - baseline);
      const listing = await page.evaluate(() => window.harness.list('/external'));
      const written = listing.find((e) => e.name === name)?.size;
      if (written !== size) throw new Error(`the browser wrote ${written} bytes, not ${size}`);
      await page.evaluate((n) => window.harness.fsCall('delete', `/external/${n}`), name);
      managerTimes.push(ms);
      return { ms, growth: peak - baseline };
    };
    for (let round = 1; round <= rounds; round++) {
      let curlMs: number;
      let manager: { ms: number; growth: number };
      if (round % 2) {
        curlMs = await runCurl(round);
        manager = await runManager(round);
      } else {
        manager = await runManager(round);
        curlMs = await runCurl(round);
      }
      console.log(
        `round ${round}: curl ${curlMs.toFixed(0)} ms (${mb((size / curlMs) * 1000)} MB/s), ` +
          `download manager ${manager.ms.toFixed(0)} ms (${mb((size / manager.ms) * 1000)} MB/s), ` +
          `memory growth ${mb(manager.growth)} MB`,
      );
    }
    const spread = (xs: number[]) =>
      `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms (median ${median(xs).toFixed(0)})`;
    const ratios = curlTimes.map((c, i) => c / managerTimes[i]);
    console.log(`file: ${mb(size)} MB from ${origin}; rounds: ${rounds}, interleaved`);
    console.log(`curl to file: ${spread(curlTimes)}`);
    console.log(`download manager: ${spread(managerTimes)}`);
    console.log(
      `per-round ratio: ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} ` +
        `(median ${median(ratios).toFixed(2)})`,
    );
    console.log(`browser peak memory growth: ${mb(peakGrowth)} MB (goal < 64 MB)`);
    console.log('ratio: median curl-to-file time / median download-manager time (goal ≥ 0.8)');
    console.log(`download: ${(median(curlTimes) / median(managerTimes)).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(curlDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
