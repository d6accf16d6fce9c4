// Playback benchmark against the offline catalogue, the app and bare pages through the same relay,
// rounds interleaved, medians:
// - video: from the tap on a feed card to the first presented frame (requestVideoFrameCallback),
//   against a bare <video> given the same stream address;
// - audio: from the tap on "Play Audio" to the audio's first `playing`, against a bare <audio>;
// - with the audio screen open while audio plays: main-thread busy time per second and long tasks.
// Prints, last, "playback: <the worse of the two ratios>" (goal ≤ 1.3 each).
//
//   npm run bench:playback
//   BENCH_ROUNDS=7 npm run bench:playback

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { createServer } from '../server/app_server.ts';
import { catalogueUpstreams } from '../server/catalogue/catalogue_hosts.ts';
import { startCatalogue } from '../server/catalogue/catalogue_server.ts';
import { parseUpstreams } from '../server/upstreams.ts';

const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5) || 5);
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

// In every page before its own scripts: the first `playing` of any <audio>, and its address.
const watchAudio = `(() => {
  const play = HTMLMediaElement.prototype.play;
  window.__audio = { playingAt: 0, src: '' };
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement && !window.__audio.playingAt) {
      this.addEventListener('playing', () => {
        if (!window.__audio.playingAt) {
          window.__audio.playingAt = performance.now();
          window.__audio.src = this.currentSrc;
        }
      }, { once: true });
    }
    return play.call(this);
  };
})()`;

// Taps the element and resolves with the time from the tap to the first frame of the player's video.
const tapToFirstFrame = `async (selector) => {
  const target = document.querySelector(selector);
  const start = performance.now();
  const frame = new Promise((resolve) => {
    const look = () => {
      const v = document.querySelector('[data-testid="player-box"] video');
      if (v) v.requestVideoFrameCallback(() => resolve({ ms: performance.now() - start, src: v.currentSrc }));
      else requestAnimationFrame(look);
    };
    look();
  });
  target.click();
  return await frame;
}`;

const bareFirstFrame = `async (src) => {
  const v = document.createElement('video');
  v.playsInline = true;
  document.body.append(v);
  const start = performance.now();
  const frame = new Promise((resolve) => v.requestVideoFrameCallback(() => resolve(performance.now() - start)));
  v.src = src;
  void v.play();
  return await frame;
}`;

const bareFirstPlaying = `async (src) => {
  const a = new Audio();
  const start = performance.now();
  const playing = new Promise((resolve) => a.addEventListener('playing', () => resolve(performance.now() - start), { once: true }));
  a.src = src;
  void a.play();
  return await playing;
}`;

interface Samples {
  appVideo: number[];
  bareVideo: number[];
  appAudio: number[];
  bareAudio: number[];
  busyMsPerS: number[];
  cpuMsPerS: number[];
  longTasks: number[];
}

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  await context.addInitScript(watchAudio);
  return { context, page: await context.newPage() };
}

async function openFeed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page
    .locator('[role="feed"][aria-label="Trending videos"][data-count="10"]')
    .waitFor({ timeout: 30_000 });
}

async function appVideoRound(browser: Browser, url: string) {
  const { context, page } = await freshPage(browser);
  try {
    await openFeed(page, url);
    return (await page.evaluate(
      `(${tapToFirstFrame})('.thumbnail-card .thumbnail-card__tap')`,
    )) as { ms: number; src: string };
  } finally {
    await context.close();
  }
}

/** "Play Audio" on the open player: tap to first `playing`, then the audio screen's idle cost. */
async function appAudioRound(browser: Browser, url: string) {
  const { context, page } = await freshPage(browser);
  try {
    await openFeed(page, url);
    await page.locator('.thumbnail-card .thumbnail-card__tap').first().click();
    const button = page.getByRole('button', { name: 'Play Audio' });
    await button.waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="player-box"] video').waitFor({ timeout: 30_000 });
    const ms = (await page.evaluate(`(async () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Play Audio') || b.getAttribute('aria-label') === 'Play Audio');
      const start = performance.now();
      button.click();
      while (!window.__audio.playingAt) await new Promise((r) => requestAnimationFrame(r));
      return window.__audio.playingAt - start;
    })()`)) as number;
    const src = (await page.evaluate('window.__audio.src')) as string;

    // The audio screen is open and the audio plays: main-thread work over a few seconds of it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(`(() => {
      window.__long = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.duration > 50) window.__long++;
      }).observe({ type: 'longtask' });
    })()`);
    // Tasks' wall time (what the goal counts) and the main thread's CPU time: on a loaded
    // machine the first also holds the time a task waited for a core.
    const taskTime = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { wall: value('TaskDuration'), cpu: value('ThreadTime') };
    };
    const busy0 = await taskTime();
    const t0 = Date.now();
    await page.waitForTimeout(3000);
    const busy1 = await taskTime();
    const seconds = (Date.now() - t0) / 1000;
    const busyMsPerS = ((busy1.wall - busy0.wall) * 1000) / seconds;
    const cpuMsPerS = ((busy1.cpu - busy0.cpu) * 1000) / seconds;
    const longTasks = (await page.evaluate('window.__long')) as number;
    return { ms, src, busyMsPerS, cpuMsPerS, longTasks };
  } finally {
    await context.close();
  }
}

async function bareRound(browser: Browser, url: string, script: string, src: string) {
  const { context, page } = await freshPage(browser);
  try {
    await page.goto(`${url}/favicon.ico`);
    await page.setContent('<!doctype html><body></body>');
    return (await page.evaluate(`(${script})(${JSON.stringify(src)})`)) as number;
  } finally {
    await context.close();
  }
}

/** The rounds' spread, "min–max". */
const spread = (values: number[]): string =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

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
    // Both sides start with sound without a gesture of their own (the app gets a tap, bare pages none).
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  });
  const s: Samples = {
    appVideo: [],
    bareVideo: [],
    appAudio: [],
    bareAudio: [],
    busyMsPerS: [],
    cpuMsPerS: [],
    longTasks: [],
  };
  try {
    let videoSrc = '';
    let audioSrc = '';
    const app = async () => {
      const video = await appVideoRound(browser, url);
      const audio = await appAudioRound(browser, url);
      s.appVideo.push(video.ms);
      s.appAudio.push(audio.ms);
      s.busyMsPerS.push(audio.busyMsPerS);
      s.cpuMsPerS.push(audio.cpuMsPerS);
      s.longTasks.push(audio.longTasks);
      videoSrc = video.src;
      audioSrc = audio.src;
    };
    const bare = async () => {
      s.bareVideo.push(await bareRound(browser, url, bareFirstFrame, videoSrc));
      s.bareAudio.push(await bareRound(browser, url, bareFirstPlaying, audioSrc));
    };
    // Interleaved: the app first in even rounds, the bare pages (same addresses) in odd ones.
    for (let round = 0; round < rounds; round++) {
      if (round % 2) {
        await bare();
        await app();
      } else {
        await app();
        await bare();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await catalogue.close();
  }
  const videoRatio = median(s.appVideo) / median(s.bareVideo);
  const audioRatio = median(s.appAudio) / median(s.bareAudio);
  console.log(
    `Playback benchmark, ${rounds} interleaved rounds (medians), offline catalogue through the relay`,
  );
  console.log(
    `  video: feed card tap to first frame ${median(s.appVideo).toFixed(0)} ms, bare <video> ${median(s.bareVideo).toFixed(0)} ms, ratio ${videoRatio.toFixed(2)} (goal ≤ 1.3; rounds ${spread(s.appVideo)} vs ${spread(s.bareVideo)} ms)`,
  );
  console.log(
    `  audio: "Play Audio" tap to playing ${median(s.appAudio).toFixed(0)} ms, bare <audio> ${median(s.bareAudio).toFixed(0)} ms, ratio ${audioRatio.toFixed(2)} (goal ≤ 1.3; rounds ${spread(s.appAudio)} vs ${spread(s.bareAudio)} ms)`,
  );
  console.log(
    `  audio screen open while audio plays: main thread busy ${median(s.busyMsPerS).toFixed(1)} ms/s (goal ≤ 50; rounds ${spread(s.busyMsPerS)}; its CPU time ${median(s.cpuMsPerS).toFixed(1)} ms/s), long tasks > 50 ms: ${Math.max(...s.longTasks)} at most in a round`,
  );
  console.log(`playback: ${Math.max(videoRatio, audioRatio).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
