/*
 * Exercises the HOME feed in the browser: what the cards show, how pages are loaded and reloaded,
 * and where presses lead. The tests read the feed's length from its data-count attribute and the
 * searches behind it from the request log of the shared offline catalogue. That log is emptied
 * just before each load of the home page, so the searches counted in a test are its own. Where
 * timing or content matters, a test intercepts the relayed search and holds or rewrites the
 * answer.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// The HOME tab against the offline catalogue, whose every search answers the recorded "test"
// results (28 videos): trending pages 1–3 hold 10, 10 and 8 of them.

const app = startOfflineApp();

// The thumbnail failure set by the last test must not reach another test that uses the same
// catalogue.
test.beforeEach(() => app.catalogue.clearFailures());

const feed = (page: Page) => page.getByRole('feed', { name: 'Trending videos' });
const cards = (page: Page) => feed(page).locator('.thumbnail-card');
/**
 * An exact name is needed because names otherwise match as case-insensitive substrings.
 */
const chip = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Categories' }).getByRole('button', { name, exact: true });

/** The trending queries the app sent, in order (every page repeats its category's search). */
function searchesSent(): string[] {
  // A request without a body or a query still yields an entry, an empty string, so the length of
  // the list equals the number of searches sent.
  return app.catalogue.requests
    .filter((r) => r.path.startsWith('/youtubei/v1/search'))
    .map((r) => (JSON.parse(r.body ?? '{}') as { query?: string }).query ?? '');
}

/**
 * The log is cleared before the load, so the first search is in it. Returning only at 10 videos
 * means the first page has arrived before a test scrolls or presses anything.
 */
async function openHome(page: Page) {
  app.catalogue.clearRequests();
  await page.goto(app.url);
  await expect(feed(page)).toHaveAttribute('data-count', '10');
}

async function scrollFeedToEnd(page: Page) {
  await feed(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test.describe('home feed', () => {
  test('shows the recorded videos with their formatted texts and cached thumbnails', async ({
    page,
  }) => {
    await openHome(page);
    expect(searchesSent()).toEqual(['trending music movies 2024 trailer']);
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    const first = cards(page).first();
    await expect(first.locator('.thumbnail-card__title')).toHaveText(
      '5.1 Surround Sound Test PCM | Dolby Digital 5.1 Test | 4K',
    );
    await expect(first.locator('.thumbnail-card__subtitle')).toHaveText(
      '5.1 Test & Clips • 937.3K views • 2 years ago',
    );
    await expect(first.locator('.thumbnail-card__duration')).toHaveText('2:16');
    await expect(first.locator('.thumbnail-card__avatar')).toHaveText('5');
    const image = first.locator('img.thumbnail-card__image');
    await expect(image).toHaveAttribute('src', /^blob:/);
    // Polled because the source can be set before the picture is decoded, and the natural width is
    // 0 until then.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    expect(app.catalogue.requests.some((r) => r.path === '/vi/4FEzLc7iBY0/hqdefault.jpg')).toBe(
      true,
    );
    // No ad network is configured: no empty ad card under the 4th video, nothing in its place.
    const fourth = feed(page).locator('[data-index="3"]');
    await fourth.scrollIntoViewIfNeeded();
    await expect(fourth.locator('.thumbnail-card')).toBeVisible();
    await expect(feed(page).locator('[data-ad-slot], .native-ad-slot')).toHaveCount(0);
    const [card, row] = await Promise.all([
      fourth.locator('.thumbnail-card').boundingBox(),
      fourth.boundingBox(),
    ]);
    // The row may exceed its card by less than 2 pixels, which leaves no room for an empty slot
    // between this card and the next.
    expect(row!.height - card!.height).toBeLessThan(2);
  });

  test('a chip change reloads the feed; the same chip again returns to "All"', async ({ page }) => {
    await openHome(page);
    await chip(page, 'Music').click();
    await expect(chip(page, 'Music')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'false');
    // The count is already 10 before the chip is pressed, so waiting for the second search keeps
    // the next check from being met before the reload has even begun.
    await expect.poll(() => searchesSent()).toHaveLength(2);
    await expect(feed(page)).toHaveAttribute('data-count', '10');
    await chip(page, 'Music').click();
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(() => searchesSent())
      .toEqual([
        'trending music movies 2024 trailer',
        'trending music 2024',
        'trending music movies 2024 trailer',
      ]);
  });

  test('scrolling near the end loads the next pages, with a spinner row meanwhile', async ({
    page,
  }) => {
    await openHome(page);
    await scrollFeedToEnd(page);
    await expect(
      feed(page).getByRole('progressbar', { name: 'Loading more videos' }),
    ).toBeVisible();
    await expect(feed(page)).toHaveAttribute('data-count', '20');
    await scrollFeedToEnd(page);
    // The last page is short: 10 + 10 + 8 = 28.
    await expect(feed(page)).toHaveAttribute('data-count', '28');
    // Only the rows near the viewport exist, far fewer than the 28.
    expect(await cards(page).count()).toBeLessThan(14);
    await expect(feed(page).getByRole('progressbar')).toHaveCount(0);
  });

  test('pull-to-refresh reloads page 1 and shows its spinner until the reload is done', async ({
    page,
  }) => {
    await openHome(page);
    // A second page is loaded first so that the reload is visible in the count, which has to fall
    // from 20 back to 10.
    await scrollFeedToEnd(page);
    await expect(feed(page)).toHaveAttribute('data-count', '20');
    await feed(page).evaluate((el) => el.scrollTo(0, 0));
    // Page 1's answer waits until the spinner has been seen.
    let answer!: () => void;
    // A promise runs its function at once, so the release function is set before anything can call
    // it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    let asked!: () => void;
    const reloading = new Promise<void>((resolve) => (asked = resolve));
    // The searched address travels inside the relay's query, where its slash is encoded as %2F.
    // The handler is added after two pages have loaded, so it holds back only the refresh.
    await page.route(/\/relay\?url=.*%2Fsearch/, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    const box = (await feed(page).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    // The pointer goes from 20 to 220 pixels below the feed's top in ten moves of 20, so the page
    // sees a drag and not a single jump.
    await page.mouse.move(box.x + 40, box.y + 120, { steps: 5 });
    await page.mouse.move(box.x + 40, box.y + 220, { steps: 5 });
    await page.mouse.up();
    const spinner = page.getByRole('progressbar', { name: 'Refreshing' });
    await expect(spinner).toBeVisible();
    // The reload is on its way and the page has drawn since: the spinner stays while it waits.
    await reloading;
    // A frame callback runs before its frame is painted; by the time the second one runs, the
    // frame of the first has been through.
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    await expect(spinner).toBeVisible();
    answer();
    await expect(feed(page)).toHaveAttribute('data-count', '10');
    await expect(spinner).toHaveCount(0);
    // Page 1, page 2 and the refresh make three; a pull that triggered two reloads would show
    // here.
    expect(searchesSent()).toHaveLength(3);
    // The pull ended over a card without opening it.
    await expect(page.locator('.nav-page')).toHaveCount(0);
  });

  test('a touch pull refreshes too', async ({ browser }) => {
    // Touch support is fixed when a context is created, so this test makes its own and has to
    // close it at the end.
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    await openHome(page);
    const box = (await feed(page).boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // Without a y the list of touch points is empty, which is what the protocol demands for the
    // end of a touch.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: box.x + 60, y: box.y + y }],
      });
    await touch('touchStart', 10);
    // Twelve moves, from 30 to 250, carry the finger 240 pixels down from where it touched at 10.
    for (let y = 30; y <= 250; y += 20) await touch('touchMove', y);
    await touch('touchEnd');
    // The count reads 10 both before and after the refresh, so the second search is the proof that
    // one took place.
    await expect.poll(() => searchesSent()).toHaveLength(2);
    await expect(feed(page)).toHaveAttribute('data-count', '10');
    await context.close();
  });

  test('keeps the feed scrolled where it was across HOME → ME → HOME', async ({ page }) => {
    await openHome(page);
    await feed(page).evaluate((el) => el.scrollTo(0, 700));
    // The position is confirmed before leaving the tab; otherwise a scroll that never took effect
    // would look like one that was lost on the way back.
    await expect.poll(() => feed(page).evaluate((el) => el.scrollTop)).toBe(700);
    await page.getByRole('tab', { name: 'ME', exact: true }).click();
    await expect(feed(page)).toBeHidden();
    await page.getByRole('tab', { name: 'HOME', exact: true }).click();
    await expect(feed(page)).toBeVisible();
    expect(await feed(page).evaluate((el) => el.scrollTop)).toBe(700);
  });

  test('a press ripples; faded waves stay unseen, three at most', async ({ page }) => {
    await openHome(page);
    const tap = cards(page).first().locator('.thumbnail-card__tap');
    // Four presses are one more than the limit, so the count of three below shows that a wave was
    // dropped. Only pointerdown is sent, with no click after it, so the card does not open.
    for (let i = 0; i < 4; i++)
      await tap.dispatchEvent('pointerdown', { clientX: 60, clientY: 120 });
    const waves = tap.locator('.ripple__wave');
    await expect(waves).toHaveCount(3);
    // Each entry pairs a wave's running animations with its opacity. "0:0" means the fade has
    // ended and the wave did not jump back to being visible once its animation was gone.
    await expect
      .poll(() =>
        waves.evaluateAll((all) =>
          all.map((w) => `${w.getAnimations().length}:${getComputedStyle(w).opacity}`),
        ),
      )
      .toEqual(['0:0', '0:0', '0:0']);
  });

  test('a card opens the player, its download button only the format picker', async ({ page }) => {
    await openHome(page);
    const first = cards(page).first();
    await first.getByRole('button', { name: 'Download' }).click();
    await expect(page.getByTestId('format-picker')).toBeVisible();
    // The download button lies on a card that itself opens the player, so its press must not reach
    // the card as well.
    await expect(page.locator('.nav-page')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('format-picker')).toBeHidden();
    await first.getByRole('button', { name: /5\.1 Surround Sound Test/ }).click();
    await expect(page.locator('.nav-page[data-route="/player"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/player\?arg=4FEzLc7iBY0$/);
  });

  test.describe('routes from the top of the tab', () => {
    for (const [name, route, url] of [
      ['Search or enter url', '/search', /#\/search$/],
      ['My Files', '/library', /#\/library$/],
      ['Youtube', '/browser', /#\/browser\?arg=https%3A%2F%2Fwww\.youtube\.com%2F$/],
      ['WhatsApp', '/whatsapp', /#\/whatsapp$/],
      ['Sites', '/sites', /#\/sites$/],
    ] as const) {
      test(`${name} opens ${route}`, async ({ page }) => {
        // The browser's page is answered here, so its frame never reaches past the machine.
        await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<h1>Stand-in page</h1>' }),
        );
        await openHome(page);
        await page.getByRole('button', { name, exact: true }).click();
        await expect(page.locator(`.nav-page[data-route="${route}"]`)).toBeVisible();
        await expect(page).toHaveURL(url);
      });
    }

    test('"Shorts" opens the shorts feed and leaves "All" selected', async ({ page }) => {
      await openHome(page);
      await chip(page, 'Shorts').click();
      await expect(page.locator('.nav-page[data-route="/shorts"]')).toBeVisible();
      await page.goBack();
      await expect(page.locator('.nav-page')).toHaveCount(0);
      await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
      // The shorts feed asks its own searches; the home feed asked once.
      expect(searchesSent().filter((q) => !q.startsWith('#shorts'))).toHaveLength(1);
    });
  });

  test('cuts absurdly long titles to two lines and copes with an empty title', async ({ page }) => {
    // YouTube's answer, with the first video's title made absurd and the second one's removed.
    // (An empty channel is the card texts' unit test: the client reads it as "N/A".)
    const long = 'An absurdly long title '.repeat(60).trim();
    // The real answer is fetched and edited as text. The second title is replaced together with
    // its quotes, so only a JSON string equal to it becomes empty, not a longer one that contains
    // it.
    await page.route(/\/relay\?url=.*%2Fsearch/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text())
        .replaceAll('5.1 Surround Sound Test PCM | Dolby Digital 5.1 Test | 4K', long)
        .replaceAll('"Dolby Atmos Sound Test"', '""');
      await route.fulfill({ response: answer, body });
    });
    await openHome(page);
    const first = cards(page).first();
    const title = first.locator('.thumbnail-card__title');
    // The element still holds the whole text, 1379 characters; the cut is purely visual, so the
    // lines have to be measured.
    await expect(title).toHaveText(long);
    const lines = await title.evaluate((el) => {
      const style = getComputedStyle(el);
      // Height divided by line height gives the number of lines. The comparison below allows a
      // difference of less than 0.05, enough for rounding but not for part of a third line.
      return el.getBoundingClientRect().height / parseFloat(style.lineHeight);
    });
    expect(lines).toBeCloseTo(2, 1);
    const second = cards(page).nth(1);
    await expect(second.locator('.thumbnail-card__title')).toHaveText('');
    // With no title to name it, the card's button is called "Video", so it can still be found and
    // pressed.
    await second.getByRole('button', { name: 'Video', exact: true }).click();
    await expect(page).toHaveURL(/#\/player\?arg=/);
  });

  test('failing thumbnails show the error icon', async ({ page }) => {
    // Set before the page loads, so that the very first thumbnail request already fails.
    app.catalogue.addFailure({ path: '/vi/', kind: '5xx', times: -1 });
    app.catalogue.clearRequests();
    await page.goto(app.url);
    await expect(feed(page)).toHaveAttribute('data-count', '10');
    const first = cards(page).first();
    await expect(first.locator('.thumbnail-card__subtitle')).toHaveText(
      '5.1 Test & Clips • 937.3K views • 2 years ago',
    );
    await expect(first.locator('.thumbnail-card__placeholder')).toHaveAttribute(
      'data-state',
      'error',
    );
    await expect(first.locator('.thumbnail-card__duration')).toBeVisible();
    await expect(first.locator('.thumbnail-card__play')).toBeVisible();
    // The error icon is not hidden under the play icon.
    const error = (await first.locator('.thumbnail-card__error').boundingBox())!;
    const playIcon = (await first.locator('.thumbnail-card__play').boundingBox())!;
    // Screen coordinates grow downwards: the icon's top edge must lie at or below the bottom edge
    // of the play icon.
    expect(error.y).toBeGreaterThanOrEqual(playIcon.y + playIcon.height);
  });
});
