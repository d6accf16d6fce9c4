import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('corrupt stored settings fall back to their defaults', async ({ page }) => {
    await page.goto('./');
    await page.evaluate(() => {
      localStorage.setItem('korvela.isDarkMode', '{not json');
      localStorage.setItem('korvela.isLoggedIn', '"yes"');
      localStorage.setItem('korvela.defaultQuality', '42');
    });
    await page.reload();
    await expect(page.getByRole('tab', { name: 'HOME' })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.locator('html')).toHaveClass(/theme-dark/);
    // What could not be read is left as it was, not overwritten.
    expect(await page.evaluate(() => localStorage.getItem('korvela.isDarkMode'))).toBe('{not json');
  });

  test('a second tab says Korvela is open elsewhere and can take over', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('./');
    await expect(first.getByRole('tab', { name: 'HOME' })).toBeVisible();

    const second = await context.newPage();
    await second.goto('./');
    await expect(second.getByText('Korvela is open in another tab')).toBeVisible();
    await expect(second.getByRole('tab', { name: 'HOME' })).toHaveCount(0);

    await second.getByRole('button', { name: 'Use Korvela here' }).click();
    await expect(second.getByRole('tab', { name: 'HOME' })).toBeVisible();
    await expect(first.getByText('Korvela is open in another tab')).toBeVisible();
    await expect(first.getByRole('tab', { name: 'HOME' })).toHaveCount(0);

    // And back again: the first tab restarts cleanly.
    await first.getByRole('button', { name: 'Use Korvela here' }).click();
    await expect(first.getByRole('tab', { name: 'HOME' })).toBeVisible();
    await expect(second.getByText('Korvela is open in another tab')).toBeVisible();
  });
});
