/*
 * Follows one video element through the app: from a feed card into the player, on into the popup,
 * back again, and away when it is closed or replaced. Most checks rest on two ideas: progress that
 * moves on shows that a video really plays, and an element remembered on the window shows whether
 * two views share it or what became of it after it left the page. openFromFeed and openPopup bring
 * a test to its starting point, the second building on the first. The tests share one app, so its
 * failures and recorded requests are cleared before each of them.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { playEndlessly, progress } from './support/endless_media.ts';
import { startOfflineApp } from './support/offline_app.ts';

// The video player and the popup against the offline catalogue: listed ids play the recorded
// stand-in streams (6 s clips, looped here so that none ends under a slow step), `ayI2iBwGdxw` is
// unplayable, `xaQJbozY_Is` has recorded comments.

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

// A page opened straight at the player loads the app, the YouTube client and the player at once.
const opening = { timeout: 20_000 };

// Clearing the failures here lets a test leave its own in place at the end. Clearing the requests
// lets playerRequests start from zero. The looping is set up last but still before any page is
// opened, as the tests do that themselves.
test.beforeEach(async ({ page }) => {
  app.catalogue.clearFailures();
  app.catalogue.clearRequests();
  await playEndlessly(page);
});

const feed = (page: Page) => page.getByRole('feed', { name: 'Trending videos' });
const playerPage = (page: Page) => page.locator('.nav-page[data-route="/player"]');
const playerBox = (page: Page) => page.getByTestId('player-box');
const popup = (page: Page) => page.getByTestId('floating-player');

/**
 * A lookup is a request whose path starts with the player endpoint. Tests compare two counts taken
 * at different moments to see whether an action caused another.
 */
const playerRequests = () =>
  app.catalogue.requests.filter((r) => r.path.startsWith('/youtubei/v1/player')).length;

/** Waits until the screen's video has presented a frame and its time has moved on. */
async function expectPlaying(page: Page, root = playerBox(page)) {
  // The root is the player box unless a caller passes another, such as the popup. Exactly one
  // video has to be in it, so a leftover second element fails here.
  const video = root.locator('video');
  await expect(video).toHaveCount(1);
  // The promise settles with the next frame the browser presents. A video that shows no further
  // frame leaves it open until the test runs out of time.
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => v.requestVideoFrameCallback(() => resolve())),
  );
  // A presented frame alone could be a still one, so the progress must also grow past the value
  // read here. The function is sent to the page as source text and so cannot use anything outside
  // its own body.
  const start = await video.evaluate(progress);
  await expect.poll(() => video.evaluate(progress)).toBeGreaterThan(start);
}

/** Remembers the element on the page, to ask later whether another view shows the same one. */
async function markVideo(page: Page) {
  // The mark is a property of the window, so it survives moves between the app's hash routes but
  // not a reload. It is looked up in the player box, and must therefore be set while the player is
  // still open.
  await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player-box"] video');
    (window as unknown as { marked: Element | null }).marked = video;
  });
}

/**
 * Compares by identity: a new element with the same stream does not count as the same. It means
 * something only after markVideo has found a video.
 */
const isMarked = (page: Page, selector: string) =>
  page.evaluate(
    (selector) =>
      document.querySelector(selector) === (window as unknown as { marked: Element }).marked,
    selector,
  );

async function openFromFeed(page: Page) {
  await page.goto(app.url);
  // The full count is awaited before the first card is tapped, with the longer timeout, because
  // the app is still starting.
  await expect(feed(page)).toHaveAttribute('data-count', '10', opening);
  await feed(page).locator('.thumbnail-card').first().locator('.thumbnail-card__tap').click();
  await expect(playerPage(page)).toBeVisible();
}

/**
 * The order counts: playback is awaited so that there is an element to mark, and the mark is set
 * before "Popup" takes that element out of the player box. The player page must be gone before the
 * popup is used.
 */
async function openPopup(page: Page) {
  await openFromFeed(page);
  await expectPlaying(page);
  await markVideo(page);
  await page.getByRole('button', { name: 'Popup' }).click();
  await expect(playerPage(page)).toHaveCount(0);
  await expect(popup(page)).toBeVisible();
}

test.describe('player', () => {
  test('with the popup code out of reach the video still plays and the app goes on', async ({
    page,
  }) => {
    // As when the network goes after start-up: the popup's chunk cannot be fetched.
    await page.route('**/assets/floating_player_view-*', (route) => route.abort());
    await openFromFeed(page);
    await expectPlaying(page);
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    // "Popup" cannot take the video out of sight into a popup that cannot be drawn.
    await page.getByRole('button', { name: 'Popup' }).click();
    await expect(
      page.getByText('The popup could not be opened. Check your connection and try again.'),
    ).toBeVisible();
    // Because the popup could not be drawn, the player has to stay open with its video still
    // running, so the failed attempt costs the user nothing.
    await expect(playerPage(page)).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
    await expectPlaying(page);
    await page.goBack();
    await expect(feed(page)).toBeVisible();
  });

  test('with the network gone after the feed showed, the player says there is no connection', async ({
    page,
    context,
  }) => {
    await page.goto(app.url);
    await expect(feed(page)).toHaveAttribute('data-count', '10', opening);
    // The first card's stream address is looked up while it shows; the picture never loads.
    await expect.poll(playerRequests, opening).toBeGreaterThan(0);
    // Cut only after the feed is drawn and a lookup has been seen, so the app itself is loaded and
    // just the player's own requests fail.
    await context.setOffline(true);
    await feed(page).locator('.thumbnail-card').first().locator('.thumbnail-card__tap').click();
    // Two wordings are accepted, since the failure may be noticed as a missing connection or as a
    // stream that did not load.
    await expect(playerBox(page).getByRole('alert')).toContainText(
      /no connection|Could not load video stream/,
      opening,
    );
    // The message must not blame the video for what the network did.
    await expect(playerBox(page)).not.toContainText('gave no playable video');
    // Below the box the details say they could not be had; with the network back, they come.
    const failed = playerPage(page).getByRole('alert').filter({ hasText: 'details' });
    await expect(failed).toHaveText(/The video's details could not be loaded\./, opening);
    // The network has to be back before "Try again" is pressed. The title filling in and the alert
    // going away then show that the details were loaded anew without leaving the page.
    await context.setOffline(false);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(playerPage(page).locator('.player-details__title')).not.toBeEmpty(opening);
    await expect(failed).toHaveCount(0);
  });

  test('a feed card opens the player: the video plays, its details and actions show', async ({
    page,
  }) => {
    await openFromFeed(page);
    await expectPlaying(page);
    await expect(page.locator('.player-details__title')).toHaveText(
      'Introduction to Doodle for Google 2023',
    );
    const actions = page.getByRole('navigation', { name: 'Video actions' }).getByRole('button');
    await expect(actions).toHaveText(['Save', 'Popup', 'Play Audio', 'Share', 'Download']);
    // The catalogue's watch page for every other video has its comments turned off.
    await expect(page.getByTestId('comments-card')).toContainText('Comments are turned off.');
    // Brand-red progress and handle, white buffered part.
    const colours = await page.getByTestId('video-controls').evaluate((el) => {
      // Custom properties come back as the text they were written with, not as computed colours.
      // That is why the values are trimmed and compared as "#e50914" and "#fff" rather than in rgb
      // form.
      const style = getComputedStyle(el);
      return [
        '--media-range-bar-color',
        '--media-range-thumb-background',
        '--media-time-range-buffered-color',
      ].map((name) => style.getPropertyValue(name).trim());
    });
    expect(colours).toEqual(['#e50914', '#e50914', '#fff']);

    // The like toggle is the favourites' own, kept across a reload.
    const like = page.locator('.player-details__like');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // Opening and closing the format picker between the like and the reload also shows that Escape
    // hides the picker.
    await page
      .getByRole('navigation', { name: 'Video actions' })
      .getByRole('button', { name: 'Download' })
      .click();
    await expect(page.getByTestId('format-picker')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('format-picker')).toBeHidden();
    await page.reload();
    await expect(like).toHaveAttribute('aria-pressed', 'true', opening);
  });

  test('"Popup" hands the same playing element to the popup, placed by the corner rule', async ({
    page,
  }) => {
    await openPopup(page);
    // The selector now looks inside the popup, so a match means that the element moved there and
    // was not made again.
    expect(await isMarked(page, '[data-testid="floating-player"] video')).toBe(true);
    await expectPlaying(page, popup(page));
    const box = await popup(page).boundingBox();
    // Worked out, the corner is x = 412 - 180 - 16 = 216 and y = 915 - 160 = 755. The box
    // therefore ends at 396, 16 short of 412.
    expect(box).toEqual({ x: 412 - 180 - 16, y: 915 - 160, width: 180, height: 101 });
    // It stays above other routes.
    await page.goto(`${app.url}#/settings`);
    // Only the hash of the address differs, so goto keeps the document, and with it the popup and
    // its video.
    await expect(popup(page)).toBeVisible();
  });

  test('a tap on the popup expands into the same element, time going on, no new lookup or stream', async ({
    page,
  }) => {
    await openPopup(page);
    // Progress and lookup count are taken before the tap, to compare with the values after it.
    const before = await popup(page).locator('video').evaluate(progress);
    const lookups = playerRequests();
    // A new stream is a media element told to load an address, however soon it is dropped.
    await page.evaluate(() => {
      // Installed once the popup is open, so the load that started the video is not in the list. A
      // call on an element without a src attribute is not noted, as it loads no address. The real
      // method still runs on the same element, which leaves playback as it was.
      const seen: string[] = [];
      (window as unknown as { mediaLoads: string[] }).mediaLoads = seen;
      const load = HTMLMediaElement.prototype.load;
      HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
        if (this.getAttribute('src')) seen.push(this.src);
        return load.call(this);
      };
    });
    await popup(page)
      .locator('.floating-player__video')
      .click({ position: { x: 40, y: 70 } });
    await expect(playerPage(page)).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
    await expect(playerBox(page).locator('video')).toHaveCount(1);
    expect(await isMarked(page, '[data-testid="player-box"] video')).toBe(true);
    const after = await playerBox(page).locator('video').evaluate(progress);
    // An element that started over would fall behind the value read in the popup.
    expect(after).toBeGreaterThanOrEqual(before);
    expect(playerRequests()).toBe(lookups);
    await expectPlaying(page);
    expect(
      await page.evaluate(() => (window as unknown as { mediaLoads: string[] }).mediaLoads),
    ).toEqual([]);
  });

  test('dragging the popup stops at the edges', async ({ page }) => {
    await openPopup(page);
    // Reads the popup's place anew for each drag, takes hold 30 right and 70 down from its corner,
    // and returns where it ended up. The stop halfway makes the movement arrive as more than one
    // step.
    const drag = async (dx: number, dy: number) => {
      const box = (await popup(page).boundingBox())!;
      const x = box.x + 30;
      const y = box.y + 70;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y + dy / 2);
      await page.mouse.move(x + dx, y + dy);
      await page.mouse.up();
      return popup(page).boundingBox();
    };
    // From 216, 755 this drag would end at -784, -1245, so the popup has to stop at 8, 24. The
    // next one starts there, aims for 2008, 3024 and stops at x = 224, y = 734. Width and height
    // are left out of both comparisons.
    expect(await drag(-1000, -2000)).toMatchObject({ x: 8, y: 24 });
    expect(await drag(2000, 3000)).toMatchObject({ x: 412 - 180 - 8, y: 915 - 181 });
    // A drag is not a tap: the popup is still there.
    await expect(playerPage(page)).toHaveCount(0);
  });

  test('the popup button follows pauses; close stops the sound and lets the element go', async ({
    page,
  }) => {
    await openPopup(page);
    await expect(popup(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    // Paused on the element itself and not through the popup's button, so the button can only
    // change by following the element's state.
    await page.evaluate(() => (window as unknown as { marked: HTMLVideoElement }).marked.pause());
    await expect(popup(page).getByRole('button', { name: 'Play' })).toBeVisible();
    await popup(page).getByRole('button', { name: 'Play' }).click();
    await expect(popup(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await popup(page).getByRole('button', { name: 'Close popup' }).click();
    await expect(popup(page)).toHaveCount(0);
    // The element is no longer in the document, so it is reached through the mark. A src of null
    // means the attribute was taken off, not merely that playback stopped.
    const state = await page.evaluate(() => {
      const v = (window as unknown as { marked: HTMLVideoElement }).marked;
      return { paused: v.paused, connected: v.isConnected, src: v.getAttribute('src') };
    });
    expect(state).toEqual({ paused: true, connected: false, src: null });
  });

  test('back closes the popup first, on whatever page is on top, and stops its sound', async ({
    page,
  }) => {
    await openPopup(page);
    // Set from inside the page, which adds a history entry on top of the popup. The first step
    // back must close the popup and leave this page open.
    await page.evaluate(() => (location.hash = '#/settings'));
    await expect(page.locator('.nav-page[data-route="/settings"]')).toBeVisible();
    await page.goBack();
    await expect(popup(page)).toHaveCount(0);
    await expect(page.locator('.nav-page[data-route="/settings"]')).toBeVisible();
    const state = await page.evaluate(() => {
      const v = (window as unknown as { marked: HTMLVideoElement }).marked;
      return { paused: v.paused, connected: v.isConnected };
    });
    expect(state).toEqual({ paused: true, connected: false });
    // With the popup gone, back goes on as before: the page closes.
    await page.goBack();
    await expect(page.locator('.nav-page')).toHaveCount(0);
  });

  test('opening another video closes the popup and stops its sound', async ({ page }) => {
    await openPopup(page);
    // The second card is used because the first one's video is already in the popup.
    await feed(page).locator('.thumbnail-card').nth(1).locator('.thumbnail-card__tap').click();
    await expect(popup(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { marked: HTMLVideoElement }).marked.paused),
    ).toBe(true);
    // The old element was checked through the mark; this looks at the player box, where the new
    // video must be the only one and must be running.
    await expectPlaying(page);
  });

  test('"Play Audio" opens the audio player and the video goes quiet', async ({ page }) => {
    await openFromFeed(page);
    await expectPlaying(page);
    await markVideo(page);
    await page.getByRole('button', { name: 'Play Audio' }).click();
    await expect(page).toHaveURL(/#\/audio_player/);
    // Polled, because the address may change before the video has been paused.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { marked: HTMLVideoElement }).marked.paused),
      )
      .toBe(true);
  });

  test('"Play Audio" tapped as the player shows: back there, the page has settled and its related videos drew their thumbnails', async ({
    page,
  }) => {
    await openFromFeed(page);
    // Waits only for the element to exist, not for playback, so that "Play Audio" is tapped while
    // the player is still starting.
    await expect(playerBox(page).locator('video')).toHaveCount(1);
    await page.getByRole('button', { name: 'Play Audio' }).click();
    await expect(page).toHaveURL(/#\/audio_player/);
    await page.goBack();
    await expect(playerPage(page)).toBeVisible();
    await expect(page.locator('.nav-shell')).toHaveAttribute('inert', '');
    const related = playerPage(page).getByRole('region', { name: 'Related videos' });
    // The count comes first on purpose: with no cards drawn yet, the check below for placeholders
    // still loading would pass on nothing.
    await expect(related.locator('.thumbnail-card')).toHaveCount(10);
    await expect(related.locator('.thumbnail-card__placeholder[data-state="loading"]')).toHaveCount(
      0,
    );
    await expect(related.locator('img.thumbnail-card__image').first()).toBeVisible();
  });

  test('"Save" keeps the video in Saved videos, found from ME, still there after a reload', async ({
    page,
  }) => {
    await openFromFeed(page);
    // The title is awaited so that the video's details are there before it is saved.
    await expect(page.locator('.player-details__title')).toBeVisible(opening);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Saved to playlist')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'ME', exact: true }).click();
    await page.getByRole('button', { name: 'Saved videos' }).click();
    const list = page.getByRole('list', { name: 'Saved videos' });
    // With an array of one title, a second saved entry would fail as well as a wrong one.
    await expect(list.locator('.thumbnail-card__title')).toHaveText([
      'Introduction to Doodle for Google 2023',
    ]);
    await page.reload();
    await expect(list.locator('.thumbnail-card__title')).toHaveText(
      ['Introduction to Doodle for Google 2023'],
      opening,
    );
    // The pattern matches only the start of the button's name, so the rest of the label need not
    // be known.
    await list.getByRole('button', { name: /^Remove / }).click();
    await expect(page.getByText('No saved videos yet.', { exact: false })).toBeVisible();
  });

  test('an unplayable video says the stream could not be loaded, and plays nothing', async ({
    page,
  }) => {
    await page.goto(`${app.url}#/player?arg=ayI2iBwGdxw`);
    await expect(playerBox(page)).toHaveText('Could not load video stream.', opening);
    // Searches the whole page rather than the player box, so a video left anywhere would be found.
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('a stream that breaks midway plays its start, then shows the error', async ({ page }) => {
    app.catalogue.addFailure({ path: '/media/', kind: 'midway', times: -1 });
    await page.goto(`${app.url}#/player?arg=4FEzLc7iBY0`);
    // The element has to appear before the alert is looked for, which tells a stream that broke on
    // the way from a video that never got one.
    await expect(playerBox(page).locator('video')).toHaveCount(1, opening);
    await expect(playerBox(page).getByRole('alert')).toHaveText(
      /^The video (stopped loading|could not be)/,
      opening,
    );
  });

  test("the comments card shows the video's recorded first comments", async ({ page }) => {
    await page.goto(`${app.url}#/player?arg=xaQJbozY_Is`);
    const card = page.getByTestId('comments-card');
    await expect(card.getByRole('heading')).toHaveText('Comments  •  21k', opening);
    await expect(card.locator('.player-comments__row').first()).toContainText('@kurzgesagt');
    await expect(card.locator('.player-comments__row').first()).toContainText(
      'The 12,022 Calendar is sold out',
    );
  });

  test('a video file from My Files plays from the file system', async ({ page }) => {
    await page.goto(app.url);
    // The feed's resting cards are looked up ahead; the file must add no lookup of its own.
    await page.locator('[role="feed"][data-count="10"]').waitFor();
    // Taken while ten cards are shown, these ids stand for the lookups the feed may make by
    // itself. They are subtracted at the end of the test.
    const feedIds = await page
      .locator('[role="feed"][data-count="10"] [data-video-id]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-video-id')));
    // The clip is read by the test process and handed over as a plain array of numbers, since
    // arguments to the page are serialised. The page turns it back into bytes.
    const clip = readFileSync(new URL('../server/catalogue/media/muxed_360p.mp4', import.meta.url));
    await page.evaluate(
      async (bytes) => {
        // This is the browser's private file system for the app's origin. The folder "external" in
        // it is the one the player's address names later on.
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('external', { create: true });
        const w = await (await dir.getFileHandle('clip.mp4', { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        // What was written reaches the file only when the stream is closed, so this has to finish
        // before the list is refreshed.
        await w.close();
      },
      [...clip],
    );
    await page.getByRole('tab', { name: 'MY FILES' }).click();
    // The file was added behind the app's back after it had started, so the list is read again
    // before the clip is looked for.
    await page.getByRole('tabpanel').getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('clip.mp4').click();
    // The path travels in the address with its slashes encoded, so /external/clip.mp4 becomes
    // %2Fexternal%2Fclip.mp4.
    await expect(page).toHaveURL(/#\/player\?arg=%2Fexternal%2Fclip\.mp4$/);
    await expectPlaying(page);
    // A blob address shows that the bytes come from the stored file and not from the catalogue's
    // media.
    await expect(playerBox(page).locator('video')).toHaveAttribute('src', /^blob:/);
    const lookedUp = app.catalogue.requests
      .filter((r) => r.path.startsWith('/youtubei/v1/player'))
      .map((r) => (JSON.parse(r.body ?? '{}') as { videoId?: string }).videoId);
    // Lookups for the feed's own cards are allowed; whatever remains would have been caused by
    // opening the file.
    expect(lookedUp.filter((id) => !feedIds.includes(id ?? ''))).toEqual([]);
  });
});
