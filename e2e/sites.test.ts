import { expect, test, type Page } from '@playwright/test';
import { startBrowserApp } from './support/web_pages.ts';

// The sites directory: its grids, the adult section shown at first and hidden on request for
// that visit only, and a tap that opens the browser at the site.

const app = startBrowserApp((pages) => ({
  // The pages server answers no image for an icon, so every cell falls back to the globe.
  faviconServiceUrl: `${pages}/icons`,
  siteStartUrls: { 'YouTube Music': `${pages}/music` },
  appStoreSite: {
    name: 'A store with a name far too long for one line',
    url: `${pages}/store`,
    iconUrl: '',
  },
}));

const sites = (page: Page) => page.locator('[data-route="/sites"]');
const adultGrid = (page: Page) => sites(page).getByRole('list', { name: '18+ sites sites' });
const hiddenNotice = (page: Page) => sites(page).getByText('18+ sites are hidden');

async function openSites(page: Page) {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Sites', exact: true }).click();
  await expect(sites(page)).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  await context.route(/^https:\/\//, (route) => route.abort());
});

test('shows the sections, the adult grid at first, and hides it for this visit only', async ({
  page,
}) => {
  await openSites(page);
  // The title is centred on the bar, not in the room the back button leaves; polled, as the
  // page may still be sliding in.
  const titleCentre = async () => {
    const title = (await sites(page).locator('ion-title').boundingBox())!;
    return Math.round(title.x + title.width / 2);
  };
  await expect.poll(titleCentre).toBe(Math.round(page.viewportSize()!.width / 2));
  const favorite = sites(page).getByRole('list', { name: 'Favorite sites' });
  await expect(favorite.getByRole('listitem')).toHaveText([
    'YouTube',
    'A store with a name far too long for one line',
    'Facebook',
    'Instagram',
    'Google',
    'YouTube Music',
    'Pinterest',
    'Dailymotion',
  ]);
  await expect(
    sites(page).getByRole('list', { name: 'Entertainment sites' }).getByRole('listitem'),
  ).toHaveText(['TED', 'Snapchat', 'Snackvideo', 'Threads']);
  // A site without an icon, and one whose icon does not load, show the globe.
  const store = favorite.getByRole('listitem').nth(1);
  await expect(store.locator('.site-cell__globe')).toBeVisible();
  await expect(favorite.getByRole('listitem').first().locator('.site-cell__globe')).toBeVisible();
  // The long name takes two lines and no more.
  const name = store.locator('.site-cell__name');
  const lineHeight = await name.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
  const height = (await name.boundingBox())!.height;
  expect(height).toBeGreaterThan(lineHeight * 1.5);
  expect(height).toBeLessThan(lineHeight * 2.5);

  await expect(adultGrid(page)).toBeVisible();
  await expect(hiddenNotice(page)).toBeHidden();
  const toggle = sites(page).getByRole('button', { name: 'Hide' });
  await toggle.click();
  await expect(hiddenNotice(page)).toBeVisible();
  await expect(adultGrid(page)).toBeHidden();
  await sites(page).getByRole('button', { name: 'Show' }).click();
  await expect(adultGrid(page)).toBeVisible();
  await expect(hiddenNotice(page)).toBeHidden();

  await sites(page).getByRole('button', { name: 'Hide' }).click();
  await expect(hiddenNotice(page)).toBeVisible();
  await sites(page).locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await expect(sites(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Sites', exact: true }).click();
  await expect(adultGrid(page)).toBeVisible();
  await expect(sites(page).getByRole('button', { name: 'Hide' })).toBeVisible();
});

test('a tap on a site opens the browser at its start address', async ({ page }) => {
  await openSites(page);
  await sites(page).getByRole('button', { name: 'YouTube Music' }).click();
  const browser = page.locator('[data-route="/browser"]');
  await expect(browser.getByRole('textbox', { name: 'Address' })).toHaveValue(`${app.pages}/music`);
  await expect(
    browser.frameLocator('.web-view__frame').getByRole('heading', { name: 'Page /music' }),
  ).toBeVisible();
});
