// Status saver benchmark: a granted folder of 1,000 statuses (a third of them clips, the rest
// JPEG images) opened in the app's WhatsAppStatusScreen, from the scan to the first frame with
// the grid drawn, against listing the same folder with the file system facility alone, in
// interleaved rounds of one run, each in a fresh page. Also prints the time until every card on
// screen shows its picture (video thumbnails made on the spot), and the JS heap and cards in the
// page with 100, 1,000 and 10,000 statuses: only the cards on screen exist, so they stay flat.
// Prints, last, "status: <first grid / bare listing>"; goal ≤ 1.5.
//
//   npm run bench:status
//   BENCH_ROUNDS=11 npm run bench:status

import type { BrowserContext, Page } from '@playwright/test';
import { buildHarness, heapAfterCollection, serveHarness } from './lib/harness_page.ts';
import { benchRounds, interleavedRounds, median } from './lib/rounds.ts';

const rounds = benchRounds(7);
const big = { folder: 'statuses_1000', count: 1000 };
const small = { folder: 'statuses_100', count: 100 };
/** The folder of many thousands: it must open, at its own pace, with the page as small. */
const huge = { folder: 'statuses_10000', count: 10_000 };

async function freshPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return page;
}

interface Opened {
  heapMb: number;
  cards: number;
  gridMs: number;
}

async function heapAfterOpening(
  context: BrowserContext,
  url: string,
  folder: string,
): Promise<Opened> {
  const page = await freshPage(context, url);
  try {
    const opened = await page.evaluate((f) => window.bench.open(f), folder);
    const heapMb = (await heapAfterCollection(page)) / 1048576;
    return { heapMb, cards: opened.cards, gridMs: opened.gridMs };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const outDir = await buildHarness({
    folder: 'status_harness',
    title: 'Status benchmark',
    media: { 'clip.mp4': 'muxed_144p.mp4' },
  });
  const { url, browser, close } = await serveHarness(outDir);
  // One context: its private file system holds the folders for every page of the run.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const lists: number[] = [];
  const grids: number[] = [];
  const drawn: number[] = [];
  let memory: Record<'small' | 'big' | 'huge', Opened>;
  try {
    const setup = await freshPage(context, url);
    for (const { folder, count } of [big, small]) {
      await setup.evaluate(([f, n]) => window.bench.fill(f, n), [folder, count] as const);
    }
    await setup.evaluate(([f, n]) => window.bench.fill(f, n, true), [
      huge.folder,
      huge.count,
    ] as const);
    await setup.close();
    await interleavedRounds(rounds, ['list', 'open'], async (what) => {
      const page = await freshPage(context, url);
      if (what === 'list') {
        const listed = await page.evaluate((f) => window.bench.list(f), big.folder);
        if (listed.entries !== big.count) throw new Error(`listed ${listed.entries} entries`);
        lists.push(listed.ms);
      } else {
        const opened = await page.evaluate((f) => window.bench.open(f), big.folder);
        grids.push(opened.gridMs);
        drawn.push(opened.drawnMs);
      }
      await page.close();
    });
    memory = {
      small: await heapAfterOpening(context, url, small.folder),
      big: await heapAfterOpening(context, url, big.folder),
      huge: await heapAfterOpening(context, url, huge.folder),
    };
  } finally {
    await context.close();
    await close();
  }

  const list = median(lists);
  const grid = median(grids);
  console.log(
    `Status saver benchmark, ${big.count} statuses, ${rounds} interleaved rounds (medians)`,
  );
  console.log(`  listing the folder (file system alone)   ${list.toFixed(1).padStart(7)} ms`);
  console.log(`  scan to the first drawn grid             ${grid.toFixed(1).padStart(7)} ms`);
  console.log(
    `  every card on screen shows its picture   ${median(drawn).toFixed(1).padStart(7)} ms`,
  );
  for (const [label, m] of [
    [`${small.count} statuses`, memory.small],
    [`${big.count} statuses`, memory.big],
    [`${huge.count} statuses`, memory.huge],
  ] as const) {
    console.log(
      `  ${label.padEnd(16)} JS heap ${m.heapMb.toFixed(1).padStart(5)} MB, ${m.cards} cards in the page, first grid after ${m.gridMs.toFixed(0)} ms`,
    );
  }
  console.log(
    `status: ${(grid / list).toFixed(2)} (scan to first drawn grid / bare listing of the same folder; goal ≤ 1.5)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
