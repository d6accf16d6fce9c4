import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// A page opened over another is drawn over all of it: nothing of the screen below (an Ionic
// header with its own z-index, say) may cover the new page's bar.

const app = startOfflineApp();

const routePage = (page: Page, name: string) => page.locator(`.nav-page[data-route="${name}"]`);

/**
 * Whether the element is what is drawn at its own middle. Covered screens are inert, and inert
 * content is skipped by hit testing, so it is made hittable for the one look.
 */
async function drawnOnTop(page: Page, selector: string): Promise<boolean> {
  await expect(page.locator(selector)).toBeVisible();
  return page.evaluate((selector) => {
    const target = document.querySelector(selector);
    if (!target) throw new Error(`nothing at ${selector}`);
    const inert = [...document.querySelectorAll('[inert]')];
    for (const el of inert) el.removeAttribute('inert');
    try {
      const box = target.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (target === hit || target.contains(hit));
    } finally {
      for (const el of inert) el.setAttribute('inert', '');
    }
  }, selector);
}

async function open(page: Page, hash: string) {
  await page.evaluate((hash) => (location.hash = hash), hash);
  const name = hash.slice(1).split('?')[0];
  await expect(routePage(page, name)).toHaveClass(/nav-page--shown/);
}

test.describe('pages over other screens', () => {
  test('search over the MY FILES tab shows its own bar, field and back arrow', async ({ page }) => {
    await page.goto(app.url);
    await page.getByRole('tab', { name: 'MY FILES' }).click();
    await expect(page.getByRole('tabpanel', { name: 'MY FILES' }).locator('ion-title')).toHaveText(
      'My Library',
    );
    await open(page, '#/search');
    const search = '.nav-page[data-route="/search"]';
    expect(await drawnOnTop(page, `${search} button[aria-label="Back"]`)).toBe(true);
    expect(await drawnOnTop(page, `${search} input[type="search"]`)).toBe(true);
  });

  for (const below of ['/library', '/downloader']) {
    test(`a page over ${below} is not covered by its header`, async ({ page }) => {
      await page.goto(`${app.url}#${below}`);
      await expect(routePage(page, below).locator('ion-header')).toBeVisible();
      await open(page, '#/help_center');
      expect(
        await drawnOnTop(page, '.nav-page[data-route="/help_center"] button[aria-label="Back"]'),
      ).toBe(true);
      await open(page, '#/search');
      expect(
        await drawnOnTop(page, '.nav-page[data-route="/search"] button[aria-label="Back"]'),
      ).toBe(true);
    });
  }

  test('a page that opens takes the focus, and the screen below gives it up', async ({ page }) => {
    await page.goto(app.url);
    await page.locator('.thumbnail-card__tap').first().focus();
    await open(page, '#/help_center');
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest('.nav-page')?.getAttribute('data-route'),
        ),
      )
      .toBe('/help_center');
    await expect(page.locator('.nav-shell')).toHaveAttribute('inert', '');
  });

  test('a page under one that has opened is not drawn, and shows again as that one closes', async ({
    page,
  }) => {
    await page.goto(`${app.url}#/library`);
    const below = routePage(page, '/library');
    await expect(below.locator('ion-header')).toBeVisible();
    await open(page, '#/help_center');
    // Not drawn at all, so nothing down there (a playing video's controls) costs a frame.
    await expect(below).toHaveCSS('visibility', 'hidden');
    await page.goBack();
    await expect(routePage(page, '/help_center')).toHaveCount(0);
    await expect(below.locator('ion-header')).toBeVisible();
  });
});
