/*
 * Drives the MY FILES tab in a browser: videos are downloaded from the feed, then the tests read
 * the list, answer the question about a repeated download, and follow files into the player. The
 * locator helpers hold no element; they look it up again at each use, so they survive reloads and
 * tab changes. The usual path is openHome, cardTexts, download360p, because a title has to be read
 * from the feed before its row can be found. Files are also written, listed and removed straight
 * in the origin private file system, whose "external" folder is where the downloads land.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// My Files against the offline catalogue: downloads show what they are (title, picture, length,
// format), newest first, with a sort choice; a file copied into the folder by hand shows its name.

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

// The app object is shared by the tests of this file, so a failure set in one test would otherwise
// still hold in the next.
test.beforeEach(() => app.catalogue.clearFailures());

const feed = (page: Page) => page.getByRole('feed', { name: 'Trending videos' });
const cards = (page: Page) => feed(page).locator('.thumbnail-card');
const picker = (page: Page) => page.getByTestId('format-picker');
const files = (page: Page) => page.getByRole('tabpanel', { name: 'MY FILES' });
const rows = (page: Page) => files(page).locator('.library-row');
/**
 * Several messages can be on screen together; filtering by text picks the one meant.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast.message-bar').filter({ hasText: text });

/**
 * Waits for ten cards, since the tests read and tap cards by index straight afterwards.
 */
async function openHome(page: Page) {
  await page.goto(app.url);
  await expect(feed(page)).toHaveAttribute('data-count', '10');
}

/** The card's title and length, as the feed shows them. */
async function cardTexts(page: Page, index: number) {
  const card = cards(page).nth(index);
  return {
    title: await card.locator('.thumbnail-card__title').innerText(),
    duration: await card.locator('.thumbnail-card__duration').innerText(),
  };
}

/** Downloads the card's 360p format from the feed and waits until the file is in My Files. */
async function download360p(page: Page, index: number, title: string) {
  // Needed because this helper ends on MY FILES: a second call in the same test starts there,
  // where the feed's cards are not the open panel.
  await page.getByRole('tab', { name: 'HOME', exact: true }).click();
  await cards(page).nth(index).getByRole('button', { name: 'Download' }).click();
  // The anchor takes the row whose text begins with 360p. The click needs exactly one match; two
  // such rows would make it fail.
  await picker(page).locator('.format-row').filter({ hasText: /^360p/ }).click();
  await expect(toast(page, `Download queued: ${title}`)).toBeVisible();
  await page.getByRole('tab', { name: 'MY FILES' }).click();
  // This check also demands a single match, so the helper suits the first copy of a title. With
  // two copies it would fail, which is why the "Download again" test counts rows instead.
  await expect(rows(page).filter({ hasText: title })).toBeVisible({ timeout: 20_000 });
}

/**
 * Writes a file of zero bytes past the app, as a copy made by hand would be; name and size are
 * what the tests look at.
 */
async function putFile(page: Page, name: string, size: number) {
  // The callback runs inside the page and cannot see variables of the test, so both values travel
  // as one argument. "as const" keeps them typed as a string and a number rather than an array of
  // either.
  await page.evaluate(
    async ([name, size]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('external', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(size));
      // The bytes go to a temporary copy until the stream is closed; without this the file would
      // stay empty.
      await writable.close();
    },
    [name, size] as const,
  );
}

/**
 * Reads the folder itself rather than the app's list, so a test can tell what is stored from what
 * is shown. A folder not there yet is created and gives an empty list.
 */
async function diskNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('external', { create: true });
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(key);
    }
    // The file system promises no order for its entries, so sorting makes the result repeatable.
    return names.sort();
  });
}

/**
 * Takes the texts as they are at that moment, without waiting for rows to appear or move. Callers
 * therefore put it inside expect.poll, which asks again until the order fits.
 */
const rowTitles = (page: Page) => rows(page).locator('.library-row__name').allInnerTexts();

test.describe('My Files with what each download is', () => {
  test('titles, pictures, lengths and formats, newest first; a copied file by its name', async ({
    page,
  }) => {
    await openHome(page);
    const first = await cardTexts(page, 0);
    const second = await cardTexts(page, 1);
    // The downloads run one after the other, each waited for, so their age is known: first,
    // second, then the copied file. Newest first must turn that round.
    await download360p(page, 0, first.title);
    await download360p(page, 1, second.title);
    // 10 * 1048576 is 10485760 bytes, which the row has to show as 10.00 MB.
    await putFile(page, 'holiday clip.mp4', 10 * 1048576);
    // The file was written without the app taking part, so the list is asked to read the folder
    // again.
    await files(page).getByRole('button', { name: 'Refresh' }).click();

    await expect
      .poll(() => rowTitles(page))
      .toEqual(['holiday clip.mp4', second.title, first.title]);
    for (const { title, duration } of [first, second]) {
      const row = rows(page).filter({ hasText: title });
      await expect(row.locator('.library-row__duration')).toHaveText(duration);
      await expect(row.locator('.library-row__format')).toHaveText('360p');
      const image = row.locator('img.library-row__image');
      // An image element can be in place while its picture is still loading or has failed;
      // naturalWidth is 0 until real picture data has arrived.
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    // The copied file has no picture, only the video icon and its name.
    const copied = rows(page).filter({ hasText: 'holiday clip.mp4' });
    await expect(copied.locator('.library-row__icon--video')).toBeVisible();
    await expect(copied.locator('.library-row__size')).toHaveText('10.00 MB');
    // On disk the downloads keep the names the rule gives them.
    const names = await diskNames(page);
    // A name such as x_360p_17.mp4 fits: the format, a number, then the ending. The copied file
    // does not, so the count covers the two downloads alone.
    expect(names.filter((n) => /_360p_\d+\.mp4$/.test(n))).toHaveLength(2);
    expect(names).toContain('holiday clip.mp4');

    const sortBy = (name: string) =>
      files(page).getByRole('group', { name: 'Sort by' }).getByRole('button', { name });
    await sortBy('Name').click();
    await expect(sortBy('Name')).toHaveAttribute('aria-pressed', 'true');
    // The titles come from the catalogue, so the expected order is worked out here. Case and
    // accents are ignored and digits compare as numbers: "clip 2" comes before "clip 10".
    const byName = [first.title, second.title, 'holiday clip.mp4'].sort((a, b) =>
      a.localeCompare(b, undefined, { sensitivity: 'base', numeric: true }),
    );
    await expect.poll(() => rowTitles(page)).toEqual(byName);
    await sortBy('Size').click();
    await expect
      .poll(() => rowTitles(page))
      .toEqual(['holiday clip.mp4', second.title, first.title]);
    // The choice is kept for the next visit.
    await page.reload();
    await page.getByRole('tab', { name: 'MY FILES' }).click();
    await expect(sortBy('Size')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the same video in the same format again: asked, then opened or saved a second time', async ({
    page,
  }) => {
    await openHome(page);
    const { title } = await cardTexts(page, 0);
    await download360p(page, 0, title);

    // Stops at the tap on the format, unlike download360p, which expects the download to be queued
    // at once. Here the question must come first.
    const again = async () => {
      await page.getByRole('tab', { name: 'HOME', exact: true }).click();
      await cards(page).nth(0).getByRole('button', { name: 'Download' }).click();
      await picker(page).locator('.format-row').filter({ hasText: /^360p/ }).click();
    };
    // A locator finds its element when used, so it can be made before the alert exists and serves
    // for the second alert as well.
    const question = page.locator('ion-alert.format-picker__duplicate');
    await again();
    await expect(question.locator('.alert-title')).toHaveText('Already in My Files');
    await expect(question.locator('.alert-message')).toHaveText(
      `"${title}" (360p) is already in My Files.`,
    );
    // The sheet stays under the question until it is answered.
    await expect(picker(page)).toBeVisible();
    await question.getByRole('button', { name: 'Open' }).click();
    await expect(page.locator('.nav-page[data-route="/player"]')).toBeVisible();
    await expect(picker(page)).toBeHidden();
    // The argument is the encoded path of the stored file, beginning with /external/, so the
    // player was given the saved copy and not a video id.
    await expect(page).toHaveURL(/#\/player\?arg=%2Fexternal%2F.+_360p_\d+\.mp4$/);
    await page.goBack();
    // Waits until the player page has left the document, so the taps that follow do not land on a
    // page still closing.
    await expect(page.locator('.nav-page[data-route="/player"]')).toHaveCount(0);

    await again();
    await question.getByRole('button', { name: 'Download again' }).click();
    await expect(toast(page, `Download queued: ${title}`)).toBeVisible();
    await page.getByRole('tab', { name: 'MY FILES' }).click();
    await expect(rows(page).filter({ hasText: title })).toHaveCount(2, { timeout: 20_000 });
    // A folder holds one file per name, so two matches mean the second download got a name of its
    // own and did not overwrite the first.
    expect((await diskNames(page)).filter((n) => /_360p_\d+\.mp4$/.test(n))).toHaveLength(2);
  });

  test('the player and the saved videos ask too; back answers the question, then closes the sheet', async ({
    page,
  }) => {
    await openHome(page);
    const { title } = await cardTexts(page, 0);
    await download360p(page, 0, title);
    const question = page.locator('ion-alert.format-picker__duplicate');
    const player = page.locator('.nav-page[data-route="/player"]');
    const tap360p = () => picker(page).locator('.format-row').filter({ hasText: /^360p/ }).click();

    await page.getByRole('tab', { name: 'HOME', exact: true }).click();
    await cards(page).nth(0).locator('.thumbnail-card__tap').click();
    const actions = page.getByRole('navigation', { name: 'Video actions' });
    await actions.getByRole('button', { name: 'Download' }).click();
    await tap360p();
    await expect(question.locator('.alert-title')).toHaveText('Already in My Files');
    // One step back must take away the question alone and the next one the sheet, with the player
    // still there at the end. The checks in between let each step finish before the next begins.
    await page.goBack();
    await expect(question).toBeHidden();
    await expect(picker(page)).toBeVisible();
    await page.goBack();
    await expect(picker(page)).toBeHidden();
    await expect(player).toBeVisible();

    await actions.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Saved to playlist')).toBeVisible();
    await page.goto(`${app.url}#/saved`);
    const saved = page.getByRole('list', { name: 'Saved videos' });
    await saved.getByRole('button', { name: 'Download' }).first().click();
    await tap360p();
    await question.getByRole('button', { name: 'Open' }).click();
    await expect(page).toHaveURL(/#\/player\?arg=%2Fexternal%2F.+_360p_\d+\.mp4$/);
    // A player was already opened earlier in this test, so more than one such page may match;
    // last() takes the one latest in the document.
    await expect(player.last().locator('video')).toHaveCount(1);
  });

  test("a file deleted behind the app's back is not listed and does not stop the next download", async ({
    page,
  }) => {
    await openHome(page);
    const { title } = await cardTexts(page, 2);
    await download360p(page, 2, title);
    // Each test gets a fresh browser context with its own storage, so the single download made
    // above is the one name found.
    const [name] = (await diskNames(page)).filter((n) => /_360p_\d+\.mp4$/.test(n));
    // Deleted behind the app's back.
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      // No "create" here: if the folder or the file were missing, the call would reject and the
      // test would stop instead of passing for nothing.
      await (await root.getDirectoryHandle('external')).removeEntry(name);
    }, name);
    await files(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(rows(page)).toHaveCount(0);
    await expect(files(page).getByText('No downloaded files yet.')).toBeVisible();
    // Saving it again asks nothing: the old record leads nowhere.
    await download360p(page, 2, title);
    await expect(page.locator('ion-alert.format-picker__duplicate')).toHaveCount(0);
  });

  test('a finished task in the downloads opens its file', async ({ page }) => {
    await openHome(page);
    const { title } = await cardTexts(page, 0);
    await download360p(page, 0, title);
    await files(page).getByRole('button', { name: 'Downloads' }).click();
    const card = page.getByRole('list', { name: 'Downloads' }).getByRole('listitem').first();
    await expect(card.locator('.task-card__chip')).toHaveText('Done');
    await card.locator('.task-card__name').click();
    await expect(page.locator('.nav-page[data-route="/player"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/player\?arg=%2Fexternal%2F.+_360p_\d+\.mp4$/);
  });

  test('the same format while its download is still running: asked, and shown the downloads', async ({
    page,
  }) => {
    // The media host never answers: the first download stays running.
    app.catalogue.addFailure({ path: '/media/', kind: 'timeout' });
    await openHome(page);
    const { title } = await cardTexts(page, 0);
    // No change of tab is needed here, unlike in the tests above: nothing leaves HOME until "View"
    // is tapped.
    const tap360p = async () => {
      await cards(page).nth(0).getByRole('button', { name: 'Download' }).click();
      await picker(page).locator('.format-row').filter({ hasText: /^360p/ }).click();
    };
    await tap360p();
    await expect(toast(page, `Download queued: ${title}`)).toBeVisible();
    await tap360p();
    const question = page.locator('ion-alert.format-picker__duplicate');
    await expect(question.locator('.alert-title')).toHaveText('Already downloading');
    await expect(question.locator('.alert-message')).toHaveText(
      `"${title}" (360p) is already being downloaded.`,
    );
    await question.getByRole('button', { name: 'View' }).click();
    const card = page.getByRole('list', { name: 'Downloads' }).getByRole('listitem');
    // One entry after two taps shows that the second tap, answered with "View", queued nothing
    // more.
    await expect(card).toHaveCount(1);
    await expect(card.locator('.task-card__chip')).toHaveText('Downloading');
  });
});
