/*
 * Drives the shorts feed in a real browser and reads its state from the data attributes and roles
 * that the feed exposes. Each test begins with openShorts, which returns once ten shorts are
 * listed; swipeTo then moves one page and waits for the feed to follow, and expectPlaying judges
 * the video itself. The catalogue and its request log are shared by the tests, so both failures
 * and requests are cleared before each one, and shortsSearches counts from zero.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// The shorts feed against the offline catalogue: a "#shorts" search answers the recorded results
// with lengths under a minute, and every listed video plays a stand-in 6 s clip.

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

const opening = { timeout: 20_000 };

const pager = (page: Page) => page.getByRole('feed', { name: 'Shorts' });
/**
 * The index is the position in the feed, from 0. A page outside the mounted window matches
 * nothing.
 */
const shortPage = (page: Page, index: number) => pager(page).locator(`[data-index="${index}"]`);
const chip = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Categories' }).getByRole('button', { name, exact: true });

/**
 * Counts since the last clear. The path is tested first, so only search bodies are parsed as JSON;
 * a search without a body or a query counts as an empty query and is left out.
 */
const shortsSearches = () =>
  app.catalogue.requests.filter(
    (r) =>
      r.path.startsWith('/youtubei/v1/search') &&
      ((JSON.parse(r.body ?? '{}') as { query?: string }).query ?? '').startsWith('#shorts'),
  ).length;

test.beforeEach(() => {
  app.catalogue.clearFailures();
  app.catalogue.clearRequests();
});

async function openShorts(page: Page) {
  await page.goto(app.url);
  await chip(page, 'Shorts').click();
  await expect(pager(page)).toHaveAttribute('data-count', '10', opening);
}

/** Waits until the page's video presents frames and its time moves on. */
async function expectPlaying(page: Page, index: number) {
  const video = shortPage(page, index).locator('video');
  await expect(video).toHaveCount(1, opening);
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => v.requestVideoFrameCallback(() => resolve())),
  );
  // A paused video can present a frame too, for instance once it has loaded, so the time must also
  // move. Any different time will do, so a jump back to the start passes as well.
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).not.toBe(start);
}

/**
 * Each page is as high as the feed's visible area: with 800 px, index 3 scrolls to 2400. Waiting
 * for data-current keeps successive swipes from running into each other.
 */
async function swipeTo(page: Page, index: number) {
  await pager(page).evaluate((el, i) => el.scrollTo({ top: i * el.clientHeight }), index);
  await expect(pager(page)).toHaveAttribute('data-current', String(index));
}

test.describe('shorts', () => {
  test('the feed opens from the chip; the current page plays, the one swiped away pauses', async ({
    page,
  }) => {
    await openShorts(page);
    await expect(shortPage(page, 0)).toHaveAttribute('data-active', 'true');
    await expectPlaying(page, 0);
    await swipeTo(page, 1);
    await expectPlaying(page, 1);
    await expect
      .poll(() =>
        shortPage(page, 0)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.paused),
      )
      .toBe(true);
    // The tap on the picture pauses and shows the play mark; a second one plays again.
    await shortPage(page, 1).getByTestId('short-video').click();
    await expect(shortPage(page, 1)).toHaveAttribute('data-playing', 'false');
    await expect(shortPage(page, 1).locator('.short-page__mark--play')).toBeVisible();
    // The next page waits paused and ready, without the mark of a short the user stopped.
    await expect(shortPage(page, 2)).toHaveAttribute('data-ready', 'true', opening);
    // Checked only after data-ready, since a page still loading might lack the mark for another
    // reason.
    await expect(shortPage(page, 2).locator('.short-page__mark--play')).toHaveCount(0);
    await shortPage(page, 1).getByTestId('short-video').click();
    await expectPlaying(page, 1);
  });

  test('only a window of pages is mounted, the next one already loaded', async ({ page }) => {
    await openShorts(page);
    await swipeTo(page, 1);
    await swipeTo(page, 2);
    await swipeTo(page, 3);
    // The previous, the current, the next and the one after; players for the first three only.
    await expect(pager(page).locator('.short-page')).toHaveCount(4);
    // With page 3 current, pages 2 to 5 are mounted and 2, 3 and 4 have players.
    await expect(page.locator('video')).toHaveCount(3);
    await expect(shortPage(page, 5).locator('video')).toHaveCount(0);
    // A readyState of 2 means the frame at the current position is available, here before page 4
    // is swiped to.
    await expect
      .poll(() =>
        shortPage(page, 4)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.readyState),
      )
      .toBeGreaterThanOrEqual(2);
    await swipeTo(page, 4);
    await expectPlaying(page, 4);
  });

  test('the comments sheet keeps its keys: the arrows leave the feed be, Escape closes it', async ({
    page,
  }) => {
    await openShorts(page);
    await shortPage(page, 0).getByRole('button', { name: 'Comments' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comments' });
    // Key presses go to the focused element, so the sheet must have the focus before the arrows
    // are tried.
    await expect(sheet).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('PageDown');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(pager(page)).toHaveAttribute('data-current', '0');
    // The focus is back on the button, inside the feed: its keys page it again.
    await expect(shortPage(page, 0).getByRole('button', { name: 'Comments' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(pager(page)).toHaveAttribute('data-current', '1');
  });

  test('near the end a batch is added; "Refresh feed" shows the spinner, then a new feed', async ({
    page,
  }) => {
    await openShorts(page);
    expect(shortsSearches()).toBe(1);
    // Index 8 of 0 to 9 leaves one short ahead. By then the count has grown from 10 to 20 with a
    // single further search.
    for (let i = 1; i <= 8; i++) await swipeTo(page, i);
    await expect(pager(page)).toHaveAttribute('data-count', '20');
    expect(shortsSearches()).toBe(2);

    // The refresh's search is held until the spinner has been seen.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/relay\?url=.*%2Fsearch/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Refresh feed' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading shorts' })).toBeVisible();
    // The old feed has to be gone first, so that the count and position read below belong to the
    // new one.
    await expect(pager(page)).toHaveCount(0);
    release();
    await expect(pager(page)).toHaveAttribute('data-count', '10', opening);
    await expect(pager(page)).toHaveAttribute('data-current', '0');
  });

  test('a like shows in favourites: the player of that video shows it liked', async ({ page }) => {
    await openShorts(page);
    const id = await shortPage(page, 0).getAttribute('data-video-id');
    const like = shortPage(page, 0).getByRole('button', { name: 'Like', exact: true });
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // Changing only the hash stays in the same document, so the app is not reloaded between the
    // like and the player.
    await page.evaluate((id) => (location.hash = `#/player?arg=${id}`), id);
    await expect(page.locator('.player-details__like')).toHaveAttribute(
      'aria-pressed',
      'true',
      opening,
    );
  });
});
