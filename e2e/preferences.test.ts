/*
 * Runs two tabs of one browser context side by side, so both see the same localStorage. Tab A
 * starts the app and writes a theme and a search. Tab B then takes over and must show both, add
 * its own search in front and follow a later write from A. The order matters, since each step
 * builds on what the tab before it left in storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// Two tabs of one browser share the stored preferences, while only one runs the app at a time.

const app = startOfflineApp();

const searchScreen = (page: Page) => page.locator('.nav-page[data-route="/search"]');
const recent = (page: Page) =>
  searchScreen(page).getByRole('region', { name: 'Recent Searches' }).getByRole('listitem');
/**
 * A missing key reads as null, which becomes the text 'null' and parses back to null, so the
 * caller gets a plain value and not a parse error.
 */
const storedHistory = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('korvela.search_history') ?? 'null'));
const elsewhere = (page: Page) => page.getByText('Korvela is open in another tab');

async function search(page: Page, query: string) {
  await page.getByRole('tab', { name: 'HOME', exact: true }).click();
  await page.getByRole('button', { name: 'Search or enter url' }).click();
  const field = searchScreen(page).getByRole('searchbox');
  await field.fill(query);
  await field.press('Enter');
}

test('a tab that takes over shows and keeps what the other tab stored, and follows later changes', async ({
  context,
}) => {
  const a = await context.newPage();
  await a.goto(app.url);
  await expect(a.getByRole('tab', { name: 'HOME', exact: true })).toBeVisible();
  const b = await context.newPage();
  await b.goto(app.url);
  await expect(elsewhere(b)).toBeVisible();

  // While B waits, A switches to light and searches.
  await a.bringToFront();
  await a.getByRole('tab', { name: 'ME', exact: true }).click();
  await a.getByRole('button', { name: 'Light mode' }).click();
  await expect(a.locator('html')).toHaveClass(/theme-light/);
  await search(a, 'alpha');
  // Polled because pressing Enter does not wait for the history to be written.
  await expect.poll(() => storedHistory(a)).toEqual(['alpha']);

  await b.bringToFront();
  await b.getByRole('button', { name: 'Use Korvela here' }).click();
  await expect(b.getByRole('tab', { name: 'HOME', exact: true })).toBeVisible();
  await expect(elsewhere(a)).toBeVisible();
  await expect(b.locator('html')).toHaveClass(/theme-light/);
  await b.getByRole('tab', { name: 'ME', exact: true }).click();
  await expect(b.getByRole('button', { name: 'Dark mode' })).toBeEnabled();

  await search(b, 'beta');
  await expect.poll(() => storedHistory(b)).toEqual(['beta', 'alpha']);
  await searchScreen(b).getByRole('button', { name: 'Clear' }).click();
  await expect(recent(b)).toHaveText(['beta', 'alpha']);

  // Written by another page of the app's origin while B runs: B follows.
  await a.evaluate(() => {
    // Browsers send the storage event to the other documents of the origin, not to the one that
    // wrote. The write therefore has to come from A for B to hear of it.
    localStorage.setItem('korvela.search_history', JSON.stringify(['gamma']));
    localStorage.setItem('korvela.isDarkMode', 'true');
  });
  await expect(recent(b)).toHaveText(['gamma']);
  await expect(b.locator('html')).toHaveClass(/theme-dark/);
});
