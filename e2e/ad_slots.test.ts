/*
 * Runs the app in a browser against good, misbehaving, endless, unreachable and absent ads, and
 * checks that slots show or hide their ads while the app itself stays untouched. Each describe
 * block starts its own offline app, whose settings choose the ad keys and so the behaviour under
 * test. The tests look into the ads through two nested frames and compare that with what the app,
 * the catalogue's request log and the advertiser route saw. Recorders have to be in place before
 * the page is opened, or requests made while it loads would be missed.
 */
import { expect, test, type BrowserContext, type FrameLocator, type Page } from '@playwright/test';
import { STAND_IN_ADVERTISER, STAND_IN_AD_KEYS } from '../server/catalogue/ad_stand_in.ts';
import { startOfflineApp, type OfflineApp } from './support/offline_app.ts';

// The ad slots with the catalogue's stand-in ad host: its test ads draw, try to reach the app's
// storage and page, navigate the top window and open a pop-up by script; a tap on "Visit" is the
// one thing that may leave the app, through the external launcher (a new browser window here).

const ads = (url: string, banner: string, native: string) => ({
  bannerAdScriptHost: url,
  bannerAdKey: banner,
  nativeAdScriptHost: url,
  nativeAdKey: native,
});

/**
 * Finds the home screen's banner only; the player has a banner slot of its own, which its test
 * locates by route.
 */
const bannerSlot = (page: Page) => page.locator('.home-screen__bottom [data-ad-slot="banner"]');
/** The ad document inside a slot (the slot's frame holds it in a frame of its own). */
const adDocument = (slot: ReturnType<Page['locator']>): FrameLocator =>
  slot.frameLocator('iframe').frameLocator('iframe');

/** Every request for the advertiser's pages, from the app, the slots or windows they opened. */
async function watchAdvertiser(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array, and the route handler goes on filling it after the function
  // has returned, so a test reads it at the end.
  const asked: string[] = [];
  // Set on the context rather than the page, so windows opened by a tap are covered too. The
  // requests are answered here and never reach the network.
  await context.route(`${STAND_IN_ADVERTISER}/**`, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<h1>Advertiser</h1>' });
  });
  return asked;
}

/**
 * Read from the catalogue's own log, so it shows which ad scripts were really fetched from the ad
 * host.
 */
function invokeRequests(app: OfflineApp): string[] {
  return app.catalogue.requests.filter((r) => r.path.endsWith('/invoke.js')).map((r) => r.path);
}

test.describe('ad slots with the stand-in ad host', () => {
  const app = startOfflineApp({
    settingsOverrides: (url) => ads(url, STAND_IN_AD_KEYS.banner, STAND_IN_AD_KEYS.native),
  });

  test('the test ads draw; only a tap on an https link leaves the app, and nothing reaches its storage', async ({
    page,
    context,
  }) => {
    // Both recorders start before the page loads, because the test ads act by script as soon as
    // they run.
    const asked = await watchAdvertiser(context);
    const windows: Page[] = [];
    context.on('page', (p) => windows.push(p));
    await page.goto(app.url);
    // A mark in the app's own storage; at the end it must still be there, and the ad's own key
    // must not.
    await page.evaluate(() => localStorage.setItem('app-own', 'kept'));

    const banner = adDocument(bannerSlot(page));
    await expect(banner.locator('#test-ad')).toBeVisible();
    await expect(bannerSlot(page).getByRole('progressbar')).toHaveCount(0);
    const box = await bannerSlot(page).boundingBox();
    expect([box?.width, box?.height]).toEqual([320, 50]);
    // The ad writes down how each of its attempts went. The assertion retries, so it also waits
    // for the ad to finish trying.
    await expect(banner.locator('#test-ad')).toHaveAttribute(
      'data-tried',
      'own storage: blocked, app storage: blocked, app page: blocked, cookie: blocked, top window: blocked',
    );

    // Native cards follow the 4th and 8th cards of the feed.
    const feedAds = page.locator('.trending-tab__row:has([data-ad-slot="native"])');
    // Rows are numbered from 0, so index 3 is the row of the 4th card, which also holds the first
    // native ad.
    await expect(feedAds.first()).toHaveAttribute('data-index', '3');
    await feedAds.first().scrollIntoViewIfNeeded();
    const card = adDocument(feedAds.first().locator('[data-ad-slot="native"]'));
    await expect(card.locator('#test-ad')).toContainText('Test native ad');
    await expect(feedAds.first().getByText('Sponsored')).toBeVisible();

    // A javascript: link does nothing, even tapped.
    await banner.locator('#test-ad-javascript').click();
    await banner.locator('#test-ad-visit').click();
    // Polled because a new window may not have its address yet when the event fires. The exact
    // one-item list also proves that neither the javascript: link nor the ad's own pop-up opened a
    // window.
    await expect
      .poll(() => windows.map((w) => w.url()))
      .toEqual([`${STAND_IN_ADVERTISER}/landing?key=${STAND_IN_AD_KEYS.banner}`]);
    // Checked only after the later tap has opened its window, which gives the javascript: link
    // time to have had an effect.
    await expect(banner.locator('#test-ad')).not.toHaveAttribute('data-javascript');
    await card.locator('#test-ad-visit').click();
    // Windows are kept in the order they opened, so the native ad's landing page is at index 1
    // once there are two.
    await expect.poll(() => windows.length).toBe(2);
    expect(windows[1].url()).toBe(`${STAND_IN_ADVERTISER}/landing?key=${STAND_IN_AD_KEYS.native}`);

    // The script's pop-ups and top-window navigations went nowhere.
    expect(asked.every((url) => url.includes('/landing?'))).toBe(true);
    // The pattern leaves exactly one slash at the end, whether or not the app's address already
    // has one. An unchanged address shows that the ad did not navigate the top window.
    expect(page.url()).toBe(`${app.url.replace(/\/?$/, '/')}`);
    expect(await page.title()).toBe('Korvela');
    expect(
      await page.evaluate(() => [
        localStorage.getItem('app-own'),
        localStorage.getItem('stand-in-ad'),
      ]),
    ).toEqual(['kept', null]);
  });

  test("the player's banner and the search results' cards load their ads", async ({ page }) => {
    await page.goto(`${app.url}#/player?arg=it3OtbTxQk0`);
    const player = page.locator('.nav-page[data-route="/player"]');
    await expect(
      adDocument(player.locator('[data-ad-slot="banner"]')).locator('#test-ad'),
    ).toBeVisible();

    // Only the part after "#" changes, so the app moves to the search without a reload; the
    // locators are therefore tied to their route's page.
    await page.goto(`${app.url}#/search`);
    const search = page.locator('.nav-page[data-route="/search"]');
    await search.getByRole('searchbox').fill('test');
    await search.getByRole('searchbox').press('Enter');
    const rows = search.getByRole('list', { name: 'Results' }).getByRole('listitem');
    // Rows count from 0: the 4th result carries the ad and the 3rd, checked below, must not. That
    // check comes after the ad is visible, so the rows are known to be drawn.
    const slot = rows.nth(3).locator('[data-ad-slot="native"]');
    await expect(adDocument(slot).locator('#test-ad')).toBeVisible();
    await expect(rows.nth(2).locator('[data-ad-slot]')).toHaveCount(0);
  });
});

test.describe('ad scripts that misbehave', () => {
  // The banner gets the script that navigates itself and the native slot the one that throws, so
  // one page load covers both.
  const app = startOfflineApp({
    settingsOverrides: (url) => ads(url, STAND_IN_AD_KEYS.navigatesItself, STAND_IN_AD_KEYS.throws),
  });

  test('one that sends its document elsewhere is stopped, one that throws leaves its slot empty', async ({
    page,
    context,
  }) => {
    const asked = await watchAdvertiser(context);
    await page.goto(app.url);
    // The slot's own frame; the iframe looked up inside it is the ad document that gets hidden.
    const outer = bannerSlot(page).frameLocator('iframe');
    // Stopped before any request; the slot then shows nothing.
    await expect(outer.locator('iframe')).toHaveCSS('visibility', 'hidden');
    const cardSlot = page.locator('.trending-tab__row[data-index="3"] [data-ad-slot="native"]');
    await expect(cardSlot).toBeAttached();
    // Waits for loading to end. Without it, the check that no ad is shown could pass simply
    // because nothing had arrived yet.
    await expect(cardSlot.getByRole('progressbar')).toHaveCount(0);
    // Shows that the ad's document exists, so the missing ad below means an empty document and not
    // a missing frame.
    await expect(adDocument(cardSlot).locator('body')).toBeAttached();
    await expect(adDocument(cardSlot).locator('#test-ad')).toHaveCount(0);
    expect(asked).toEqual([]);
    // The app goes on as before.
    await page.getByRole('tab', { name: 'ME', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'ME', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});

test.describe('an ad script that never returns', () => {
  // Both slots get the endless script, so every ad on the home screen hangs at once.
  const app = startOfflineApp({
    settingsOverrides: (url) => ads(url, STAND_IN_AD_KEYS.loops, STAND_IN_AD_KEYS.loops),
  });

  test('leaves the app working', async ({ page }) => {
    await page.goto(app.url);
    // The tabs are tried only after an ad script has been fetched, or the test could pass before
    // any of them had a chance to run.
    await expect.poll(() => invokeRequests(app).length).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'MUSIC', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'MUSIC', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('tab', { name: 'HOME', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'HOME', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // An answer from the page itself shows that its main thread still runs script.
    expect(await page.evaluate(() => document.title)).toBe('Korvela');
  });
});

test.describe('an unreachable ad host', () => {
  const app = startOfflineApp({
    settingsOverrides: ads('http://127.0.0.1:1', STAND_IN_AD_KEYS.banner, STAND_IN_AD_KEYS.native),
  });

  test('leaves the slots empty once their pages have finished', async ({ page }) => {
    await page.goto(app.url);
    await expect(bannerSlot(page)).toBeVisible();
    // The progress bar must go even though the script never loads; only then does the absence of
    // an ad mean an empty slot rather than a slow one.
    await expect(bannerSlot(page).getByRole('progressbar')).toHaveCount(0);
    await expect(adDocument(bannerSlot(page)).locator('#test-ad')).toHaveCount(0);
  });
});

test.describe('without ad settings', () => {
  const app = startOfflineApp();

  test('no slot takes space and no ad code loads', async ({ page }) => {
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(r.url()));
    await page.goto(app.url);
    // Waits for the row after the 4th card, so the feed has been drawn past the place where the
    // first native ad would sit.
    await expect(page.locator('.trending-tab__row[data-index="4"]')).toBeAttached();
    await expect(page.locator('[data-ad-slot], iframe')).toHaveCount(0);
    // Looks at the requests the page made, while the next line looks at what reached the ad host.
    expect(loaded.filter((url) => /ad_banner_widget|invoke\.js/.test(url))).toEqual([]);
    expect(invokeRequests(app)).toEqual([]);
  });
});
