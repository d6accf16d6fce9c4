import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Harness, Outcome } from './db_harness/main';
import { serveHarness } from './support/harness_page';

// The real worker, opfs-sahpool storage and repositories, in a page of their own.

const { load } = serveHarness('db_harness');

// Callbacks run in the page, so each reaches the harness itself.
type HarnessWindow = { harness: Harness };
const open = (page: Page, lockTimeoutMs?: number) =>
  page.evaluate(
    (ms) => (window as unknown as HarnessWindow).harness.open(ms),
    lockTimeoutMs,
  ) as Promise<Outcome>;
const play = (page: Page, id: string) =>
  page.evaluate((v) => (window as unknown as HarnessWindow).harness.play(v), id);
const history = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).harness.history());

test('a played video is still in the history after a reload', async ({ page }) => {
  await load(page);
  expect(await open(page)).toMatchObject({ ok: true });
  expect(await history(page)).toEqual([]);
  expect(await play(page, 'first')).toBe(true);
  expect(await play(page, 'second')).toBe(true);

  await page.reload();
  await expect(page.locator('body[data-ready=true]')).toHaveCount(1);
  expect(await open(page)).toMatchObject({ ok: true });
  expect(await history(page)).toEqual(['second', 'first']);
});

test('the history survives a browser restart', async ({ playwright, launchOptions }) => {
  const profile = await mkdtemp(join(tmpdir(), 'korvela-db-profile-'));
  try {
    for (const step of ['write', 'read'] as const) {
      const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
      const page = await context.newPage();
      await load(page);
      expect(await open(page)).toMatchObject({ ok: true });
      if (step === 'write') expect(await play(page, 'before-restart')).toBe(true);
      else expect(await history(page)).toEqual(['before-restart']);
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('a second tab gets a clear answer while the first holds the database', async ({ context }) => {
  const first = await context.newPage();
  await load(first);
  expect(await open(first)).toMatchObject({ ok: true });
  expect(await play(first, 'kept')).toBe(true);

  const second = await context.newPage();
  await load(second);
  const refused = await open(second, 1_000);
  expect(refused).toMatchObject({
    ok: false,
    code: 'busy',
    message: 'The database is in use in another tab or window of Korvela',
  });
  // The second tab's repositories answer with errors rather than hang or crash.
  expect(await history(second)).toBe('Failed to fetch history');

  // The first tab is untouched and keeps working.
  expect(await play(first, 'after')).toBe(true);
  expect(await history(first)).toEqual(['after', 'kept']);

  // Once the first tab lets go, the second can open and sees the same rows.
  await first.evaluate(() => (window as unknown as HarnessWindow).harness.close());
  expect(await open(second, 1_000)).toMatchObject({ ok: true });
  expect(await history(second)).toEqual(['after', 'kept']);

  // And when that tab is closed outright, a third takes over.
  await second.close();
  const third = await context.newPage();
  await load(third);
  expect(await open(third)).toMatchObject({ ok: true });
  expect(await history(third)).toEqual(['after', 'kept']);
});
