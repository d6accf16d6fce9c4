// The browser of the download benches: Chromium with a persistent profile, so OPFS lives on
// disk as it does for a user, showing the download harness page with its manager started.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import '../../e2e/download_harness/harness_api.ts';
import type { HarnessStartOptions } from '../../e2e/download_harness/harness_api.ts';
import { chromiumArgs, findChromium } from '../../scripts/find_chromium.mjs';

export interface HarnessBrowser {
  page: Page;
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

/** Opens the harness at `pageUrl` and starts its download manager with `options`. */
export async function openHarnessBrowser(
  pageUrl: string,
  options: HarnessStartOptions = {},
): Promise<HarnessBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'korvela-bench-profile-'));
  const context = await chromium
    .launchPersistentContext(profile, {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      headless: true,
      args: [...chromiumArgs],
    })
    .catch((e: unknown) => {
      rmSync(profile, { recursive: true, force: true });
      throw e;
    });
  const close = async () => {
    try {
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await page.evaluate((o) => window.harness.start(o), options);
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
