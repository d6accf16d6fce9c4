import { expect, test, type Locator, type Page } from '@playwright/test';

// App bar titles sit in the middle of the bar, whatever buttons each side holds, and never run
// under a button when the sides leave too little room for that.

test.beforeEach(async ({ context }) => {
  await context.route(/^https:\/\//, (route) => route.abort());
});

/** The title text's own box (not its element's), and every button's box, in `scope`'s app bar. */
async function measure(scope: Locator, title: string) {
  const bar = scope.locator('header, ion-toolbar').first();
  const heading = bar.locator('ion-title, .app-bar__title').filter({ hasText: title });
  await expect(heading).toBeVisible();
  return heading.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const bar = el.closest('ion-toolbar, header')!;
    const buttons = [...bar.querySelectorAll('button, ion-button')]
      .map((b) => b.getBoundingClientRect())
      .filter((b) => b.width > 0);
    return { left: text.left, right: text.right, buttons };
  });
}

/** The page on top. */
const topPage = (page: Page) => page.locator('.nav-page').last();

const centred: { route: string; title: string }[] = [
  { route: '/library', title: 'My Library' },
  { route: '/settings', title: 'Settings' },
  { route: '/sites', title: 'Sites' },
  { route: '/history', title: 'History' },
  { route: '/downloader', title: 'Downloads' },
  { route: '/help_center', title: 'Help Center' },
  { route: '/saved', title: 'Saved videos' },
  { route: '/category_playlists?arg=Pop', title: 'Pop' },
];

for (const { route, title } of centred) {
  test(`"${title}" is centred on the bar of ${route}`, async ({ page }) => {
    await page.goto(`/#${route}`);
    const { left, right } = await measure(topPage(page), title);
    expect((left + right) / 2).toBeCloseTo(page.viewportSize()!.width / 2, 0);
  });
}

test('the My Files tab centres its title with buttons on one side only', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'MY FILES', exact: true }).click();
  const panel = page.getByRole('tabpanel', { name: 'MY FILES' });
  const { left, right } = await measure(panel, 'My Library');
  expect((left + right) / 2).toBeCloseTo(page.viewportSize()!.width / 2, 0);
});

test('a title that cannot be centred between its buttons moves aside and stays clear of them', async ({
  page,
}) => {
  await page.goto('/#/whatsapp');
  const { left, right, buttons } = await measure(topPage(page), 'WhatsApp Status');
  expect(buttons.length).toBeGreaterThan(1);
  for (const b of buttons) expect(right <= b.left || left >= b.right).toBe(true);
});
