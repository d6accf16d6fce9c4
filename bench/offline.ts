// Offline-copy benchmark: a repeat visit of the app started from its service worker against the
// same repeat visit from the network (the same browser cache, no worker), to the home shell's
// first frame, rounds interleaved. Then the server is stopped and the shell must still open from
// the worker. Prints, last, "offline: <worker median / network median>" (goal: at most 1.0).
//
//   npm run bench:offline            (builds the app first)
//   BENCH_ROUNDS=30 npm run bench:offline

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { createServer } from '../server/app_server.ts';

const appDist = fileURLToPath(new URL('../dist', import.meta.url));
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 15) || 15);
const mark = 'korvela:first-frame';

/** Milliseconds from navigation to the shell's first frame, in a new tab of the context. */
async function visit(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((m) => performance.getEntriesByName(m, 'mark').length > 0, mark, {
      polling: 'raf',
      timeout: 30_000,
    });
    return await page.evaluate((m) => performance.getEntriesByName(m, 'mark')[0].startTime, mark);
  } finally {
    await page.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  if (!existsSync(path.join(appDist, 'sw.js'))) {
    throw new Error('No app build with its worker in dist/: run "npm run bench:offline".');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH).');

  // YouTube's hosts go to a closed port: the feed fails at once and the shell is all there is.
  const server = createServer({
    distDir: appDist,
    port: 0,
    upstreams: new Map([['www.youtube.com', 'http://127.0.0.1:1']]),
  });
  const { url: listened } = await server.listen();
  const url = listened.endsWith('/') ? listened : `${listened}/`;
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
  let serverClosed = false;
  try {
    const withWorker = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const network = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    // First visits: the worker stores the app; the other context fills its HTTP cache.
    const first = await withWorker.newPage();
    await first.goto(url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await first.close();
    await visit(network, url);
    await visit(withWorker, url);

    const samples = { worker: [] as number[], network: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const order: Array<keyof typeof samples> =
        round % 2 === 0 ? ['worker', 'network'] : ['network', 'worker'];
      for (const side of order) {
        samples[side].push(await visit(side === 'worker' ? withWorker : network, url));
      }
    }

    await server.close();
    serverClosed = true;
    const offlineMs = await visit(withWorker, url).catch((e: unknown) => {
      throw new Error(`The shell did not open with the server stopped: ${String(e)}`);
    });

    const range = (ms: number[]) =>
      `${Math.min(...ms).toFixed(1)}–${Math.max(...ms).toFixed(1)} ms`;
    const w = median(samples.worker);
    const n = median(samples.network);
    console.log(`rounds: ${rounds} (repeat visits, a new tab each, interleaved)`);
    console.log(`service worker: median ${w.toFixed(1)} ms (${range(samples.worker)})`);
    console.log(`network:        median ${n.toFixed(1)} ms (${range(samples.network)})`);
    console.log(`server stopped: the shell opened from the worker in ${offlineMs.toFixed(1)} ms`);
    console.log(`offline: ${(w / n).toFixed(3)}`);
  } finally {
    await browser.close();
    if (!serverClosed) await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
