// The shared frame of the conversion benchmarks: inputs made once with Debian's ffmpeg (kept in
// the temporary folder between runs), the download manager in Chromium converting them, and
// ffmpeg doing the same job on the same files, rounds interleaved in one run.

import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildHarness } from '../../e2e/download_harness/build_harness.ts';
import '../../e2e/download_harness/harness_api.ts';
import { MediaServer } from '../../e2e/download_harness/media_server.ts';
import type { EnqueueOptions } from '../../src/platform/downloads/download_manager.ts';
import { openHarnessBrowser } from './harness_browser.ts';
import { withPeakGrowth } from './process_memory.ts';

/**
 * FFMPEG names another binary. The same one makes the inputs and runs the baseline.
 */
export const ffmpeg = process.env.FFMPEG ?? '/usr/bin/ffmpeg';
export const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
/**
 * Takes the upper middle value when the count is even: 10, 20, 30, 40 gives 30.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A generated input, made by `args` (ffmpeg's arguments before the output name) once. */
export function input(name: string, args: string[]): string {
  const dir = path.join(tmpdir(), 'korvela-bench-media');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  // The name alone decides whether an input is reused. The arguments are not compared, so changed
  // arguments need a new name or the old file deleted.
  if (!existsSync(file)) {
    console.log(`making ${name} with ffmpeg (once)…`);
    // Keeps the extension at the end, as ffmpeg chooses the output format by it: clip.mp4 is made
    // as clip.mp4.making.mp4.
    const partial = `${file}.making${path.extname(name)}`;
    execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args, partial], {
      stdio: 'inherit',
    });
    // Reached only when ffmpeg succeeded, since execFileSync throws otherwise. An interrupted run
    // therefore never leaves half a file under the final name.
    renameSync(partial, file);
  }
  return file;
}

/**
 * Resolves with the wall time in milliseconds from just before the process starts until it exits,
 * so ffmpeg's own start-up is included.
 */
export function timeFfmpeg(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    // A process ended by a signal has a null code, so it rejects as well.
    child.on('exit', (code) =>
      code === 0 ? resolve(performance.now() - began) : reject(new Error(`ffmpeg exited ${code}`)),
    );
  });
}

/**
 * One conversion described for both sides: `task` is what the browser does and `baseline` is what
 * ffmpeg does. They must stay the same job for the ratio to mean anything.
 */
export interface ConvertBench {
  name: string;
  /** Files served to the browser under these names. */
  files: Record<string, string>;
  /** The task for one round, given the server's origin. */
  task(origin: string, round: number): EnqueueOptions;
  /** ffmpeg doing the same, writing to `out`. */
  baseline(out: string): string[];
  /** What the output must be: throws if it is not. */
  check(page: Page, fileName: string): Promise<void>;
  /**
   * Printed beside the results for comparison; missing a goal does not fail the run.
   */
  goal: { ratio: number; memoryMb: number };
  what: string;
}

export async function runConvertBench(bench: ConvertBench): Promise<void> {
  const rounds = Number(process.env.ROUNDS ?? 3);
  const dir = await buildHarness();
  const server = new MediaServer(dir);
  const origin = await server.start();
  // Each input is read whole into memory before the rounds begin, so reading it from disk is not
  // part of any timing.
  for (const [name, file] of Object.entries(bench.files)) server.provide(name, readFileSync(file));
  const outDir = mkdtempSync(path.join(tmpdir(), 'korvela-bench-out-'));
  const browser = await openHarnessBrowser(`${origin}/index.html`);
  const { page } = browser;
  try {
    const oursTimes: number[] = [];
    const ffmpegTimes: number[] = [];
    let peakGrowth = 0;
    const runFfmpeg = async (round: number) => {
      // Borrows the extension of the task's file name, so ffmpeg writes the same kind of file as
      // the browser.
      const out = path.join(
        outDir,
        `round${round}${path.extname(bench.task(origin, round).fileName ?? '')}`,
      );
      // Flushes pending writes first, so that this side does not pay for what the other one left
      // behind.
      execFileSync('sync');
      const ms = await timeFfmpeg(bench.baseline(out));
      rmSync(out);
      ffmpegTimes.push(ms);
      return ms;
    };
    const runOurs = async (round: number) => {
      const task = bench.task(origin, round);
      execFileSync('sync');
      // The time is the one the page reports, while the memory growth is measured from outside
      // around the whole call.
      const { value: ms, growth } = await withPeakGrowth(() =>
        page.evaluate((t) => window.harness.timeConversion(t), task),
      );
      peakGrowth = Math.max(peakGrowth, growth);
      // The output has to be checked before it is deleted, and its time is recorded only once it
      // has passed.
      await bench.check(page, task.fileName as string);
      await page.evaluate((n) => window.harness.fsCall('delete', `/external/${n}`), task.fileName);
      oursTimes.push(ms);
      return { ms, growth };
    };
    // A warm-up of each side: first-time set-up (chunks, encoder, caches) is not timed.
    await runFfmpeg(0);
    await runOurs(0);
    // The warm-up pushed its figures like any round, so they are dropped here. The arrays are
    // emptied in place because both run functions hold on to them.
    ffmpegTimes.length = 0;
    oursTimes.length = 0;
    peakGrowth = 0;
    for (let round = 1; round <= rounds; round++) {
      // Odd rounds start with ffmpeg and even ones with ours, so neither side always goes first.
      const order = round % 2 ? [runFfmpeg, runOurs] : [runOurs, runFfmpeg];
      const results: Record<string, number> = {};
      for (const run of order) {
        const r = await run(round);
        // The type of the result tells the sides apart: ffmpeg answers a bare number, ours an
        // object with the growth.
        if (typeof r === 'number') results.ffmpeg = r;
        else {
          results.ours = r.ms;
          results.growth = r.growth;
        }
      }
      console.log(
        `round ${round}: ffmpeg ${results.ffmpeg.toFixed(0)} ms, ours ${results.ours.toFixed(0)} ms, ` +
          `memory growth ${mb(results.growth)} MB`,
      );
    }
    const spread = (xs: number[]) =>
      `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
    console.log(`${bench.what}; rounds: ${rounds}, interleaved`);
    console.log(`ffmpeg ${spread(ffmpegTimes)}, ours ${spread(oursTimes)}`);
    console.log(
      `browser peak memory growth: ${mb(peakGrowth)} MB (goal < ${bench.goal.memoryMb} MB)`,
    );
    console.log(`ratio: median ffmpeg time / median time of ours (goal ≥ ${bench.goal.ratio})`);
    // Higher is better here: 3000 ms for ffmpeg against 2000 ms for ours prints 1.50.
    console.log(`${bench.name}: ${(median(ffmpegTimes) / median(oursTimes)).toFixed(2)}`);
  } finally {
    // The browser goes before the server it loads from, and the folders go last. The generated
    // inputs stay for the next run.
    await browser.close();
    await server.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}
