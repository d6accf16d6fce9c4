/*
 * Opens the app at hash addresses, good and bad, and checks which page is drawn over the home
 * shell and what address is left. Pages are found by their data-route attribute, and a page counts
 * as closed once its element is gone. Several tests collect uncaught errors from before the first
 * load and expect none at the end. History is driven both by the browser's back and forward and by
 * the buttons in the page.
 */
import { expect, test, type Page } from '@playwright/test';

const homeTab = (page: Page) => page.getByRole('tab', { name: 'HOME', exact: true });

/** Fails the test on any uncaught error in the page. */
function watchErrors(page: Page): string[] {
  // The caller gets the live array, which the listener keeps filling. It has to be called before
  // goto to catch errors during loading, and the array compared last.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The page of that route (the screens themselves are tested with their features). */
const routePage = (page: Page, name: string) => page.locator(`.nav-page[data-route="${name}"]`);

test.describe('page addresses', () => {
  test('an unknown route name says no route is defined for it, with the way back', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.goto('./#/nope');
    await expect(page.getByText('No route defined for /nope', { exact: true })).toBeVisible();
    await routePage(page, '/nope').getByRole('button', { name: 'Back' }).click();
    // Waits for the element to leave the document, so a closing animation may still run when this
    // line starts.
    await expect(routePage(page, '/nope')).toHaveCount(0);
    await expect(homeTab(page)).toBeVisible();
    // URL.hash is empty both for an address without a fragment and for one ending in a lone '#'.
    expect(new URL(page.url()).hash).toBe('');
    expect(errors).toEqual([]);
  });

  test('a page whose code cannot be fetched says to check the connection, with the way back', async ({
    page,
  }) => {
    // As when the network goes after start-up, before the page was first opened.
    await page.route('**/assets/shorts_screen-*', (route) => route.abort());
    // The abort rule is in place before the first load, so a request for that chunk fails whether
    // it comes early or when the page opens.
    await page.goto('./');
    await expect(homeTab(page)).toBeVisible();
    // Setting the hash moves within the same document and adds a history entry, without reloading
    // the app.
    await page.evaluate(() => (location.hash = '#/shorts'));
    const shorts = routePage(page, '/shorts');
    // The button sits inside the alert, so its label follows the sentence directly in the text,
    // with no space between.
    await expect(shorts.getByRole('alert')).toHaveText(
      'This page could not be shown. Check your connection and try again.Go back',
    );
    await shorts.getByRole('button', { name: 'Go back' }).click();
    await expect(shorts).toHaveCount(0);
    await expect(homeTab(page)).toBeVisible();
  });

  test('#/player?arg=abc opens the player over the shell; back returns to it', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto('./#/player?arg=abc');
    const player = routePage(page, '/player');
    await expect(player).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // The shell is there underneath, inert while covered.
    await expect(page.locator('.nav-shell')).toHaveAttribute('inert', '');

    // The test opened the player address directly, yet back has to land on the app's shell, so an
    // entry for the shell must lie beneath the player's.
    await page.goBack();
    await expect(player).toHaveCount(0);
    await expect(homeTab(page)).toBeVisible();
    await expect(page.locator('.nav-shell')).not.toHaveAttribute('inert', '');
    expect(new URL(page.url()).hash).toBe('');
    expect(errors).toEqual([]);
  });

  test('a reload reopens the page, and its back arrow closes it', async ({ page }) => {
    await page.goto('./#/nope?arg=1');
    await expect(page.getByText('No route defined for /nope', { exact: true })).toBeVisible();
    await page.evaluate(() => (location.hash = '#/help_center'));
    await expect(routePage(page, '/help_center')).toBeVisible();
    // The history now holds the shell, /nope and /help_center. After the reload the arrow must
    // uncover /nope, and one more step back the bare shell, so the entries below the top one have
    // to survive as well.
    await page.reload();
    await expect(routePage(page, '/help_center')).toBeVisible();
    await routePage(page, '/help_center').getByRole('button', { name: /back/i }).first().click();
    await expect(routePage(page, '/help_center')).toHaveCount(0);
    await expect(page.getByText('No route defined for /nope', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.locator('.nav-page')).toHaveCount(0);
    await expect(homeTab(page)).toBeVisible();
    expect(new URL(page.url()).hash).toBe('');
  });

  test('a fragment typed into the address bar opens above, back and forward follow', async ({
    page,
  }) => {
    await page.goto('./');
    await expect(homeTab(page)).toBeVisible();
    const meTab = page.getByRole('tab', { name: 'ME', exact: true });
    await meTab.click();
    await expect(meTab).toHaveAttribute('aria-selected', 'true');

    await page.evaluate(() => (location.hash = '#/settings'));
    await expect(routePage(page, '/settings')).toBeVisible();
    // The argument decodes to "Lo-fi & chill". The ampersand is escaped as %26 so that it stays
    // part of the value and does not separate two parameters.
    await page.evaluate(() => (location.hash = '#/category_playlists?arg=Lo-fi%20%26%20chill'));
    await expect(routePage(page, '/category_playlists')).toBeVisible();

    await page.goBack();
    await expect(routePage(page, '/category_playlists')).toHaveCount(0);
    await expect(routePage(page, '/settings')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.nav-page')).toHaveCount(0);
    // The shell stayed mounted underneath all along, with its state.
    await expect(meTab).toHaveAttribute('aria-selected', 'true');

    // The page was removed on the way back, so going forward has to build it again from its
    // history entry.
    await page.goForward();
    await expect(routePage(page, '/settings')).toBeVisible();
  });

  // Pairs a fragment with the message expected for it, or null where the shell alone should
  // remain. %ZZ is no valid percent escape and %E0%A4%A breaks off in the middle of one, so the
  // message shows such fragments undecoded. The others lack the leading slash, carry a parameter
  // other than arg, or name a page with its argument missing or unusable.
  const malformed: Array<[string, string | null]> = [
    ['#/pl%ZZayer', 'No route defined for /pl%ZZayer'],
    ['#player', 'No route defined for player'],
    ['#/player?arg=%E0%A4%A', 'No route defined for /player?arg=%E0%A4%A'],
    ['#/player?v=abc', 'No route defined for /player?v=abc'],
    ['#/audio_player', null],
    ['#/playlist_details', null],
    ['#/search?arg=maybe', null],
    ['#', null],
  ];
  for (const [hash, text] of malformed) {
    test(`${hash} has a clear outcome`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.goto(`./${hash}`);
      // Only attached, not visible, because in the cases with a message a page covers the shell.
      // The null cases check visibility further down.
      await expect(homeTab(page)).toBeAttached();
      if (text) {
        await expect(page.getByText(text, { exact: true })).toBeVisible();
      } else {
        // Nothing to rebuild the page from: the shell alone, on the app's bare address.
        await expect(homeTab(page)).toBeVisible();
        await expect(page.locator('.nav-page')).toHaveCount(0);
        expect(new URL(page.url()).hash).toBe('');
      }
      // Whatever the fragment holds, the path stays the root.
      expect(pathOf(page)).toBe('/');
      expect(errors).toEqual([]);
    });
  }

  test('respects reduced motion: a page closes without a slide', async ({ browser }) => {
    // Reduced motion is set when a context is created, so the test makes its own and closes it at
    // the end.
    const context = await browser.newContext({ reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto('./#/nope');
    await expect(routePage(page, '/nope')).toBeVisible();
    await page.goBack();
    // The exiting page runs no slide: its animation, if caught at all, lasts a millisecond.
    const durations = await page
      .locator('.nav-page')
      .evaluateAll((pages) => pages.map((p) => getComputedStyle(p).animationDuration));
    // The page may already be gone when the styles are read. The list is then empty, and every()
    // is true for an empty list, so both outcomes pass.
    expect(durations.every((d) => d === '0.001s' || d === '0s')).toBe(true);
    await expect(page.locator('.nav-page')).toHaveCount(0);
    await context.close();
  });
});
