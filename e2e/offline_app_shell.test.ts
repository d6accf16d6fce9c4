import { expect, test, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type AppServer } from '../server/app_server.ts';
import { catalogueUpstreams } from '../server/catalogue/catalogue_hosts.ts';
import { startCatalogue, type Catalogue } from '../server/catalogue/catalogue_server.ts';
import { parseUpstreams } from '../server/upstreams.ts';

// The installed app: its manifest, its service worker, a start with the network cut after one
// visit, and a newer build found and switched to. Each test serves its own copy of the build, so
// that it can stop the server or put a newer build in its place.

test.use({ serviceWorkers: 'allow' });

const dist = process.env.KORVELA_UI_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

interface Served {
  dir: string;
  url: string;
  server: AppServer;
  catalogue: Catalogue;
}

let served: Served | undefined;

test.beforeEach(async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'korvela-shell-'));
  await cp(dist, dir, { recursive: true });
  const catalogue = await startCatalogue();
  const server = createServer({
    distDir: dir,
    port: 0,
    upstreams: parseUpstreams(catalogueUpstreams(catalogue.url)),
  });
  const { url } = await server.listen();
  served = { dir, url, server, catalogue };
});

test.afterEach(async () => {
  if (!served) return;
  await served.server.close();
  await served.catalogue.close();
  await rm(served.dir, { recursive: true, force: true });
});

/** Waits until the page is controlled by a worker that has the app stored. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** What the worker keeps (the app's own image caches are others). */
async function workerCachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of (await caches.keys()).filter((n) => n.startsWith('workbox-'))) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

const homeTab = (page: Page) => page.getByRole('tab', { name: 'HOME', exact: true });

test('installs: a manifest with icons and a worker that keeps the built app, and nothing fetched', async ({
  page,
}) => {
  const { url } = served!;
  await page.goto(url);
  await expect(page.locator('.trending-tab__row').first()).toBeVisible();
  await installed(page);

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  // A test's browser context is a private one, which is all that keeps it from installing.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    return (await fetch(href)).json();
  });
  expect(manifest).toMatchObject({ name: 'Korvela', display: 'standalone' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );

  const urls = (await workerCachedUrls(page)).map((u) => new URL(u));
  const origin = new URL(url).origin;
  expect(urls.map((u) => u.pathname)).toContain('/index.html');
  expect(urls.some((u) => u.pathname.endsWith('.wasm'))).toBe(true);
  // The feed's answers came through the relay; none of them, nor any clip, is kept.
  expect(
    urls.filter((u) => u.origin !== origin || /^\/(relay|media\/)/.test(u.pathname)).map(String),
  ).toEqual([]);
});

test('opens with the network cut after one visit, and says YouTube cannot be reached', async ({
  page,
}) => {
  const { url, server, catalogue } = served!;
  await page.goto(url);
  await expect(page.locator('.trending-tab__row').first()).toBeVisible();
  await installed(page);

  await server.close();
  await catalogue.close();
  await page.reload();
  await expect(homeTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(
    page.getByText('Could not reach YouTube. Check your connection and try again.'),
  ).toBeVisible();
  // A screen of its own chunk opens too.
  await page.evaluate(() => (location.hash = '#/help_center'));
  await expect(page.getByRole('heading', { name: 'Help Center' })).toBeVisible();
});

const meTab = (page: Page) => page.getByRole('tab', { name: 'ME', exact: true });
const updateTile = (page: Page) =>
  page.getByRole('region', { name: 'Tools' }).getByRole('button', { name: 'Update' });

test('"Update" says the build is current, then finds a newer one and reloads into it', async ({
  page,
}) => {
  const { url, dir } = served!;
  await page.goto(url);
  await installed(page);
  await meTab(page).click();
  await updateTile(page).click();
  await expect(page.getByText('You are on the latest version.')).toBeVisible();

  // A newer build: another index.html, so another worker listing it.
  const index = path.join(dir, 'index.html');
  const html = await readFile(index, 'utf8');
  await writeFile(
    index,
    html.replace('<head>', '<head><meta name="korvela-build" content="newer">'),
  );
  const sw = path.join(dir, 'sw.js');
  const worker = await readFile(sw, 'utf8');
  const newer = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1newer');
  expect(newer).not.toBe(worker);
  await writeFile(sw, newer);

  await updateTile(page).click();
  await expect(page.getByText('A new version of Korvela is ready.')).toBeVisible();
  // Until the user asks, the page stays on the build it has.
  await expect(page.locator('meta[name="korvela-build"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.locator('meta[name="korvela-build"]')).toHaveAttribute('content', 'newer');
  await expect(homeTab(page)).toBeVisible();

  await meTab(page).click();
  await updateTile(page).click();
  await expect(page.getByText('You are on the latest version.')).toBeVisible();
});
