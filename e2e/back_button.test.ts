/*
 * Walks back through what the app has open and checks that one step of the browser's back takes
 * off one layer. The tests build up layers (a page, a sheet, a tab, a selection, a dialog), then
 * call goBack and assert both what closed and what stayed. expectOnTab closes most of these walks
 * by checking the chosen tab and that the page is still in the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// The browser's back button (Android's, later) undoes the last thing first: an open sheet or
// dialog, a selection, a tab other than HOME; only then does it close a page or leave the app.

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const picker = (page: Page) => page.getByTestId('format-picker');
const searchPage = (page: Page) => page.locator('.nav-page[data-route="/search"]');

/**
 * The wait for the selected tab comes first, because the address is read once without retrying. A
 * back step too many would leave the app's address, and the second check catches that.
 */
async function expectOnTab(page: Page, name: string) {
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  expect(page.url().startsWith(app.url)).toBe(true);
}

/**
 * Needs a loaded page of the app, since the storage belongs to its origin. The names are passed in
 * because the callback runs in the browser; a file that exists already is overwritten with 16 zero
 * bytes.
 */
async function putFiles(page: Page, names: string[]) {
  await page.evaluate(async (names) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('external', { create: true });
    for (const name of names) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(16));
      await writable.close();
    }
  }, names);
}

test.describe('back', () => {
  test('closes the format picker before the screen under it', async ({ page }) => {
    await page.goto(`${app.url}#/search`);
    const field = searchPage(page).getByRole('searchbox');
    await field.fill('test');
    await field.press('Enter');
    const first = searchPage(page).getByRole('list', { name: 'Results' }).getByRole('listitem');
    await first.first().getByRole('button', { name: 'Download' }).click();
    await expect(picker(page).locator('.format-row').first()).toBeVisible();

    await page.goBack();
    await expect(picker(page)).toBeHidden();
    await expect(searchPage(page)).toHaveClass(/nav-page--shown/);
    // The address still ends in the search route, so the first back was spent on the picker alone
    // and the second one is left for the page.
    await expect(page).toHaveURL(/#\/search$/);

    await page.goBack();
    await expect(searchPage(page)).toHaveCount(0);
    await expectOnTab(page, 'HOME');
  });

  test('closes a picker opened from the home feed and stays in the app', async ({ page }) => {
    await page.goto(app.url);
    await page.locator('.thumbnail-card').first().getByRole('button', { name: 'Download' }).click();
    await expect(picker(page).locator('.format-row').first()).toBeVisible();
    await page.goBack();
    await expect(picker(page)).toBeHidden();
    await expectOnTab(page, 'HOME');
    await expect(page.locator('.thumbnail-card').first()).toBeVisible();
  });

  // The loop runs while the file is loaded and registers three separate tests, each with a fresh
  // page and a history of its own.
  for (const name of ['MUSIC', 'MY FILES', 'ME']) {
    test(`on ${name} returns to HOME first`, async ({ page }) => {
      await page.goto(app.url);
      await tab(page, name).click();
      await expectOnTab(page, name);
      await page.goBack();
      await expectOnTab(page, 'HOME');
    });
  }

  test('in My Files closes the dialog, then clears the selection, then returns to HOME', async ({
    page,
  }) => {
    await page.goto(app.url);
    await putFiles(page, ['a.mp4', 'b.mp3']);
    await tab(page, 'MY FILES').click();
    const files = page.getByRole('tabpanel', { name: 'MY FILES' });
    await files.getByRole('button', { name: 'Refresh' }).click();
    const title = files.locator('ion-title');
    const row = files.locator('.library-row', { hasText: 'a.mp4' });
    // The mouse works with page coordinates, so the row is measured first; the press lands 60 px
    // from its left edge, at half its height.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held until the title changes, which makes this a long press; released sooner,
    // it would count as a tap and select nothing.
    await expect(title).toHaveText('1 Selected');
    await page.mouse.up();
    await files.getByRole('button', { name: 'Delete selected' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(dialog).toBeHidden();
    // The selection has to outlive the dialog. Three layers are open here, so three back steps
    // follow: dialog, selection, tab.
    await expect(title).toHaveText('1 Selected');
    await page.goBack();
    await expect(title).toHaveText('My Library');
    await expectOnTab(page, 'MY FILES');
    await page.goBack();
    await expectOnTab(page, 'HOME');
  });
});
