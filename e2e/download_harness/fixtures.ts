import { test as base, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { buildHarness } from './build_harness';
import { MediaServer } from './media_server';
import './harness_api';

interface WorkerFixtures {
  /** The built harness page and its download worker. */
  harnessDir: string;
  media: MediaServer;
}

interface TestFixtures {
  /** Opens the harness page (a fresh profile per test) and waits until it is ready. */
  openHarness: (page: Page) => Promise<void>;
  app: Page;
  freshMedia: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  harnessDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = await buildHarness();
      await provide(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  media: [
    async ({ harnessDir }, provide) => {
      const server = new MediaServer(harnessDir);
      await server.start();
      await provide(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // Tests of one worker share the media host; each starts with nothing served and no gates.
  freshMedia: [
    async ({ media }, provide) => {
      media.reset();
      await provide();
    },
    { auto: true },
  ],
  openHarness: async ({ media }, provide) => {
    await provide(async (page) => {
      await page.goto(`${media.origin}/index.html`);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    });
  },
  app: async ({ page, openHarness }, provide) => {
    await openHarness(page);
    await provide(page);
  },
});

export { expect } from '@playwright/test';
