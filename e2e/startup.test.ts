/*
 * Checks how the app starts: with stored settings it cannot use, with a second tab open, and in
 * what order it does things behind the splash. The first two tests act on the running app and look
 * at the result. The last one installs recording hooks before the app's scripts run, lets the app
 * start, then compares the hooks' log and the browser's resource timings with the first-frame
 * mark.
 */
import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('corrupt stored settings fall back to their defaults', async ({ page }) => {
    await page.goto('./');
    // Storage belongs to an origin, so the app is opened once before it can be written, and the
    // reload makes it read the values. The first is not JSON at all; the others parse, to a string
    // and a number.
    await page.evaluate(() => {
      localStorage.setItem('korvela.isDarkMode', '{not json');
      localStorage.setItem('korvela.isLoggedIn', '"yes"');
      localStorage.setItem('korvela.defaultQuality', '42');
    });
    await page.reload();
    await expect(page.getByRole('tab', { name: 'HOME' })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.locator('html')).toHaveClass(/theme-dark/);
    // What could not be read is left as it was, not overwritten.
    expect(await page.evaluate(() => localStorage.getItem('korvela.isDarkMode'))).toBe('{not json');
  });

  // Both pages come from one context and so share storage, as two tabs of one browser do.
  test('a second tab says Korvela is open elsewhere and can take over', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('./');
    await expect(first.getByRole('tab', { name: 'HOME' })).toBeVisible();

    const second = await context.newPage();
    await second.goto('./');
    await expect(second.getByText('Korvela is open in another tab')).toBeVisible();
    await expect(second.getByRole('tab', { name: 'HOME' })).toHaveCount(0);

    await second.getByRole('button', { name: 'Use Korvela here' }).click();
    await expect(second.getByRole('tab', { name: 'HOME' })).toBeVisible();
    await expect(first.getByText('Korvela is open in another tab')).toBeVisible();
    await expect(first.getByRole('tab', { name: 'HOME' })).toHaveCount(0);

    // And back again: the first tab restarts cleanly.
    await first.getByRole('button', { name: 'Use Korvela here' }).click();
    await expect(first.getByRole('tab', { name: 'HOME' })).toBeVisible();
    await expect(second.getByText('Korvela is open in another tab')).toBeVisible();
  });
});

test('before the splash goes: only the app’s own files, no storage opened, no permission asked', async ({
  page,
  baseURL,
}) => {
  // Records, in the page, what touches storage, workers or permissions and whether the splash was
  // still up at that moment.
  await page.addInitScript(() => {
    const log: { what: string; splash: boolean }[] = [];
    // Kept on window because the init script runs in the page and shares no variables with the
    // test, which fetches the log later.
    (window as unknown as { __startupLog: typeof log }).__startupLog = log;
    const note = (what: string) =>
      log.push({ what, splash: document.getElementById('splash') !== null });
    const wrap = <T extends object>(target: T | undefined, name: keyof T, what: string) => {
      // An API that this browser lacks is passed over, so there is nothing to record for it.
      if (!target || typeof target[name] !== 'function') return;
      const original = target[name] as unknown as (...args: unknown[]) => unknown;
      (target as Record<keyof T, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        note(what);
        // Platform methods throw when called on the wrong object, so the caller's own this is
        // handed on.
        return original.apply(this, args);
      };
    };
    wrap(window.indexedDB, 'open', 'indexedDB.open');
    wrap(navigator.storage, 'getDirectory', 'storage.getDirectory');
    wrap(navigator.storage, 'persist', 'storage.persist');
    wrap(navigator.permissions, 'query', 'permissions.query');
    wrap(window.Notification, 'requestPermission', 'Notification.requestPermission');
    wrap(window as unknown as { showDirectoryPicker: () => void }, 'showDirectoryPicker', 'picker');
    const NativeWorker = window.Worker;
    // Worker is called with new, so it is subclassed instead of wrapped. The note may come before
    // super because it does not touch this.
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        note(`worker ${String(url)}`);
        super(url, options);
      }
    };
  });

  await page.goto('./');
  await expect(page.getByRole('tab', { name: 'HOME' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  // The feed asks the relay once the splash is gone: proof that requests are seen at all.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('/relay?')),
      ),
    )
    .toBe(true);

  // Marks and resource entries both give startTime in milliseconds on the page's own clock, so
  // they can be compared directly.
  const { log, splashGone, resources } = await page.evaluate(() => ({
    log: (window as unknown as { __startupLog: { what: string; splash: boolean }[] }).__startupLog,
    splashGone: performance.getEntriesByName('korvela:first-frame', 'mark')[0]?.startTime,
    resources: performance
      .getEntriesByType('resource')
      .map((entry) => ({ url: entry.name, at: entry.startTime })),
  }));
  // Without the mark splashGone is undefined and this fails. It has to come first: no time is less
  // than undefined, so the early list below would be empty and pass.
  expect(splashGone).toBeGreaterThan(0);
  expect(resources.some((r) => r.url.includes('/relay?') && r.at > splashGone)).toBe(true);

  const origin = new URL(baseURL!).origin;
  // Keeps the requests that break the rule: "/assets/a.js" on the app's origin is dropped from the
  // list, while "/relay" on that origin, or any address on another, stays in it.
  const early = resources
    .filter((r) => r.at < splashGone)
    .map((r) => new URL(r.url))
    .filter(
      (url) =>
        url.origin !== origin ||
        !(
          url.pathname === '/' || /^\/(assets|icons)\/|^\/manifest\.webmanifest$/.test(url.pathname)
        ),
    )
    .map(String);
  expect(early, 'requests other than the app’s own files while the splash was up').toEqual([]);

  // Entries noted after the splash had gone are allowed and left out.
  const beforeSplash = log.filter((entry) => entry.splash).map((entry) => entry.what);
  expect(beforeSplash, 'storage, workers or permissions while the splash was up').toEqual([]);
});
