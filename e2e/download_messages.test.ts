import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// The messages of a download started from the home feed: they sit above the tab bar, which
// stays tappable, and the outcome takes the place of "Starting download…" at once.

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast.message-bar').filter({ hasText: text });

/** Every message that went, with how: "timeout" when its time ran out. */
async function recordDismissals(page: Page) {
  await page.addInitScript(() => {
    const gone: Array<[string, string]> = [];
    (window as unknown as { gone: typeof gone }).gone = gone;
    document.addEventListener('ionToastDidDismiss', (e) => {
      const event = e as CustomEvent<{ role?: string }>;
      gone.push([(event.target as HTMLIonToastElement).message as string, event.detail.role ?? '']);
    });
  });
}

test('download messages keep above the tab bar and replace each other', async ({ page }) => {
  await recordDismissals(page);
  await page.goto(app.url);
  const card = page.locator('.thumbnail-card').first();
  const title = await card.locator('.thumbnail-card__title').innerText();
  await card.getByRole('button', { name: 'Download' }).click();
  const picker = page.getByTestId('format-picker');
  await picker.locator('.format-row').first().click();
  await expect(picker).toBeHidden();

  const queued = toast(page, `Download queued: ${title}`);
  await expect(queued).toBeVisible();
  // "Starting download" went as soon as the outcome was known, not when its time ran out.
  const gone = await page.evaluate(() => (window as unknown as { gone: string[][] }).gone);
  expect(gone).toContainEqual([`Starting download: ${title}...`, '']);

  const layout = await page.evaluate(() => {
    const wrapper = document
      .querySelector('ion-toast.message-bar')!
      .shadowRoot!.querySelector('.toast-wrapper')!
      .getBoundingClientRect();
    const bar = document.querySelector('.home-bar')!.getBoundingClientRect();
    return { messageBottom: wrapper.bottom, barTop: bar.top };
  });
  expect(layout.messageBottom).toBeLessThanOrEqual(layout.barTop);

  // The bar takes taps while the message is up.
  await page.getByRole('tab', { name: 'MUSIC' }).click({ trial: true, timeout: 2000 });
  await page.getByRole('tab', { name: 'MUSIC' }).click();
  await expect(page.getByRole('tab', { name: 'MUSIC' })).toHaveAttribute('aria-selected', 'true');
  await expect(queued).toBeVisible();
});
