/*
 * Drives the status screen in a real page against one app server, which is started before the
 * tests and closed after them. openGranted is the usual way in: it fakes the folder picker, fills
 * the status folder with the samples and grants it from the screen. The expected names, sizes and
 * counts follow from those samples, so the list and newestFirst have to change together. The
 * long-grid test takes the same steps with files of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer, type AppServer } from '../server/app_server.ts';
import {
  clip,
  downloadFolderFiles,
  fakeFolderPicker,
  fillStatusFolder,
  pickerOpenings,
  removeStatusFolder,
  type StatusSample,
} from './support/status_folder.ts';

// The status saver in Chromium: a folder granted through the folder picker, read in place, and
// copies saved into the download folder that My Files lists.

let server: AppServer;
/**
 * Ends in a slash, so a route is added as "#/whatsapp" directly.
 */
let appUrl: string;

test.beforeAll(async () => {
  // Port 0 takes a free port, so parallel workers, each with its own server, do not collide. The
  // pages come from the built dist folder: a change to the app's source shows here only after a
  // build.
  server = createServer({ distDir: fileURLToPath(new URL('../dist', import.meta.url)), port: 0 });
  appUrl = (await server.listen()).url;
});

test.afterAll(async () => {
  // Still undefined when createServer threw in beforeAll, hence the optional call.
  await server?.close();
});

/**
 * Base64 text, decoded again below where a test needs a clip's size in bytes.
 */
const clip144 = clip('muxed_144p.mp4');
const clip360 = clip('muxed_360p.mp4');

// Written oldest first: the grid shows them the other way round.
const samples: StatusSample[] = [
  { name: 'old.JPEG', image: 'image/jpeg', width: 320, height: 400 },
  { name: 'clip.mp4', base64: clip360 },
  { name: 'voice.opus', text: 'not a status' },
  { name: 'broken.mp4', text: 'this is no video at all' },
  { name: '.nomedia', text: '' },
  { name: 'square.png', image: 'image/png', width: 200, height: 200 },
  { name: 'short.MP4', base64: clip144 },
];
/**
 * The samples reversed, without voice.opus and .nomedia. Upper-case extensions count, and
 * broken.mp4 stays although its content is no video.
 */
const newestFirst = ['short.MP4', 'square.png', 'broken.mp4', 'clip.mp4', 'old.JPEG'];

const screen = (page: Page) => page.locator('.whatsapp-status');
const cards = (page: Page) => screen(page).locator('.status-card');
const card = (page: Page, name: string) =>
  screen(page).getByRole('listitem', { name, exact: true });
/**
 * Filtered by text, because an earlier message may still be showing when the next one is expected.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast.message-bar').filter({ hasText: text });

/**
 * The fake picker is set up before the first load. The second goto changes only the hash, so the
 * running app switches screens without loading again. Returning only once all five cards are there
 * lets callers read the grid straight away.
 */
async function openGranted(page: Page) {
  await fakeFolderPicker(page);
  await page.goto(appUrl);
  await fillStatusFolder(page, samples);
  await page.goto(`${appUrl}#/whatsapp`);
  await screen(page).getByRole('button', { name: 'Grant Permission' }).click();
  await expect(cards(page)).toHaveCount(newestFirst.length);
}

test.describe('status saver', () => {
  test('asks for the folder when none is granted, without opening the picker by itself', async ({
    page,
  }) => {
    await fakeFolderPicker(page);
    await page.goto(`${appUrl}#/whatsapp`);
    await expect(
      screen(page).getByText('Storage permission required to view statuses.'),
    ).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Grant Permission' })).toBeVisible();
    await expect(screen(page).getByRole('heading', { name: 'WhatsApp Status' })).toBeVisible();
    // Read once, without waiting, so it comes after the checks that the screen has been drawn.
    expect(await pickerOpenings(page)).toBe(0);

    // An empty folder granted: nothing found, and another folder can be chosen.
    await screen(page).getByRole('button', { name: 'Grant Permission' }).click();
    await expect(
      screen(page).getByText('No statuses found. View some in WhatsApp first!'),
    ).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Choose Another Folder' })).toBeVisible();
  });

  test('shows the statuses newest first with sizes and video thumbnails', async ({ page }) => {
    await openGranted(page);
    expect(
      await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(newestFirst);

    // Mebibytes with two decimals. The 23 bytes of broken.mp4 come to about 0.00002, shown as
    // 0.00.
    const clipMb = (Buffer.from(clip360, 'base64').length / 1048576).toFixed(2);
    await expect(card(page, 'clip.mp4').locator('.status-card__size')).toHaveText(`${clipMb} MB`);
    await expect(card(page, 'broken.mp4').locator('.status-card__size')).toHaveText('0.00 MB');

    // Clips get a frame at most 256 pixels wide; the file that is no video gets the black area,
    // and both keep the play icon.
    for (const name of ['clip.mp4', 'short.MP4']) {
      const frame = card(page, name).locator('img[data-state="thumbnail"]');
      await expect(frame).toBeVisible();
      const width = await frame.evaluate(
        (img: HTMLImageElement) => img.complete && img.naturalWidth,
      );
      // The name is passed as the message, so a failure tells which clip of the loop it was.
      expect(width, name).toBeGreaterThan(0);
      expect(width, name).toBeLessThanOrEqual(256);
      await expect(card(page, name).locator('.status-card__play')).toBeVisible();
    }
    await expect(card(page, 'broken.mp4').locator('[data-state="no-thumbnail"]')).toBeVisible();
    await expect(card(page, 'broken.mp4').locator('.status-card__play')).toBeVisible();
    for (const name of ['square.png', 'old.JPEG']) {
      const picture = card(page, name).locator('img[data-state="image"]');
      await expect(picture).toBeVisible();
      // A visible image can still be loading, with a natural width of 0, so the width is polled.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }

    // The grant lasts: after a reload the grid comes back without asking.
    await page.reload();
    await expect(cards(page)).toHaveCount(newestFirst.length);
    // Counts openings since the reload; the grant in openGranted came before it.
    expect(await pickerOpenings(page)).toBe(0);
  });

  test('saves one and all into the download folder, where My Files lists and plays them', async ({
    page,
  }) => {
    await openGranted(page);
    await card(page, 'clip.mp4').getByRole('button', { name: 'Save clip.mp4' }).click();
    await expect(toast(page, "Saved to Korvela's downloads!")).toBeVisible();
    // Comparing the whole object shows that this one file was saved and nothing else, at its full
    // length.
    expect(await downloadFolderFiles(page)).toEqual({
      'clip.mp4': Buffer.from(clip360, 'base64').length,
    });

    await screen(page).getByRole('button', { name: 'Save all' }).click();
    await expect(toast(page, 'Downloaded 5 statuses!')).toBeVisible();
    const saved = await downloadFolderFiles(page);
    // clip.mp4 was already saved, yet the folder ends with five names, so saving it again adds no
    // second copy under another name. newestFirst is copied first because sort() works in place
    // and would reorder the list for the tests after this one.
    expect(Object.keys(saved).sort()).toEqual([...newestFirst].sort());

    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'MY FILES' }).click();
    const panel = page.getByRole('tabpanel', { name: 'MY FILES' });
    await panel.getByRole('button', { name: 'Refresh' }).click();
    for (const name of ['clip.mp4', 'short.MP4', 'broken.mp4', 'square.png', 'old.JPEG']) {
      await expect(panel.locator('.library-row').filter({ hasText: name })).toBeVisible();
    }
    // A saved picture opens over the list, drawn from its file; Back closes it.
    await panel.locator('.library-row').filter({ hasText: 'square.png' }).click();
    const viewer = page.getByRole('dialog', { name: 'square.png' });
    // 200 is the width square.png has in the samples; until the image is complete the poll sees
    // false.
    await expect
      .poll(() =>
        viewer
          .getByRole('img', { name: 'square.png' })
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(200);
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(panel).toBeVisible();
    await panel.locator('.library-row').filter({ hasText: 'clip.mp4' }).click();
    // The argument is the encoded path /external/clip.mp4.
    await expect(page).toHaveURL(/#\/player\?arg=%2Fexternal%2Fclip\.mp4$/);
    // readyState 2 means the current frame's data is there; a video element not yet on the page
    // counts as 0.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThanOrEqual(2);
  });

  test('a long grid holds only the cards near the screen, and they get their pictures', async ({
    page,
  }) => {
    // Odd numbers are clips, even ones pictures. Written in this order, clip23.mp4 is the newest
    // and tops the grid, while pic0.png ends it.
    const many: StatusSample[] = Array.from({ length: 24 }, (_, i) =>
      i % 2
        ? { name: `clip${i}.mp4`, base64: clip144 }
        : { name: `pic${i}.png`, image: 'image/png', width: 90, height: 160 },
    );
    await fakeFolderPicker(page);
    await page.goto(appUrl);
    await fillStatusFolder(page, many);
    await page.goto(`${appUrl}#/whatsapp`);
    await screen(page).getByRole('button', { name: 'Grant Permission' }).click();
    const grid = screen(page).getByRole('list', { name: 'Statuses' });
    await expect(grid).toHaveAttribute('data-count', '24');
    // data-count gives the full 24, while the page holds fewer card elements.
    expect(await cards(page).count()).toBeLessThan(24);

    /** Every card inside the viewport shows its picture: a frame for clips, the file for images. */
    const visibleDrawn = () =>
      grid.evaluate((el) => {
        const view = el.getBoundingClientRect();
        // A card partly in view counts: in a grid from 100 to 900, one from 880 to 1100 is shown,
        // one ending at 100 is not.
        const shown = [...el.querySelectorAll('.status-card')].filter((card) => {
          const box = card.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
        // every() is true for an empty list, so without the length check a grid with no cards yet
        // would pass.
        return (
          shown.length > 0 &&
          shown.every((card) => {
            const img = card.querySelector('img');
            return !!img && img.complete && img.naturalWidth > 0;
          })
        );
      });
    await expect.poll(visibleDrawn).toBe(true);
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Newest first: the oldest are at the bottom, and the newest have left the page.
    await expect(card(page, 'clip1.mp4')).toBeVisible();
    // Count 0 means the card's element is gone, not merely scrolled out of sight.
    await expect(card(page, 'clip23.mp4')).toHaveCount(0);
    await expect.poll(visibleDrawn).toBe(true);
    await grid.evaluate((el) => el.scrollTo(0, 0));
    await expect(card(page, 'clip23.mp4')).toBeVisible();
    await expect(card(page, 'pic0.png')).toHaveCount(0);
    await expect.poll(visibleDrawn).toBe(true);
  });

  test('a status folder that goes away shows nothing found, and a refresh ends its spinner', async ({
    page,
  }) => {
    await openGranted(page);
    // Removed only after the grid has filled, so the refresh has to replace cards already shown.
    await removeStatusFolder(page);
    await screen(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(
      screen(page).getByText('No statuses found. View some in WhatsApp first!'),
    ).toBeVisible();
    await expect(screen(page).getByRole('progressbar')).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Save all' }).click();
    await expect(toast(page, 'No statuses to download.')).toBeVisible();
  });
});
