// Feed benchmark: the trending tab with 20 and with 2,000 loaded videos (a generated feed, drawn
// by the app's own TrendingTab and ThumbnailCard with real JPEG thumbnails through the image
// caches), in rounds interleaved in one run. For each size: DOM nodes (the most seen while
// scrolling), JS heap after a collection, and the 95th-percentile frame time while scrolling the
// same distance from the top and, for the long list, in its middle too.
// Prints, last, "feed: <DOM nodes at 2,000 / at 20>"; a virtualized list stays near 1.
//
//   npm run bench:feed
//   BENCH_ROUNDS=5 npm run bench:feed

import type { Browser, Page } from '@playwright/test';
import { buildHarness, heapAfterCollection, serveHarness } from './lib/harness_page.ts';
import { benchRounds, interleavedRounds, median } from './lib/rounds.ts';

const rounds = benchRounds(3);
const sizes = [20, 2000] as const;
/** Scrolled per frame, and in all: about the whole 20-video list. */
const stepPx = 40;
const distancePx = 6000;

interface Sample {
  nodes: number;
  heapBytes: number;
  frameP95Ms: number;
  middleFrameP95Ms?: number;
}

/**
 * In the page: scrolls `distance` pixels from `from`, one step per frame, and answers the frame
 * times and the most DOM nodes seen. A string, so that the bundler's helpers stay out of it.
 */
const scrollInPage = `async ([from, distance, step]) => {
  const list = document.querySelector('[role="feed"]');
  const countNodes = () => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  };
  list.scrollTop = from;
  return await new Promise((resolve) => {
    const frames = [];
    let nodes = countNodes();
    let last = -1;
    let travelled = 0;
    const tick = (t) => {
      if (last >= 0) frames.push(t - last);
      last = t;
      if (frames.length % 10 === 0) nodes = Math.max(nodes, countNodes());
      if (travelled >= distance) {
        resolve({ frames, nodes: Math.max(nodes, countNodes()) });
        return;
      }
      list.scrollTop += step;
      travelled += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}`;

interface ScrollRun {
  frames: number[];
  nodes: number;
}

function scroll(page: Page, from: number): Promise<ScrollRun> {
  return page.evaluate(
    `(${scrollInPage})([${from}, ${distancePx}, ${stepPx}])`,
  ) as Promise<ScrollRun>;
}

const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
};

async function measure(browser: Browser, url: string, size: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}?count=${size}`);
    const feed = page.locator('[role="feed"]');
    await feed.waitFor();
    await page.locator(`[role="feed"][data-count="${size}"]`).waitFor();
    // Let the first thumbnails arrive before measuring.
    await page.waitForTimeout(500);
    const top = await scroll(page, 0);
    let middle: ScrollRun | undefined;
    if (size > 20) {
      const half = await feed.evaluate((el) => Math.floor(el.scrollHeight / 2));
      middle = await scroll(page, half);
    }
    await page.waitForTimeout(300);
    return {
      nodes: Math.max(top.nodes, middle?.nodes ?? 0),
      heapBytes: await heapAfterCollection(page),
      frameP95Ms: p95(top.frames),
      middleFrameP95Ms: middle ? p95(middle.frames) : undefined,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = await buildHarness({
    folder: 'feed_harness',
    title: 'Feed benchmark',
    htmlClass: 'theme-dark',
    media: { 'thumbnail.jpg': 'thumbnail.jpg' },
  });
  const { url, browser, close } = await serveHarness(outDir);
  const samples = new Map<number, Sample[]>(sizes.map((s) => [s, []]));
  try {
    await interleavedRounds(rounds, sizes, async (size) => {
      samples.get(size)!.push(await measure(browser, url, size));
    });
  } finally {
    await close();
  }

  const summary = (size: number) => {
    const list = samples.get(size)!;
    const middle = list.flatMap((s) =>
      s.middleFrameP95Ms === undefined ? [] : [s.middleFrameP95Ms],
    );
    return {
      nodes: median(list.map((s) => s.nodes)),
      heapMb: median(list.map((s) => s.heapBytes)) / 1048576,
      frameP95Ms: median(list.map((s) => s.frameP95Ms)),
      middleFrameP95Ms: middle.length ? median(middle) : undefined,
    };
  };
  const small = summary(20);
  const large = summary(2000);
  console.log(
    `Feed benchmark, ${rounds} interleaved rounds (medians), ${distancePx} px scrolled at ${stepPx} px a frame`,
  );
  for (const [label, s] of [
    ['20 videos', small],
    ['2,000 videos', large],
  ] as const) {
    const middle =
      s.middleFrameP95Ms === undefined ? '' : `, in the middle ${s.middleFrameP95Ms.toFixed(1)} ms`;
    console.log(
      `  ${label.padEnd(13)} DOM nodes ${String(s.nodes).padStart(5)}   JS heap ${s.heapMb.toFixed(1).padStart(5)} MB   p95 frame ${s.frameP95Ms.toFixed(1)} ms${middle}`,
    );
  }
  console.log(
    `feed: ${(large.nodes / small.nodes).toFixed(2)} (DOM nodes with 2,000 videos / with 20; goal ≤ 1.5)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
