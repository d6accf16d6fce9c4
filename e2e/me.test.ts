/*
 * Walks through the ME tab and the screens reached from it, checking what the user sees and, for
 * the cleaners, what is left in storage. Screens are page elements marked with their route, which
 * routePage selects by, and back closes the last of them. The history tests begin with playFirst,
 * which leaves one entry and returns the id and title to compare with. putFiles and tree go to the
 * origin private file system directly, so the junk cleaner is judged by the folders and not by its
 * own message alone. Playwright gives each test a fresh browser context, so history and settings
 * start out unset.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// The ME tab, the watch history and the settings against the offline catalogue: a play shows in
// "Recent History" at once, the history opens and clears, settings reach the rest of the app,
// and the two cleaners act on what they name and nothing else.

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

/**
 * Passed to the checks that come right after a load or a reload, where the app has to start before
 * the expected content can appear.
 */
const opening = { timeout: 20_000 };
const feed = (page: Page) => page.getByRole('feed', { name: 'Trending videos' });
const mePanel = (page: Page) => page.getByRole('tabpanel', { name: 'ME' });
const routePage = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]`);
/**
 * Looked up inside the ME panel, so a list elsewhere in the document cannot match.
 */
const strip = (page: Page) => mePanel(page).getByRole('list', { name: 'Recent History' });
const historyRows = (page: Page) =>
  routePage(page, '/history').getByRole('list', { name: 'Watch history' }).locator('li');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast.message-bar').filter({ hasText: text });
/** The back button of the page on top. */
const back = (page: Page) =>
  page.locator('.nav-page').last().getByRole('button', { name: 'Back', exact: true }).click();

async function openMe(page: Page) {
  // Names match by substring and without regard to case unless "exact" is set, and HOME contains
  // ME: without it two tabs would fit and the click would fail.
  await page.getByRole('tab', { name: 'ME', exact: true }).click();
  await expect(mePanel(page)).toBeVisible();
}

/** Plays the feed's first video and comes back; gives its id and title. */
async function playFirst(page: Page): Promise<{ id: string; title: string }> {
  await page.goto(app.url);
  await expect(feed(page)).toHaveAttribute('data-count', '10', opening);
  await feed(page).locator('.thumbnail-card').first().locator('.thumbnail-card__tap').click();
  const title = await page.locator('.player-details__title').textContent(opening);
  // From a hash such as #/player?arg=abc it takes "abc", stopping at an ampersand if there is one.
  // The value is left encoded as it stands, so it can be put back into a hash and compared. It
  // must be read before going back, which changes the address.
  const id = new URL(page.url()).hash.match(/arg=([^&]+)/)?.[1] ?? '';
  await back(page);
  // The player has to be gone before callers use the tabs, which it would otherwise still cover.
  await expect(routePage(page, '/player')).toHaveCount(0);
  return { id, title: title ?? '' };
}

/** Files written behind the app's back, under OPFS folder names. */
async function putFiles(page: Page, files: Record<string, number>) {
  // The callback runs in the page, so the record of paths and sizes is handed over as its
  // argument.
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, size] of Object.entries(files)) {
      const parts = path.split('/');
      // Starts again from the root for each path; the loop below then moves it down one folder at
      // a time.
      let dir = root;
      // A folder handle opens one level per call and takes no slashes. For tmp/thumbs/old/b.jpg
      // this steps through tmp, thumbs and old, and the last part is left as the file name.
      for (const name of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (
        await dir.getFileHandle(parts[parts.length - 1], { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(size));
      // Closing the stream is what puts the written bytes into the file.
      await writable.close();
    }
  }, files);
}

/** Every entry under an OPFS folder, folders ending in "/". */
async function tree(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    type Dir = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const out: string[] = [];
    // Goes down depth first, passing the path so far as the prefix. Each inner walk is awaited, so
    // the list is complete before it is sorted.
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          out.push(`${prefix}${name}/`);
          await walk(handle as Dir, `${prefix}${name}/`);
        } else out.push(`${prefix}${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk((await root.getDirectoryHandle(folder, { create: true })) as Dir, '');
    return out.sort();
  }, folder);
}

test.describe('ME and the watch history', () => {
  test('a play from a moment ago shows in Recent History; it and View All open their screens', async ({
    page,
  }) => {
    const played = await playFirst(page);
    await openMe(page);
    // An array in toHaveText fixes the number of elements too: exactly one entry, with this title.
    await expect(strip(page).locator('.me-recent__title')).toHaveText([played.title]);

    await mePanel(page).getByRole('button', { name: 'View All' }).click();
    await expect(routePage(page, '/history')).toBeVisible();
    await expect(historyRows(page)).toHaveCount(1);
    await expect(historyRows(page).first()).toContainText(played.title);
    await historyRows(page).first().getByRole('button').click();
    await expect(routePage(page, '/player')).toBeVisible();
    // The history entry must lead to the very video that was played, so the whole hash is
    // compared, not just the route.
    expect(new URL(page.url()).hash).toBe(`#/player?arg=${played.id}`);
    // Two steps, since two pages are open: the first closes the player, the second the history,
    // which leaves ME on top for the strip.
    await back(page);
    await back(page);

    await strip(page).getByRole('button').first().click();
    await expect(routePage(page, '/player')).toBeVisible();
    expect(new URL(page.url()).hash).toBe(`#/player?arg=${played.id}`);
  });

  test('clearing the history: Cancel keeps it, Clear empties it, says so and takes the button', async ({
    page,
  }) => {
    const played = await playFirst(page);
    await openMe(page);
    await mePanel(page).getByRole('button', { name: 'History', exact: true }).click();
    const screen = routePage(page, '/history');
    // A locator is looked up at each use, so the same one serves for both clicks and, at the end,
    // for showing that the button is gone.
    const clear = screen.getByRole('button', { name: 'Clear history' });
    const dialog = page.locator('ion-alert.history-screen__alert');

    await clear.click();
    await expect(dialog).toContainText('Are you sure you want to clear your watch history?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The closing alert would still cover the screen, so the next click on the button waits until
    // it is hidden.
    await expect(dialog).toBeHidden();
    await expect(historyRows(page)).toContainText([played.title]);

    await clear.click();
    // Searched inside the alert, because "Clear" would also match the screen's own "Clear history"
    // button.
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await expect(toast(page, 'History cleared')).toBeVisible();
    await expect(screen.getByText('No watch history yet.')).toBeVisible();
    await expect(clear).toHaveCount(0);

    // Gone from the stored history too: the page reopened by a reload finds none.
    await page.reload();
    await expect(routePage(page, '/history').getByText('No watch history yet.')).toBeVisible(
      opening,
    );
  });

  test('signing in changes what the quick actions say', async ({ page }) => {
    await page.goto(app.url);
    await openMe(page);
    // The same button is tapped before and after signing in; the message it brings up is what has
    // to change.
    const subscriptions = mePanel(page).getByRole('button', { name: 'Subscriptions' });
    await subscriptions.click();
    await expect(toast(page, 'Please sign in to view subscriptions.')).toBeVisible();
    await mePanel(page).getByRole('button', { name: 'Sign in' }).click();
    await expect(toast(page, 'Signed in successfully!')).toBeVisible();
    await expect(mePanel(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await subscriptions.click();
    await expect(toast(page, 'No subscriptions yet.')).toBeVisible();
  });
});

test('"Help" opens the help centre and "Feedback" an e-mail to support', async ({ page }) => {
  await page.goto(app.url);
  await openMe(page);
  await mePanel(page).getByRole('button', { name: 'Help', exact: true }).click();
  await expect(routePage(page, '/help_center')).toBeVisible();
  await back(page);
  await expect(routePage(page, '/help_center')).toHaveCount(0);

  // mailto loads nothing, so the navigation the page asked for is what shows it was handed over.
  const navigations: string[] = [];
  // Speaks the DevTools protocol, which Playwright offers for Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  // Page events are not sent until this domain is enabled, and the listener must be in place
  // before the click, or the request would be missed.
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => navigations.push(e.url));
  await mePanel(page).getByRole('button', { name: 'Feedback', exact: true }).click();
  // Polled because the event arrives some time after the click; toContain lets other navigations
  // stand in the list.
  await expect.poll(() => navigations).toContain('mailto:support@korvela.app?subject=Feedback');
  await expect(mePanel(page)).toBeVisible();
});

test.describe('settings', () => {
  // Tests below pick rows by position: 1 is the download location and 2 the default quality. The
  // titles checked in the first test pin that order, so a new row in between means changing those
  // numbers.
  const rows = (page: Page) => routePage(page, '/settings').locator('.settings-row');

  async function openSettings(page: Page) {
    await page.goto(app.url);
    await openMe(page);
    await mePanel(page).getByRole('button', { name: 'Settings' }).click();
    await expect(routePage(page, '/settings')).toBeVisible();
  }

  test('a fresh start shows the five rows with their defaults; switches keep what they store', async ({
    page,
  }) => {
    await openSettings(page);
    await expect(rows(page).locator('.settings-row__title')).toHaveText([
      'Dark Mode',
      'Download Location',
      'Default Quality',
      'Auto-play Videos',
      'Download over Wi-Fi only',
    ]);
    const settings = routePage(page, '/settings');
    const switchOf = (name: string) => settings.getByRole('switch', { name });
    await expect(switchOf('Dark Mode')).toHaveAttribute('aria-checked', 'true');
    await expect(rows(page).nth(1).locator('.settings-row__subtitle')).toHaveText(
      'Default/Downloads',
    );
    await expect(rows(page).nth(2).locator('.settings-row__subtitle')).toHaveText('1080p');
    await expect(switchOf('Auto-play Videos')).toHaveAttribute('aria-checked', 'true');
    await expect(switchOf('Download over Wi-Fi only')).toHaveAttribute('aria-checked', 'false');

    // This switch starts as off, so finding it on after the reload can come only from the stored
    // choice, not from the default.
    await switchOf('Download over Wi-Fi only').click();
    await expect(switchOf('Download over Wi-Fi only')).toHaveAttribute('aria-checked', 'true');
    await page.reload();
    await expect(switchOf('Download over Wi-Fi only')).toHaveAttribute(
      'aria-checked',
      'true',
      opening,
    );
  });

  test('the quality chosen in the sheet is the one the format picker marks', async ({ page }) => {
    await openSettings(page);
    await routePage(page, '/settings').getByRole('button', { name: 'Default Quality' }).click();
    const sheet = page.getByRole('list', { name: 'Default Quality' });
    await expect(sheet.getByRole('button')).toHaveText(['1080p', '720p', '480p', '360p']);
    // The default is 1080p, so picking 360p makes the setting's effect visible in the picker
    // later.
    await sheet.getByRole('button', { name: '360p' }).click();
    await expect(sheet).toBeHidden();
    await expect(rows(page).nth(2).locator('.settings-row__subtitle')).toHaveText('360p');

    await back(page);
    await page.getByRole('tab', { name: 'HOME', exact: true }).click();
    await expect(feed(page)).toHaveAttribute('data-count', '10', opening);
    await feed(page)
      .locator('.thumbnail-card')
      .first()
      .getByRole('button', { name: 'Download' })
      .click();
    const labels = page.getByTestId('format-picker').locator('.format-row__label');
    // The chosen quality must carry the "Default" mark and also be the first row; the pattern
    // allows for space or none between the two words.
    await expect(labels.first()).toHaveText(/^360p\s*Default$/, opening);
  });

  test('a granted folder becomes the download location', async ({ page }) => {
    // The browser's folder chooser hands over a folder (one of the origin's own, in this test).
    await page.addInitScript(() => {
      (window as unknown as { showDirectoryPicker: () => Promise<unknown> }).showDirectoryPicker =
        async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('Movies', { create: true });
    });
    await openSettings(page);
    await routePage(page, '/settings').getByRole('button', { name: 'Download Location' }).click();
    // The handle given back is named Movies, and the screen shows that name under /mnt/.
    await expect(rows(page).nth(1).locator('.settings-row__subtitle')).toHaveText('/mnt/Movies');
    // Nobody opens the chooser after this, so the subtitle must come from what was stored.
    await page.reload();
    await expect(rows(page).nth(1).locator('.settings-row__subtitle')).toHaveText(
      '/mnt/Movies',
      opening,
    );
  });
});

test.describe('cleaners', () => {
  const dialog = (page: Page) => page.getByRole('dialog');

  test('the junk cleaner deletes the files of the temporary folder only', async ({ page }) => {
    await page.goto(app.url);
    await expect(page.getByRole('tab', { name: 'ME', exact: true })).toBeVisible();
    // Three files of 1048576 bytes lie at three depths under tmp: together 3145728 bytes, shown as
    // 3.0 MB. The two small files elsewhere would raise the count to 5 if the cleaner took them
    // in.
    await putFiles(page, {
      'tmp/share.jpg': 1048576,
      'tmp/thumbs/a.jpg': 1048576,
      'tmp/thumbs/old/b.jpg': 1048576,
      'external/song.mp3': 10,
      'documents/notes.txt': 10,
    });
    await openMe(page);
    await mePanel(page).getByRole('button', { name: 'Junk Cleaner' }).click();
    await expect(dialog(page)).toContainText('Clean Completed!');
    await expect(dialog(page)).toContainText('Cleared 3 files (3.0 MB) from app cache.');
    // A tap outside leaves it open; "Great" closes it.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Great' }).click();
    await expect(dialog(page)).toHaveCount(0);

    // Files go but folders stay, so the two emptied folders are still listed.
    expect(await tree(page, 'tmp')).toEqual(['thumbs/', 'thumbs/old/']);
    // In "external" just the song is looked for, so other entries there would not matter;
    // "documents" must hold exactly its one file.
    expect(await tree(page, 'external')).toContain('song.mp3');
    expect(await tree(page, 'documents')).toEqual(['notes.txt']);
  });

  test('the booster empties the image caches in memory and on disk', async ({ page }) => {
    await page.goto(app.url);
    await expect(feed(page)).toHaveAttribute('data-count', '10', opening);
    await expect(feed(page).locator('.thumbnail-card img').first()).toBeVisible(opening);
    // The network image cache's own store (the app shell's cache is no concern of the booster).
    const storedImages = () =>
      page.evaluate(async () => (await (await caches.open('korvela-images-v1')).keys()).length);
    // Something has to be stored first, or the zero found after cleaning would prove nothing.
    await expect.poll(storedImages).toBeGreaterThan(0);

    await openMe(page);
    await mePanel(page).getByRole('button', { name: 'Clear Cache' }).click();
    await expect(dialog(page)).toContainText('Cache Cleared!');
    // How many images were held, and their size, depends on what the feed loaded, so the numbers
    // are matched by shape: "Cleared 12 cached images (3.4 MB)" would fit.
    await expect(dialog(page)).toContainText(
      /^.*Cleared \d+ cached images \(\d+\.\d MB\) and network image cache\./,
    );
    // Read once without polling: when the dialog reports the result, the store must already be
    // empty.
    expect(await storedImages()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Great' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });
});
