// Shorts benchmark: from a swipe to the next short's first presented frame in the built app's
// shorts feed, against a bare page that swaps between two <video> elements already loaded with
// the same clips (the floor), both in Chromium through the relay to the offline catalogue, rounds
// interleaved. A further session swipes 100 times and reports the JS heap and DOM nodes (after a
// garbage collection) after 5 swipes and after 100. Prints, last, "shorts: <median app /
// median floor>"; the goals are ≤ 1.5, and heap and nodes after 100 swipes ≤ 1.2× those after 5.
//
//   npm run bench:shorts
//   BENCH_ROUNDS=5 BENCH_SWIPES=30 npm run bench:shorts

import { chromium, type Browser, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { createServer } from '../server/app_server.ts';
import { catalogueUpstreams } from '../server/catalogue/catalogue_hosts.ts';
import { startCatalogue } from '../server/catalogue/catalogue_server.ts';
import { parseUpstreams } from '../server/upstreams.ts';

const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 3);
const swipes = Math.max(2, Number(process.env.BENCH_SWIPES ?? 20) || 20);
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

// In the app's page: swipes to page `i` (an instant scroll settles at once) and answers the
// milliseconds until that page's video presents a frame, with the clip's address.
const swipeTo = `async (i) => {
  const pager = document.querySelector('[role="feed"][aria-label="Shorts"]');
  while (Number(pager.dataset.count) <= i) await new Promise((r) => requestAnimationFrame(r));
  const start = performance.now();
  pager.scrollTo({ top: i * pager.clientHeight });
  let video;
  while (!(video = pager.querySelector('[data-index="' + i + '"] video'))) {
    await new Promise((r) => requestAnimationFrame(r));
  }
  await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
  return { ms: performance.now() - start, src: video.currentSrc };
}`;

// In a bare page: two videos loaded with the clips; each swap hides and pauses the shown one and
// shows and plays the other, timed to its first presented frame.
const bareSwaps = `async ([a, b, n]) => {
  const videos = [a, b].map((src) => {
    const v = document.createElement('video');
    v.playsInline = true;
    v.muted = false;
    v.loop = true;
    v.preload = 'auto';
    v.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    v.src = src;
    document.body.append(v);
    return v;
  });
  await Promise.all(videos.map((v) => new Promise((r) => (v.readyState >= 2 ? r() : v.addEventListener('loadeddata', r, { once: true })))));
  videos[1].hidden = true;
  await videos[0].play();
  const times = [];
  for (let k = 0; k < n; k++) {
    const shown = videos[k % 2];
    const next = videos[(k + 1) % 2];
    const start = performance.now();
    shown.pause();
    shown.hidden = true;
    next.hidden = false;
    const frame = new Promise((resolve) => next.requestVideoFrameCallback(resolve));
    void next.play();
    await frame;
    times.push(performance.now() - start);
  }
  return times;
}`;

async function openShorts(
  browser: Browser,
  url: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page
    .getByRole('group', { name: 'Categories' })
    .getByRole('button', { name: 'Shorts', exact: true })
    .click();
  await page
    .locator('[role="feed"][aria-label="Shorts"][data-count="10"]')
    .waitFor({ timeout: 30_000 });
  await page.evaluate(`(async () => {
    let v;
    while (!(v = document.querySelector('[role="feed"][aria-label="Shorts"] [data-index="0"] video'))) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => v.requestVideoFrameCallback(r));
  })()`);
  return { page, close: () => context.close() };
}

async function appRound(
  browser: Browser,
  url: string,
): Promise<{ times: number[]; srcs: string[] }> {
  const { page, close } = await openShorts(browser, url);
  try {
    const times: number[] = [];
    const srcs: string[] = [];
    for (let i = 1; i <= swipes; i++) {
      const { ms, src } = (await page.evaluate(`(${swipeTo})(${i})`)) as {
        ms: number;
        src: string;
      };
      times.push(ms);
      srcs.push(src);
    }
    return { times, srcs };
  } finally {
    await close();
  }
}

async function bareRound(browser: Browser, url: string, srcs: string[]): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/favicon.ico`);
    await page.setContent(
      '<!doctype html><body style="margin:0;position:relative;height:100vh"></body>',
    );
    return (await page.evaluate(
      `(${bareSwaps})(${JSON.stringify([srcs[0], srcs[1], swipes])})`,
    )) as number[];
  } finally {
    await context.close();
  }
}

/** Heap and DOM nodes after a collection, at 5 swipes and at 100. */
async function memoryRun(browser: Browser, url: string) {
  const { page, close } = await openShorts(browser, url);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { heap: of('JSHeapUsedSize'), nodes: of('Nodes') };
    };
    let at5 = { heap: 0, nodes: 0 };
    for (let i = 1; i <= 100; i++) {
      await page.evaluate(`(${swipeTo})(${i})`);
      if (i === 5) at5 = await measure();
    }
    return { at5, at100: await measure() };
  } finally {
    await close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const catalogue = await startCatalogue({ answerUnknownIds: true });
  const server = createServer({
    distDir,
    host: '127.0.0.1',
    port: 0,
    upstreams: parseUpstreams(catalogueUpstreams(catalogue.url)),
  });
  const { url } = await server.listen();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    // Both sides start with sound without a gesture of their own.
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  });
  const app: number[] = [];
  const bare: number[] = [];
  const appMedians: number[] = [];
  const bareMedians: number[] = [];
  let memory: Awaited<ReturnType<typeof memoryRun>>;
  try {
    let srcs: string[] = [];
    for (let round = 0; round < rounds; round++) {
      const runApp = async () => {
        const r = await appRound(browser, url);
        srcs = r.srcs;
        app.push(...r.times);
        appMedians.push(median(r.times));
      };
      const runBare = async () => {
        const times = await bareRound(browser, url, srcs);
        bare.push(...times);
        bareMedians.push(median(times));
      };
      // Interleaved; the bare page needs the app's clip addresses, so the first round starts with the app.
      if (round % 2) {
        await runBare();
        await runApp();
      } else {
        await runApp();
        await runBare();
      }
    }
    memory = await memoryRun(browser, url);
  } finally {
    await browser.close();
    await server.close();
    await catalogue.close();
  }
  const ratio = median(app) / median(bare);
  const spread = (v: number[]) => `${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)}`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const growth = (a: number, b: number) => (a > 0 ? (b / a).toFixed(2) : 'n/a');
  console.log(
    `Shorts benchmark, ${rounds} interleaved rounds of ${swipes} swipes, offline catalogue through the relay`,
  );
  console.log(
    `  swipe to the next short's first frame: median ${median(app).toFixed(0)} ms (round medians ${spread(appMedians)} ms)`,
  );
  console.log(
    `  two loaded <video> elements swapped:   median ${median(bare).toFixed(0)} ms (round medians ${spread(bareMedians)} ms)`,
  );
  console.log(
    `  after 5 swipes: heap ${mb(memory.at5.heap)}, ${memory.at5.nodes} DOM nodes; after 100: heap ${mb(memory.at100.heap)} (${growth(memory.at5.heap, memory.at100.heap)}×), ${memory.at100.nodes} DOM nodes (${growth(memory.at5.nodes, memory.at100.nodes)}×) (goal ≤ 1.2× each)`,
  );
  console.log(`shorts: ${ratio.toFixed(2)} (goal ≤ 1.5)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
