// The page a browser bench measures in: a folder of bench/ whose main.tsx draws part of the app,
// built as the app's code is, with the media it asks for copied beside it, and served by the
// app's own server to one headless Chromium.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/find_chromium.mjs';
import { createServer } from '../../server/app_server.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface HarnessPage {
  /** The folder under bench/ that holds main.tsx. */
  folder: string;
  title: string;
  /** On <html>, for a harness drawn in a theme. */
  htmlClass?: string;
  /** Names the page fetches, each a file of server/catalogue/media. */
  media: Record<string, string>;
}

/** The page around main.tsx: its root fills the screen, as the app's own does. */
function pageHtml({ title, htmlClass }: HarnessPage): string {
  const html = htmlClass ? `<html lang="en-US" class="${htmlClass}">` : '<html lang="en-US">';
  return `<!doctype html>
${html}
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>
      html, body, #root { height: 100%; margin: 0; }
      #root { display: flex; flex-direction: column; }
    </style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;
}

/** Builds the harness and answers the folder it was built into. */
export async function buildHarness(harness: HarnessPage): Promise<string> {
  const source = path.join(root, 'bench', harness.folder);
  const page = path.join(source, 'index.html');
  // Inside node_modules, so that lint, Prettier and git leave the build alone.
  const outDir = path.join(root, 'node_modules', '.cache', 'korvela-bench', harness.folder);
  rmSync(outDir, { recursive: true, force: true });
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [
      react(),
      {
        name: 'harness-page',
        enforce: 'pre',
        resolveId: (id) => (id === page ? id : undefined),
        load: (id) => (id === page ? pageHtml(harness) : undefined),
      },
    ],
    // The app's chunks that carry Ionic are large; a harness expects them.
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: page },
    },
  });
  mkdirSync(outDir, { recursive: true });
  for (const [name, file] of Object.entries(harness.media)) {
    copyFileSync(path.join(root, 'server', 'catalogue', 'media', file), path.join(outDir, name));
  }
  return outDir;
}

export interface ServedHarness {
  url: string;
  browser: Browser;
  /** Closes the browser, then the server. */
  close(): Promise<void>;
}

/** Serves a built harness on a free loopback port and starts the browser that opens it. */
export async function serveHarness(outDir: string): Promise<ServedHarness> {
  const server = createServer({ distDir: outDir, host: '127.0.0.1', port: 0 });
  const { url } = await server.listen();
  try {
    const browser = await chromium.launch({
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: [...chromiumArgs],
    });
    return {
      url,
      browser,
      close: async () => {
        try {
          await browser.close();
        } finally {
          await server.close();
        }
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** The page's JS heap after a full collection, in bytes. */
export async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize;
}
