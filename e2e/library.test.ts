/*
 * Tests the file list of My Files against real files in the browser's origin-private storage. A
 * server for the built app is started once for all tests, while each test gets a fresh page with
 * storage of its own. Helpers write, remove and list files directly in the folder the app reads,
 * so the tests can set up a state and check the result without relying on what the list shows.
 * Most tests begin with a helper that loads the app, fills the folder and waits for the rows, and
 * then work on those rows by file name.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer, type AppServer } from '../server/app_server.ts';

// My Files in Chromium: the files of the download folder in the origin-private file system,
// selection, delete dialogs, share, and opening files in the players.

let server: AppServer;
let appUrl: string;

test.beforeAll(async () => {
  // It serves the dist folder, so the app must have been built before the tests run. Port 0 lets
  // the system pick a free port, which is why the address is known only after listening.
  server = createServer({
    distDir: fileURLToPath(new URL('../dist', import.meta.url)),
    port: 0,
  });
  appUrl = (await server.listen()).url;
});

test.afterAll(async () => {
  // The server is unset if its creation threw; the optional call keeps this hook from adding a
  // second error.
  await server?.close();
});

/**
 * The sizes cover the rounding to two decimals of 1,048,576 bytes: exactly 1.00, 5,500,000 bytes
 * as 5.25, and 2048 bytes as 0.00, the same as an empty file. Upper-case endings test the
 * case-insensitive match, and the text file must stay out of the list.
 */
const samples: Record<string, number> = {
  'clip.MP4': 1048576,
  'song.mp3': 0,
  'track.M4A': 5_500_000,
  'notes.txt': 10,
  'talk.webm': 2048,
};

/** Writes files into the app's download folder, behind the app's back. */
async function putFiles(page: Page, files: Record<string, number>) {
  // The function runs inside the page and cannot see variables of the test, so the files are
  // passed as an argument.
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('external', { create: true });
    for (const [name, size] of Object.entries(files)) {
      // An existing file of the same name is replaced, because a writable starts out empty unless
      // told to keep the old data.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(size));
      await writable.close();
    }
  }, files);
}

/**
 * Fails if the folder or the file does not exist, so a test cannot go on believing it removed
 * something.
 */
async function removeFile(page: Page, name: string) {
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('external')).removeEntry(name);
  }, name);
}

async function fileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('external', { create: true });
    const names: string[] = [];
    // The cast supplies the keys method, an asynchronous iterator over the names in the folder.
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(key);
    }
    // Sorted because a directory gives no promised order, and the tests compare whole lists.
    return names.sort();
  });
}

const panel = (page: Page) => page.getByRole('tabpanel', { name: 'MY FILES' });
const rows = (page: Page) => panel(page).locator('.library-row');
/**
 * The text matches as a substring, so a name contained in another row's text would select both
 * rows.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const title = (page: Page) => panel(page).locator('ion-title');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast.message-bar').filter({ hasText: text });

/**
 * The page is loaded first because the storage belongs to its origin. The files are in place
 * before Refresh is pressed, and the wait for the rows means callers can act on them at once.
 */
async function openMyFiles(page: Page, files: Record<string, number> = samples) {
  await page.goto(appUrl);
  await putFiles(page, files);
  await page.getByRole('tab', { name: 'MY FILES' }).click();
  await panel(page).getByRole('button', { name: 'Refresh' }).click();
  // Only names ending in .txt are left out, so with the samples this expects 4 rows of 5 files.
  // Another kind of unlisted file would make the wait below time out.
  const media = Object.keys(files).filter((n) => !n.endsWith('.txt'));
  await expect(rows(page)).toHaveCount(media.length);
}

/**
 * Meant for a row that is not yet selected: on a selected one the wait would be over at once, and
 * the press would end as an ordinary click.
 */
async function longPress(page: Page, name: string) {
  const box = await row(page, name).locator('.library-row__name').boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the press has selected the row, however long the machine takes to get there.
  await expect(row(page, name)).toHaveClass(/library-row--selected/);
  await page.mouse.up();
}

test.describe('My Files', () => {
  test('lists the media files with their sizes, case-insensitively, without the rest', async ({
    page,
  }) => {
    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'MY FILES' }).click();
    await expect(panel(page).getByText('No downloaded files yet.')).toBeVisible();
    // The files arrive after the tab was shown empty, so the rows prove that Refresh reads the
    // folder again.
    await putFiles(page, samples);
    await panel(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(rows(page)).toHaveCount(4);
    const sizes = Object.fromEntries(
      await Promise.all(
        ['clip.MP4', 'song.mp3', 'track.M4A', 'talk.webm'].map(
          async (n) => [n, await row(page, n).locator('.library-row__size').innerText()] as const,
        ),
      ),
    );
    expect(sizes).toEqual({
      'clip.MP4': '1.00 MB',
      'song.mp3': '0.00 MB',
      'track.M4A': '5.25 MB',
      'talk.webm': '0.00 MB',
    });
    await expect(row(page, 'song.mp3').locator('.library-row__icon--audio')).toBeVisible();
    await expect(row(page, 'clip.MP4').locator('.library-row__icon--video')).toBeVisible();
  });

  test('a name too long for its row ends in an ellipsis within the row', async ({ page }) => {
    const long = 'A hand copied clip whose name goes on far past the width of the row.mp4';
    await openMyFiles(page, { [long]: 10 });
    const name = row(page, long).locator('.library-row__name');
    // Ionic's label rules, which the row's own must win over, come with the label's upgrade.
    await expect(row(page, long).locator('ion-label')).toHaveClass(/hydrated/);
    // The content being wider than its box shows that the name really is cut; the ellipsis style
    // alone would also be present on a short name.
    const fit = await name.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        clipped: el.scrollWidth > el.clientWidth,
        overflow: style.overflowX,
        textOverflow: style.textOverflow,
        right: el.getBoundingClientRect().right,
        shareLeft: el
          .closest('.library-row')!
          .querySelector('.library-row__share')!
          .getBoundingClientRect().left,
      };
    });
    expect(fit).toMatchObject({ clipped: true, overflow: 'hidden', textOverflow: 'ellipsis' });
    // The name must end before the share button begins, otherwise a long name would run underneath
    // it.
    expect(fit.right).toBeLessThanOrEqual(fit.shareLeft);
  });

  test('selection: long press, select all twice, close', async ({ page }) => {
    await openMyFiles(page);
    await expect(title(page)).toHaveText('My Library');
    await longPress(page, 'song.mp3');
    await expect(title(page)).toHaveText('1 Selected');
    await expect(row(page, 'song.mp3')).toHaveClass(/library-row--selected/);
    // While something is selected, a plain click adds the row to the selection and does not open
    // the file.
    await row(page, 'talk.webm').click();
    await expect(title(page)).toHaveText('2 Selected');
    await panel(page).getByRole('button', { name: 'Select all' }).click();
    await expect(title(page)).toHaveText('4 Selected');
    // With everything selected the same button clears the selection, and at zero the title and the
    // Refresh button return.
    await panel(page).getByRole('button', { name: 'Select all' }).click();
    await expect(title(page)).toHaveText('My Library');
    await expect(panel(page).getByRole('button', { name: 'Refresh' })).toBeVisible();

    await longPress(page, 'clip.MP4');
    // Deselecting the only selected row also ends the selection mode.
    await row(page, 'clip.MP4').click();
    await expect(title(page)).toHaveText('My Library');
    await longPress(page, 'clip.MP4');
    await panel(page).getByRole('button', { name: 'Close selection' }).click();
    await expect(title(page)).toHaveText('My Library');
  });

  test('deletes one file after the dialog, and a selection with the count', async ({ page }) => {
    await openMyFiles(page);
    await row(page, 'song.mp3').getByRole('button', { name: 'Delete song.mp3' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Delete File(s)')).toBeVisible();
    await expect(dialog.getByText('Are you sure you want to delete this video?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // Read from storage and not from the list, so it shows that Cancel left the file itself alone.
    expect(await fileNames(page)).toContain('song.mp3');

    await row(page, 'song.mp3').getByRole('button', { name: 'Delete song.mp3' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(toast(page, 'File deleted successfully.')).toBeVisible();
    await expect(toast(page, 'File deleted successfully.')).toHaveClass(/message-bar--success/);
    await expect(rows(page)).toHaveCount(3);
    expect(await fileNames(page)).not.toContain('song.mp3');

    await longPress(page, 'clip.MP4');
    await row(page, 'talk.webm').click();
    // This file disappears between being selected and being deleted. The deletion must still
    // finish, and the message counts it with the other: 2 files, not 1.
    await removeFile(page, 'talk.webm');
    await panel(page).getByRole('button', { name: 'Delete selected' }).click();
    await expect(
      dialog.getByText('Are you sure you want to delete 2 selected videos?'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(toast(page, '2 files deleted.')).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    await expect(title(page)).toHaveText('My Library');
    // The text file was never listed, yet it is still in the folder: deleting touches only what
    // was selected.
    expect(await fileNames(page)).toEqual(['notes.txt', 'track.M4A']);
  });

  test('share says plainly when the browser cannot share files', async ({ page }) => {
    // Added before the first load, because an init script runs only in documents opened after it,
    // ahead of the app's own code.
    await page.addInitScript(() => {
      // Desktop Chromium on Linux has no Web Share; make sure of it.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await openMyFiles(page);
    await row(page, 'clip.MP4').getByRole('button', { name: 'Share clip.MP4' }).click();
    await expect(toast(page, 'This browser cannot share files.')).toBeVisible();
    await expect(toast(page, 'This browser cannot share files.')).toHaveClass(/message-bar--error/);
  });

  test('shares the selected files through Web Share with the text', async ({ page }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      Object.assign(window, { shareCalls: calls });
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Each file is reduced to its name and type, as the record is later carried out of the
          // page as plain data and a File would lose both.
          calls.push({ text: data.text, files: (data.files ?? []).map((f) => [f.name, f.type]) });
        },
      });
    });
    await openMyFiles(page);
    await longPress(page, 'talk.webm');
    await row(page, 'song.mp3').click();
    await panel(page).getByRole('button', { name: 'Share selected' }).click();
    // The files are expected in the order in which they were selected: the long press first, then
    // the click.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls))
      .toEqual([
        {
          text: 'Check out these videos I downloaded!',
          files: [
            ['talk.webm', 'video/webm'],
            ['song.mp3', 'audio/mpeg'],
          ],
        },
      ]);
  });

  test('opens video files in the player and audio files in the audio player', async ({ page }) => {
    await openMyFiles(page);
    await row(page, 'clip.MP4').click();
    // The argument is the file's path with its slashes encoded, /external/clip.MP4.
    await expect(page).toHaveURL(/#\/player\?arg=%2Fexternal%2Fclip\.MP4$/);
    await page.goBack();
    // The list has to be back before the next row is clicked, since going back in the history does
    // not wait for the app to redraw.
    await expect(page).not.toHaveURL(/player/);
    await row(page, 'song.mp3').click();
    await expect(page).toHaveURL(/#\/audio_player/);
  });

  test('a small picture is shown as large as the screen allows, in its own proportions', async ({
    page,
  }) => {
    await page.goto(appUrl);
    // A red picture 40 x 30, far smaller than the screen.
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 30);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 40, 30);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('external', { create: true });
      const writable = await (
        await dir.getFileHandle('dot.png', { create: true })
      ).createWritable();
      await writable.write(blob);
      await writable.close();
    });
    await page.getByRole('tab', { name: 'MY FILES' }).click();
    await panel(page).getByRole('button', { name: 'Refresh' }).click();
    await row(page, 'dot.png').click();
    const viewer = page.getByRole('dialog', { name: 'dot.png' });
    // A natural width of 40 means the picture has been decoded; a screenshot taken earlier could
    // miss it.
    await expect
      .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(40);
    // What the screen shows: the box of red pixels in a screenshot, read back by the page.
    const shot = (await page.screenshot()).toString('base64');
    // Decoding happens in the page, which has the canvas for it; the screenshot crosses over as
    // base64 text because arguments must be serialisable.
    const red = await page.evaluate(async (png) => {
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${png}`)).blob(),
      );
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      // The box starts inside out, so the first red pixel sets all four edges. If there is none,
      // the width comes out negative and the check fails.
      let [left, top, right, bottom] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Each pixel takes four bytes, red, green, blue and alpha, stored row by row.
          const i = (y * width + x) * 4;
          // The limits leave room for slight colour shifts from scaling, while white, grey and
          // black stay out.
          if (data[i] > 200 && data[i + 1] < 50 && data[i + 2] < 50) {
            [left, top] = [Math.min(left, x), Math.min(top, y)];
            [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
          }
        }
      }
      // Both edges are inside the box, hence the added one: columns 0 to 411 are 412 pixels wide.
      return { width: right - left + 1, height: bottom - top + 1 };
    }, shot);
    // The picture must fill a width of 412 pixels. At 40 to 30 that gives a height of 412 × 30 /
    // 40 = 309, with one pixel allowed for rounding.
    expect(red.width).toBe(412);
    expect(Math.abs(red.height - (412 * 30) / 40)).toBeLessThanOrEqual(1);
  });

  test('a file that vanished after the listing is not opened, and its row goes', async ({
    page,
  }) => {
    await openMyFiles(page);
    // Removed without a refresh, so the row is still there to be clicked although its file is
    // gone.
    await removeFile(page, 'clip.MP4');
    await row(page, 'clip.MP4').click();
    await expect(toast(page, 'This file is no longer in the download folder.')).toBeVisible();
    await expect(row(page, 'clip.MP4')).toHaveCount(0);
    await expect(page).not.toHaveURL(/player/);
  });

  test('the /library route shows the same list with a way back', async ({ page }) => {
    await page.goto(appUrl);
    await putFiles(page, { 'a.mp4': 10 });
    // Only the part after the # changes, so the running app has to react to the new route without
    // a reload.
    await page.goto(`${appUrl}#/library`);
    const route = page.locator('[data-route="/library"]');
    await expect(route.locator('.library-row', { hasText: 'a.mp4' })).toBeVisible();
    await route.getByRole('button', { name: 'Back' }).click();
    await expect(route).toHaveCount(0);
  });
});
