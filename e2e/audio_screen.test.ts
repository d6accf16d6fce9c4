/*
 * Drives the audio screen and the mini player bar in a real page, with an offline server answering
 * in place of YouTube. A test gets its queue in one of two ways: openQueue plants a history entry
 * of its own making and reloads onto it, while playFirstSong goes through a search and a tap. From
 * there the tests work through roles, test ids and visible text, and the waiting is done by
 * retrying assertions instead of fixed delays. The server and its list of planted failures are
 * shared by the tests, while each test has a page, and so a browser storage, of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { playEndlessly } from './support/endless_media.ts';
import { startOfflineApp } from './support/offline_app.ts';

// The audio screen and the mini player bar against the offline catalogue: its clips play (6 s
// each, looped here so that none ends under a slow step), "ayI2iBwGdxw" is unplayable, and every
// listed id answers with a recording.

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

const playable = ['it3OtbTxQk0', '4FEzLc7iBY0', 'vh_DxsGGiAE'];
const unplayable = 'ayI2iBwGdxw';

/**
 * A locator is a description that is looked up again at each use, so one taken before a reload or
 * a redraw stays valid afterwards.
 */
const audioScreen = (page: Page) => page.locator('.nav-page[data-route="/audio_player"]');
const miniBar = (page: Page) => page.getByTestId('mini-player');
const position = (page: Page) => audioScreen(page).getByTestId('audio-position');
/**
 * Turns a clock text into seconds: "01:05" splits into 1 and 5 and gives 65. A text without a
 * colon leaves s undefined and gives NaN, which is not greater than 0, so a poll on it goes on
 * waiting.
 */
const seconds = (text: string) => {
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
};

/**
 * The listener goes on filling the returned array, so call this before the first navigation and
 * compare the array at the end of the test. It gathers uncaught exceptions of the page, not
 * console messages.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Opens the audio screen on `ids` the way a reload of it does: from its history entry. */
async function openQueue(page: Page, ids: string[], initialIndex: number): Promise<void> {
  // The entry has to be pushed from a page of the app's own origin, and the HOME tab shows that
  // the app is up before its history is touched.
  await page.goto(app.url);
  await expect(page.getByRole('tab', { name: 'HOME', exact: true })).toBeVisible();
  // The callback runs in the browser and cannot see variables of the test, so the ids and the
  // index travel as a serialised argument and the video helper is defined inside.
  await page.evaluate(
    ([ids, initialIndex]) => {
      const video = (id: string, i: number) => ({
        t: 'video',
        v: {
          id,
          title: `Song ${i + 1}`,
          thumbnailUrl: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
          channelTitle: `Artist ${i + 1}`,
          duration: '0:06',
          viewCount: '',
          publishedAt: new Date(0).toISOString(),
          likeCount: '',
        },
      });
      // Values are nested as pairs of a tag t and a content v: a map that holds a list of tagged
      // videos and a plain number.
      const arg = {
        t: 'map',
        v: {
          videos: { t: 'list', v: ids.map(video) },
          initialIndex: { t: 'value', v: initialIndex },
        },
      };
      // pushState changes the address and the state without loading anything or firing popstate,
      // so the running app is not told of the new entry.
      history.pushState(
        { korvela: 1, id: 'queue', depth: 1, name: '/audio_player', arg },
        '',
        '#/audio_player',
      );
    },
    [ids, initialIndex] as const,
  );
  // The state of a history entry survives a reload, so the app starts again with the planted queue
  // in history.state.
  await page.reload();
  await expect(audioScreen(page)).toBeVisible();
}

/** A music search and a tap on its first song: a one-item queue, started by the user's tap. */
async function playFirstSong(page: Page): Promise<void> {
  await page.goto(`${app.url}#/search?arg=true`);
  const search = page.locator('.nav-page[data-route="/search"]');
  await search.getByRole('searchbox').fill('lofi');
  await search.getByRole('searchbox').press('Enter');
  // The pattern is tied to the start of the button's name only, so whatever follows the title
  // there does not matter.
  await search.getByRole('button', { name: /^5\.1 Surround Sound Test/ }).click();
  await expect(audioScreen(page)).toBeVisible();
}

// Planted failures live in the shared server and would outlast the test that added them. Endless
// playback is set up here because it has to be in place before the test loads its first page.
test.beforeEach(async ({ page }) => {
  app.catalogue.clearFailures();
  await playEndlessly(page);
});

test.describe('audio screen and mini player', () => {
  test('a song plays; the mini bar follows on every tab, reopens it as it was and closes it', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await playFirstSong(page);
    const screen = audioScreen(page);
    await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // Playback needs a moment to move off 00:00, and "greater than" has no text assertion of its
    // own, so the text is read and converted again until it passes.
    await expect
      .poll(async () => seconds((await position(page).textContent()) ?? ''))
      .toBeGreaterThan(0);
    await expect(screen.getByTestId('audio-duration')).toHaveText('00:06');
    await expect(screen.locator('.marquee-text')).toContainText('5.1 Surround Sound Test');

    // Paused, so that the position stays put while the screens change.
    await screen.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // Read after the Play button has appeared, which shows that the pause took effect; read
    // earlier, the text could still move on and the later comparison would fail.
    const pausedAt = await position(page).textContent();

    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(screen).toHaveCount(0);
    await page
      .locator('.nav-page[data-route="/search"]')
      .getByRole('button', { name: 'Back' })
      .click();
    // The search page has to be gone as well, so that no stacked page is left when the tabs are
    // clicked.
    await expect(page.locator('.nav-page')).toHaveCount(0);
    for (const tab of ['HOME', 'MUSIC', 'MY FILES', 'ME']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect(miniBar(page)).toBeVisible();
      await expect(miniBar(page)).toContainText('5.1 Surround Sound Test');
    }
    const bar = await miniBar(page).boundingBox();
    const tabBar = await page.getByRole('tablist', { name: 'Sections' }).boundingBox();
    // y grows downwards, so the bar's lower edge may touch the tab bar's top but not pass it: a
    // bar at 600 with a height of 60 needs a tab bar starting at 660 or below.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabBar!.y);

    // A tap on the bar opens the audio screen on the same item at the same place.
    await miniBar(page)
      .getByRole('button', { name: /^Open / })
      .click();
    await expect(screen).toBeVisible();
    // The same text as before closing shows that the position was kept, and the Play button that
    // reopening did not start the sound.
    await expect(position(page)).toHaveText(pausedAt!);
    await expect(screen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Close' }).click();

    // The bar's own play resumes; close stops the sound and hides the bar.
    await miniBar(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect(miniBar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await miniBar(page).getByRole('button', { name: 'Close player' }).click();
    await expect(miniBar(page)).toHaveCount(0);
    // The check holds for an empty list too, so an audio element taken out of the page counts as
    // silent just as a paused one does.
    expect(
      await page.evaluate(() => [...document.querySelectorAll('audio')].every((a) => a.paused)),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  test('with the bar shown, the last rows of My Files and ME scroll out from under it', async ({
    page,
  }) => {
    await page.goto(app.url);
    // The files go into the origin's private file system, which is why the app's page is loaded
    // first. They are named song_00 to song_13 and hold 1000 to 14000 bytes.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('external', { create: true });
      for (let i = 0; i < 14; i++) {
        const handle = await dir.getFileHandle(`song_${String(i).padStart(2, '0')}.mp3`, {
          create: true,
        });
        const writable = await handle.createWritable();
        await writable.write(new Blob(['x'.repeat(1000 * (i + 1))]));
        // What was written reaches the file when the stream is closed; without this the file would
        // stay empty.
        await writable.close();
      }
    });
    await playFirstSong(page);
    await audioScreen(page).getByRole('button', { name: 'Close' }).click();
    await page.goBack();
    await expect(miniBar(page)).toBeVisible();

    const clearOfBar = async (last: ReturnType<Page['locator']>) => {
      const bar = (await miniBar(page).boundingBox())!;
      const row = (await last.boundingBox())!;
      // A row passes when it ends above the bar or begins below it. With a bar from 600 to 660, a
      // row from 540 to 600 passes and one from 560 to 620 fails.
      expect(row.y + row.height <= bar.y || row.y >= bar.y + bar.height).toBe(true);
    };
    await page.getByRole('tab', { name: 'MY FILES', exact: true }).click();
    const files = page.getByRole('tabpanel', { name: 'MY FILES' });
    // The files were written without the app taking part, so the list is told to read the storage
    // again. The first file written, song_00, is then expected in the last row.
    await files.getByRole('button', { name: 'Refresh' }).click();
    const lastFile = files.locator('.library-row').last();
    await expect(lastFile).toContainText('song_00.mp3');
    // ion-content scrolls an element inside its shadow root, so its own method is used; evaluate
    // waits for the promise, and the row is measured after the scroll.
    await files
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(): Promise<void> }).scrollToBottom());
    await clearOfBar(lastFile);

    await page.getByRole('tab', { name: 'ME', exact: true }).click();
    const me = page.getByRole('tabpanel', { name: 'ME' });
    const lastOfMe = me.locator('.me-screen__column > *').last();
    await expect(lastOfMe).toBeVisible();
    // This screen is a plain scrolling element; scrollHeight is more than it can scroll, and the
    // browser stops at the end.
    await me.locator('.me-screen').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await clearOfBar(lastOfMe);
  });

  test('reordering the queue keeps the current item current', async ({ page }) => {
    // The index counts from 0, so 1 makes "Song 2" the current item.
    await openQueue(page, playable, 1);
    const screen = audioScreen(page);
    await screen.getByRole('tab', { name: 'Queue' }).click();
    const rows = screen.getByTestId('queue-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    await expect(rows.nth(1)).toContainText('Song 2');
    // The page has slid into place and the list's drag is set up before the drag starts.
    const page3 = screen.locator('section[aria-label="Queue"]');
    await expect.poll(async () => (await page3.boundingBox())?.x).toBe(0);
    // Ionic's components get this class once they are set up; a drag begun earlier would find no
    // gesture listening.
    await expect(screen.locator('ion-reorder-group')).toHaveClass(/hydrated/);

    // Drag the first row below the last.
    const handle = rows.nth(0).locator('ion-reorder');
    // Both boxes are measured before the button goes down, because rows shift while one is
    // dragged.
    const from = (await handle.boundingBox())!;
    const to = (await rows.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Ten small moves give the gesture a path to follow instead of one jump. With from.y at 100
    // and the last row from 220 to 280, the steps are 18 px and the pointer ends at 280, the lower
    // edge of that row.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(
        from.x + from.width / 2,
        from.y + ((to.y + to.height - from.y) * step) / 10,
      );
    }
    await page.mouse.up();
    // The order is now Song 2, Song 3, Song 1: the current item went from index 1 to 0, so the
    // mark has to follow the item and not the index.
    await expect(rows.nth(0)).toContainText('Song 2');
    await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');
    await expect(rows.nth(2)).toContainText('Song 1');
    await expect(screen.locator('.marquee-text')).toContainText('Song 2');
  });

  test('an item whose lookup fails shows as failed; retry plays it', async ({ page }) => {
    // Only this item's lookup: the feed under the screen looks its cards up ahead.
    app.catalogue.addFailure({
      path: '/youtubei/v1/player',
      kind: '5xx',
      videoId: playable[2],
      times: 1,
    });
    // The failure has to be planted before the queue opens, since opening it starts the lookup.
    // With times at 1 that lookup uses it up, and Retry gets a proper answer.
    await openQueue(page, [playable[2], unplayable], 0);
    const screen = audioScreen(page);
    const failed = screen.getByRole('alert');
    await expect(failed).toHaveText(/Could not load audio stream\./);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(failed).toHaveCount(0);
    await expect(screen.getByTestId('audio-duration')).toHaveText('00:06');
    await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // An unplayable one fails every time, and says so in the mini bar too.
    await screen.getByRole('button', { name: 'Next' }).click();
    await expect(screen.locator('.marquee-text')).toContainText('Song 2');
    await expect(failed).toHaveText(/Could not load audio stream\./);
    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(miniBar(page)).toContainText('Could not load audio stream.');
  });

  test('the lyrics page says when there are none', async ({ page }) => {
    await openQueue(page, [playable[0]], 0);
    const screen = audioScreen(page);
    await screen.getByRole('tab', { name: 'Lyrics' }).click();
    await expect(screen.getByText('No lyrics available.')).toBeVisible();
  });
});
