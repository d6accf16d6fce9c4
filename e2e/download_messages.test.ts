import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// The messages of a download started from the home feed: they sit above the tab bar, which
// stays tappable, and the outcome takes the place of "Starting download…" at once.

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast.message-bar').filter({ hasText: text });

/**
 * Every message that went, with how ("timeout" when its time ran out); and, for each one shown,
 * what a tap at the middle of the MUSIC tab hits the moment it is up, whatever its time.
 */
async function recordMessages(page: Page) {
  await page.addInitScript(() => {
    const gone: Array<[string, string]> = [];
    const tapHits: Array<[string, string]> = [];
    Object.assign(window, { gone, tapHits });
    document.addEventListener('ionToastDidDismiss', (e) => {
      const event = e as CustomEvent<{ role?: string }>;
      gone.push([(event.target as HTMLIonToastElement).message as string, event.detail.role ?? '']);
    });
    document.addEventListener('ionToastDidPresent', (e) => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find(
        (t) => t.textContent === 'MUSIC',
      );
      const box = tab?.getBoundingClientRect();
      const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      tapHits.push([
        (e.target as HTMLIonToastElement).message as string,
        hit?.closest('[role="tab"]')?.textContent ?? hit?.tagName ?? '',
      ]);
    });
  });
}

test('download messages keep above the tab bar and replace each other', async ({ page }) => {
  await recordMessages(page);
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
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { gone: string[][] }).gone))
    .toContainEqual([`Starting download: ${title}...`, '']);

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
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { tapHits: string[][] }).tapHits))
    .toContainEqual([`Download queued: ${title}`, 'MUSIC']);
  await page.getByRole('tab', { name: 'MUSIC', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'MUSIC', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});
