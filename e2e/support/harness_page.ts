import { expect, test, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

// A page of its own, built by Vite from one of e2e/'s harness folders and served here, so that
// the app does not have to expose what the tests drive.

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface HarnessPage {
  /** Where the page is served, once the file's tests have begun. */
  origin: string;
  /** Opens the page and waits until its harness is ready. */
  load(page: Page): Promise<void>;
}

/** Answers a request itself (true), or leaves it to the built files (false). */
export type HarnessRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;

/**
 * Builds e2e/`folder` with its own vite.config.ts and serves it for the calling file's tests
 * (once per worker), `route` first; removes the build afterwards.
 */
export function serveHarness(folder: string, route?: HarnessRoute): HarnessPage {
  let outDir: string | undefined;
  let server: Server | undefined;
  const harness: HarnessPage = {
    origin: '',
    load: async (page) => {
      await page.goto(`${harness.origin}/`);
      await expect(page.locator('body[data-ready=true]')).toHaveCount(1);
    },
  };
  test.beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), `korvela-${folder.replaceAll('_', '-')}-`));
    const dir = outDir;
    await build({
      configFile: fileURLToPath(new URL(`../${folder}/vite.config.ts`, import.meta.url)),
      build: { outDir: dir },
    });
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (route?.(req, res, url)) return;
      const path = normalize(url.pathname).replace(/^(\.\.[/\\])+/, '');
      const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
      readFile(file).then(
        (body) => {
          res.writeHead(200, {
            'Content-Type': types[extname(file)] ?? 'application/octet-stream',
          });
          res.end(body);
        },
        () => {
          res.writeHead(404);
          res.end();
        },
      );
    });
    const listening = server;
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    const address = listening.address();
    harness.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });
  return harness;
}
