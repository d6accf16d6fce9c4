// Music benchmark: the MUSIC tab of the built app, from the tap to all of its rows drawn with
// their playlists, against the same playlist searches made directly by the app's YouTube client
// in a bare page (bench/music_harness), both in Chromium through the relay to the offline
// catalogue, in interleaved rounds of one run. The home feed has loaded first, as it has when a
// user taps MUSIC, so the client's code is in; the baseline loads it with a warm-up search.
// Prints, last, "music: <median tap-to-rows / median searches>"; the goal is ≤ 1.5.
//
//   npm run bench:music
//   BENCH_ROUNDS=9 npm run bench:music
//   BENCH_DEBUG=1 npm run bench:music   (each round: the requests after the tap, start and end in ms)

import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { createServer, type AppServer } from '../server/app_server.ts';
import { catalogueUpstreams } from '../server/catalogue/catalogue_hosts.ts';
import { startCatalogue } from '../server/catalogue/catalogue_server.ts';
import { parseUpstreams } from '../server/upstreams.ts';
import { musicHomeSections } from '../src/features/music/music_tables.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const harness = path.join(root, 'bench', 'music_harness');
// Inside node_modules, so that lint, Prettier and git leave the build alone.
const outDir = path.join(root, 'node_modules', '.cache', 'korvela-bench', 'music');
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5) || 5);
const queries = musicHomeSections.map((s) => s.query);

async function buildHarness(): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    root: harness,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
  });
}

/**
 * In the app's page: taps MUSIC and answers the milliseconds until every row shows its cards
 * (and a frame has been drawn with them). A string, so that the bundler's helpers stay out of it.
 */
const tapToRows = `(rows) => new Promise((resolve, reject) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === 'MUSIC');
  if (!tab) return reject(new Error('no MUSIC tab'));
  const panel = document.getElementById(tab.getAttribute('aria-controls'));
  const done = () =>
    panel.querySelectorAll('.playlist-row').length === rows &&
    [...panel.querySelectorAll('.playlist-row')].every((r) => r.querySelector('.playlist-card'));
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (panel.querySelector('[role="alert"]')) {
      observer.disconnect();
      reject(new Error('a row failed: ' + panel.querySelector('[role="alert"]').textContent));
    } else if (done()) {
      observer.disconnect();
      requestAnimationFrame(() => {
        const end = performance.now();
        if (window.__benchDebug) console.log(JSON.stringify(performance.getEntriesByType('resource').filter((e) => e.startTime > start).map((e) => [e.name.slice(0, 90), Math.round(e.startTime - start), Math.round(e.responseEnd - start)])), Math.round(end - start));
        resolve(end - start);
      });
    }
  });
  observer.observe(panel, { childList: true, subtree: true });
  tab.click();
})`;

async function timeApp(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) => console.log(m.text()));
      await page.addInitScript('window.__benchDebug = true');
    }
    await page.goto(url);
    // The home feed is up, with its first video drawn; the other tabs' code has loaded.
    await page.locator('.thumbnail-card').first().waitFor();
    await page.waitForFunction(
      () => performance.getEntriesByName('korvela:first-frame', 'mark').length > 0,
    );
    return (await page.evaluate(`(${tapToRows})(${queries.length})`)) as number;
  } finally {
    await context.close();
  }
}

async function timeClient(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    await page.evaluate('window.warmUp()');
    return (await page.evaluate(`window.timeSearches(${JSON.stringify(queries)})`)) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  await buildHarness();
  const catalogue = await startCatalogue();
  const upstreams = parseUpstreams(catalogueUpstreams(catalogue.url));
  const servers: AppServer[] = [
    createServer({ distDir: path.join(root, 'dist'), host: '127.0.0.1', port: 0, upstreams }),
    createServer({ distDir: outDir, host: '127.0.0.1', port: 0, upstreams }),
  ];
  const [appUrl, harnessUrl] = await Promise.all(servers.map(async (s) => (await s.listen()).url));
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [...chromiumArgs],
  });
  const app: number[] = [];
  const client: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      if (round % 2) {
        client.push(await timeClient(browser, harnessUrl));
        app.push(await timeApp(browser, appUrl));
      } else {
        app.push(await timeApp(browser, appUrl));
        client.push(await timeClient(browser, harnessUrl));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    await catalogue.close();
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(
    `Music benchmark, ${rounds} interleaved rounds, ${queries.length} rows of the MUSIC tab`,
  );
  console.log(`  tap to all rows drawn   median ${ms(median(app))}   (${app.map(ms).join(', ')})`);
  console.log(
    `  the searches directly   median ${ms(median(client))}   (${client.map(ms).join(', ')})`,
  );
  console.log(
    `music: ${(median(app) / median(client)).toFixed(2)} (tap to rows drawn / the same searches by the client; goal ≤ 1.5)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
