/*
 * Checks the help page's questions and the way from it to the support page. One test folds and
 * unfolds rows and reads the state from the open details elements. The other follows the support
 * button and listens over a DevTools session for the mail address the page hands to the browser,
 * since such a navigation leaves the page's own address unchanged.
 */
import { expect, test, type Page } from '@playwright/test';

const routePage = (page: Page, name: string) => page.locator(`.nav-page[data-route="${name}"]`);

/** The addresses the page asked the browser to navigate to (mailto included, which loads nothing). */
async function watchNavigations(page: Page): Promise<string[]> {
  // The caller gets this same array, and the listener keeps adding to it after the return, so it
  // has to be polled rather than read once.
  const urls: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  // Chromium sends no Page events to a session before this call.
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => urls.push(e.url));
  return urls;
}

test.describe('help centre', () => {
  test('shows the four sections in order, each row folding by itself', async ({ page }) => {
    await page.goto('./#/help_center');
    const help = routePage(page, '/help_center');
    await expect(help.getByRole('heading', { name: 'Help Center' })).toBeVisible();
    await expect(help.getByText('How can we help you?')).toBeVisible();
    const sections = help.locator('section');
    await expect(sections.locator('h3')).toHaveText([
      'Downloads',
      'Video Player',
      'WhatsApp Status',
      'Audio Player',
    ]);
    // Counted per section, so a question moved to another section fails even though the total
    // stays six.
    const counts = await sections.evaluateAll((all) =>
      all.map((s) => s.querySelectorAll('details').length),
    );
    expect(counts).toEqual([2, 2, 1, 1]);

    const answer = help.getByText(/Ensure you have a stable internet connection/);
    await expect(answer).toBeHidden();
    await help.getByText('Why are some videos not playing?').click();
    await expect(answer).toBeVisible();
    await expect(help.locator('details[open]')).toHaveCount(1);
    await help.getByText('Can I play music in the background?').click();
    // Two open rows show that opening one does not close the other.
    await expect(help.locator('details[open]')).toHaveCount(2);
    await help.getByText('Why are some videos not playing?').click();
    await expect(answer).toBeHidden();
    await expect(help.locator('details[open] summary')).toHaveText([
      'Can I play music in the background?',
    ]);
  });

  test('"Contact Support" opens the support page, which hands an e-mail to the mail app', async ({
    page,
  }) => {
    // Listening starts before the first load, so the list may hold other addresses too; hence the
    // check below asks whether it contains the mail address, not whether it equals it.
    const navigations = await watchNavigations(page);
    await page.goto('./#/help_center');
    await routePage(page, '/help_center').getByRole('button', { name: 'Contact Support' }).click();
    const support = routePage(page, '/feedback');
    await expect(support.getByRole('heading', { name: 'Contact Support' })).toBeVisible();
    await expect(page.getByText(/No route defined/)).toHaveCount(0);
    await expect(support.getByText('support@korvela.app')).toBeVisible();

    await support.getByRole('button', { name: 'Write an e-mail' }).click();
    await expect.poll(() => navigations).toContain('mailto:support@korvela.app?subject=Support');
    // The app stays where it was.
    await expect(support).toBeVisible();

    await support.getByRole('button', { name: 'Back' }).click();
    await expect(routePage(page, '/help_center')).toBeVisible();
  });
});
