/*
 * Drives downloads through the app's own screens, from the moment one is started to the row or
 * message that reports it. Both tests share a single offline app, whose catalogue answers the
 * requests and can be told to fail some of them. The first starts a download from the Downloader's
 * address field and then looks for it in My Files. The second starts from a card on HOME, makes
 * the media request fail, follows the message to the Downloader and retries there.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// Where downloads show up: My Files lists a finished download by itself and leads to the
// Downloader, which a download's message leads to as well, and where a failed one is retried.

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });
const watchUrl = 'https://www.youtube.com/watch?v=it3OtbTxQk0';

// The catalogue outlives a single test, so a failure rule left over from one would otherwise break
// the downloads of the next.
test.beforeEach(() => app.catalogue.clearFailures());

const files = (page: Page) => page.getByRole('tabpanel', { name: 'MY FILES' });
const downloader = (page: Page) => page.locator('[data-route="/downloader"]');
const taskCards = (page: Page) =>
  downloader(page).getByRole('list', { name: 'Downloads' }).getByRole('listitem');
const toast = (page: Page, text: string) =>
  page.locator('ion-toast.message-bar').filter({ hasText: text });

/**
 * The folder belongs to the page's origin, so the page must already be at the app's address when
 * this runs.
 */
async function putFile(page: Page, name: string) {
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('external', { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(100));
    // The bytes reach the file only on close; until then a listing would see it empty.
    await writable.close();
  }, name);
}

test('My Files shows a finished download by itself, and new files each time it is shown', async ({
  page,
}) => {
  await page.goto(app.url);
  await page.getByRole('tab', { name: 'MY FILES' }).click();
  await expect(files(page).getByText('No downloaded files yet.')).toBeVisible();

  await files(page).getByRole('button', { name: 'Downloads' }).click();
  await expect(downloader(page).getByRole('heading', { name: 'New Download' })).toBeVisible();
  await downloader(page).locator('.new-download__field input').fill(watchUrl);
  await downloader(page).getByRole('button', { name: 'Start Download' }).click();
  const picker = page.getByTestId('format-picker');
  await picker.locator('.format-row').filter({ hasText: /^360p/ }).click();
  const card = taskCards(page).first();
  await expect(card.locator('.task-card__chip')).toHaveText('Done', { timeout: 20_000 });

  await downloader(page).getByRole('button', { name: 'Back' }).click();
  await expect(downloader(page)).toHaveCount(0);
  // A download of ours shows what it is, not its file name.
  await expect(
    files(page).getByRole('heading', { name: 'Introduction to Doodle for Google 2023' }),
  ).toBeVisible();

  await page.getByRole('tab', { name: 'HOME' }).click();
  // Written while HOME is in front and with no press on Refresh afterwards, so the row can only
  // come from a reread when the tab is shown again.
  await putFile(page, 'later.mp4');
  await page.getByRole('tab', { name: 'MY FILES' }).click();
  await expect(files(page).locator('.library-row', { hasText: 'later.mp4' })).toBeVisible();
});

test('the message of a queued download leads to the Downloader, where a failed one is retried', async ({
  page,
}) => {
  // No later step removes this rule: the retry reaches "Done" only if it has run out by then.
  app.catalogue.addFailure({ path: '/media/', kind: '5xx' });
  await page.goto(app.url);
  const card = page.locator('.thumbnail-card').first();
  // Read before the click because the queued message is found by this title.
  const title = await card.locator('.thumbnail-card__title').innerText();
  await card.getByRole('button', { name: 'Download' }).click();
  const picker = page.getByTestId('format-picker');
  await picker.locator('.format-row').filter({ hasText: /^360p/ }).click();
  await toast(page, `Download queued: ${title}`).getByRole('button', { name: 'View' }).click();

  const task = taskCards(page).first();
  await expect(task.locator('.task-card__chip')).toHaveText('Failed', { timeout: 20_000 });
  await task.getByRole('button', { name: 'Retry' }).click();
  await expect(task.locator('.task-card__chip')).toHaveText('Done', { timeout: 20_000 });

  // An empty address says what is missing.
  await downloader(page).getByRole('button', { name: 'Start Download' }).click();
  await expect(toast(page, 'Paste a YouTube or video URL first.')).toBeVisible();

  // Opened from the message, it closes back to where the download started.
  await downloader(page).getByRole('button', { name: 'Back' }).click();
  await expect(downloader(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'HOME' })).toHaveAttribute('aria-selected', 'true');
});
