// Start-up benchmark: time from navigation to the app's first frame (the splash goes), against a
// bare React 19 page built and served the same way, in the same run. Prints the JavaScript the app
// loads before its first frame (gzipped) and, last, "startup: <app median / bare median>".
//
//   npm run bench:startup            (builds the app first)
//   BENCH_ROUNDS=30 npm run bench:startup
//
// Each navigation gets a fresh browser context, so every round is a cold load from the server.

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { createServer, type AppServer } from '../server/app_server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDist = path.join(root, 'dist');
// Inside node_modules so that the bare page resolves the project's React, and lint, Prettier and
// git leave its sources and build alone.
const bareDir = path.join(root, 'node_modules', '.cache', 'korvela-bench', 'bare');
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 15) || 15);

const appMark = 'korvela:first-frame';
const bareMark = 'bare:first-frame';

interface Target {
  label: string;
  url: string;
  mark: string;
  dist: string;
}

interface Sample {
  ms: number;
  /** Gzipped bytes of each JavaScript file fully loaded before the mark, by path. */
  js: Map<string, number>;
}

async function buildBarePage(): Promise<string> {
  rmSync(bareDir, { recursive: true, force: true });
  mkdirSync(bareDir, { recursive: true });
  writeFileSync(
    path.join(bareDir, 'index.html'),
    `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Hello</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.jsx"></script>
  </body>
</html>
`,
  );
  // The same first-frame rule as the app's shell: an effect after mount, then the next frame.
  writeFileSync(
    path.join(bareDir, 'main.jsx'),
    `import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Hello() {
  useEffect(() => {
    requestAnimationFrame(() => performance.mark(${JSON.stringify(bareMark)}));
  }, []);
  return <h1>Hello</h1>;
}

createRoot(document.getElementById('root')).render(<Hello />);
`,
  );
  const outDir = path.join(bareDir, 'dist');
  await build({
    root: bareDir,
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

async function serve(distDir: string): Promise<{ server: AppServer; url: string }> {
  const server = createServer({ distDir, host: '127.0.0.1', port: 0 });
  const { url } = await server.listen();
  return { server, url: url.endsWith('/') ? url : `${url}/` };
}

const gzCache = new Map<string, number>();

function gzippedSize(dist: string, resourceUrl: string): number {
  const file = path.join(dist, decodeURIComponent(new URL(resourceUrl).pathname));
  let size = gzCache.get(file);
  if (size === undefined) {
    size = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzCache.set(file, size);
  }
  return size;
}

async function measure(browser: Browser, target: Target): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark, 'mark').length > 0,
      target.mark,
      { polling: 'raf', timeout: 30_000 },
    );
    const { ms, scripts } = await page.evaluate((mark) => {
      const at = performance.getEntriesByName(mark, 'mark')[0].startTime;
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= at)
        .map((e) => e.name);
      return { ms: at, scripts };
    }, target.mark);
    const js = new Map<string, number>();
    for (const name of scripts) {
      js.set(new URL(name).pathname, gzippedSize(target.dist, name));
    }
    return { ms, js };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The largest set of scripts any round loaded before its first frame. */
function largestJs(samples: Sample[]): { total: number; files: Array<[string, number]> } {
  let best: Sample['js'] = new Map();
  let bestTotal = -1;
  for (const s of samples) {
    const total = [...s.js.values()].reduce((a, b) => a + b, 0);
    if (total > bestTotal) {
      bestTotal = total;
      best = s.js;
    }
  }
  return { total: bestTotal, files: [...best].sort((a, b) => b[1] - a[1]) };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('No app build in dist/: run "npm run bench:startup" (it builds first).');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH).');

  const bareDist = await buildBarePage();
  const app = await serve(appDist);
  const bare = await serve(bareDist);
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs],
  });
  try {
    const targets: Target[] = [
      { label: 'app', url: app.url, mark: appMark, dist: appDist },
      { label: 'bare', url: bare.url, mark: bareMark, dist: bareDist },
    ];
    // One untimed load of each, so that neither pays for the browser's own warm-up.
    for (const t of targets) await measure(browser, t);

    const samples = new Map<string, Sample[]>(targets.map((t) => [t.label, []]));
    for (let round = 0; round < rounds; round++) {
      // Interleaved, alternating which goes first.
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) samples.get(t.label)!.push(await measure(browser, t));
    }

    const appSamples = samples.get('app')!;
    const bareSamples = samples.get('bare')!;
    const appMedian = median(appSamples.map((s) => s.ms));
    const bareMedian = median(bareSamples.map((s) => s.ms));
    const appJs = largestJs(appSamples);
    const bareJs = largestJs(bareSamples);

    const range = (s: Sample[]) => {
      const ms = s.map((x) => x.ms);
      return `${Math.min(...ms).toFixed(1)}–${Math.max(...ms).toFixed(1)} ms`;
    };
    console.log(`rounds: ${rounds} (cold loads from a local server, fresh context each)`);
    console.log(
      `app first frame (splash removed): median ${appMedian.toFixed(1)} ms, range ${range(appSamples)}`,
    );
    console.log(
      `bare React page first frame:      median ${bareMedian.toFixed(1)} ms, range ${range(bareSamples)}`,
    );
    console.log(`app JS before first frame: ${kb(appJs.total)} gzipped (goal ≤ 200 KB)`);
    for (const [file, size] of appJs.files) console.log(`  ${kb(size).padStart(9)}  ${file}`);
    console.log(`bare page JS before first frame: ${kb(bareJs.total)} gzipped`);
    console.log('ratio: app median / bare React page median, time to first frame (goal ≤ 1.5)');
    console.log(`startup: ${(appMedian / bareMedian).toFixed(2)}`);
  } finally {
    await browser.close();
    await app.server.close();
    await bare.server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
