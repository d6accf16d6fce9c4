/*
 * Exercises the in-app browser, whose pages sit in a frame of another origin, so that the app
 * itself cannot read where a followed link leads. Requests over https are answered or cut by the
 * route handler set before each test, while app.pages serves the other sites. open enters the
 * screen by its route, with or without an address, and the tests then compare three things: the
 * address field, the heading inside the frame and the look of the download button. Where a page
 * cannot be framed or loaded, a status panel takes the frame's place.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBrowserApp } from './support/web_pages.ts';

// The in-app browser: pages of another origin in its frame, its own history, the download
// button's looks, and what it says where a site refuses to be shown inside the app.

const app = startBrowserApp();
const watchUrl = 'https://www.youtube.com/watch?v=it3OtbTxQk0';

const browser = (page: Page) => page.locator('[data-route="/browser"]');
const field = (page: Page) => browser(page).getByRole('textbox', { name: 'Address' });
/**
 * Looks inside the iframe and finds it again at each use, so it goes on working when the app
 * replaces the frame element.
 */
const frame = (page: Page) => browser(page).frameLocator('.web-view__frame');
const downloadButton = (page: Page) =>
  browser(page).getByRole('button', { name: 'Download video' });
const toast = (page: Page, text: string) =>
  page.locator('ion-toast.message-bar').filter({ hasText: text });

// Only https addresses match the pattern; requests over other schemes pass through untouched. The
// handler is set on the context, so it also answers a popup opened from the page.
test.beforeEach(async ({ context }) => {
  // Nothing leaves the machine: YouTube's page and a typed host are answered here, as YouTube
  // answers (it refuses to be framed by other sites); anything else is cut.
  await context.route(/^https:\/\//, (route) => {
    let url: URL;
    // An address that does not parse is aborted here; an exception in the handler would leave its
    // request without an answer.
    try {
      url = new URL(route.request().url());
    } catch {
      return route.abort();
    }
    if (url.hostname === 'www.youtube.com') {
      // The header makes the browser refuse this page inside the app, which has another origin,
      // yet it opens normally in a tab of its own.
      return route.fulfill({
        contentType: 'text/html',
        headers: { 'x-frame-options': 'SAMEORIGIN' },
        body: '<h1>YouTube</h1>',
      });
    }
    if (url.hostname === 'typed.test') {
      // The path is echoed in the heading, so "typed.test/hello" gives "Typed /hello" and a test
      // can tell which page is in the frame.
      return route.fulfill({ contentType: 'text/html', body: `<h1>Typed ${url.pathname}</h1>` });
    }
    return route.abort();
  });
});

/**
 * The address is encoded so that its own "?", "&" and "#" stay inside the arg value: the "?v=" of
 * a watch address becomes "%3Fv%3D". Without an address the route has no arg and the start page
 * opens.
 */
const open = (page: Page, address?: string) =>
  page.goto(
    address === undefined
      ? `${app.url}#/browser`
      : `${app.url}#/browser?arg=${encodeURIComponent(address)}`,
  );

test('opens the start page, loads a bare host over https, and walks back, forward and home', async ({
  page,
}) => {
  await open(page);
  await expect(field(page)).toHaveValue(`${app.pages}/start`);
  await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();
  await expect(browser(page).getByLabel('Loading')).toHaveCount(0);
  await expect(downloadButton(page)).toHaveAttribute('data-look', 'idle');

  await field(page).fill('typed.test/hello');
  await field(page).press('Enter');
  // The field shows the completed address, with https put in front of the bare host, and gives up
  // the focus once the address is sent.
  await expect(field(page)).toHaveValue('https://typed.test/hello');
  await expect(field(page)).not.toBeFocused();
  await expect(frame(page).getByRole('heading', { name: 'Typed /hello' })).toBeVisible();

  const bar = browser(page).getByRole('navigation', { name: 'Page history' });
  await bar.getByRole('button', { name: 'Previous page' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();
  // The field has to follow the history together with the frame; checking one alone would miss the
  // two drifting apart.
  await expect(field(page)).toHaveValue(`${app.pages}/start`);
  await bar.getByRole('button', { name: 'Next page' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Typed /hello' })).toBeVisible();
  await bar.getByRole('button', { name: 'Home' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();

  // A link inside the page leads somewhere the app cannot see; back returns to the known page,
  // and the screen's own back still leaves the browser.
  await frame(page).getByRole('link', { name: 'Next' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Page /next' })).toBeVisible();
  // The browser keeps a foreign frame's address from the app, so the field goes empty instead of
  // showing the page that was left.
  await expect(field(page)).toHaveValue('');
  await bar.getByRole('button', { name: 'Previous page' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();
  await frame(page).getByRole('link', { name: 'Next' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Page /next' })).toBeVisible();
  // The button in the header leaves the screen in one step, even with an unknown page in the
  // frame, unlike "Previous page" in the lower bar.
  await browser(page).locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await expect(browser(page)).toHaveCount(0);
});

test("the system back walks the browser's own pages first, then leaves the screen", async ({
  page,
}) => {
  await open(page);
  await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();
  // Two addresses typed after the start page make three known pages, so two back steps stay in the
  // browser and the third leaves it.
  await field(page).fill('typed.test/one');
  await field(page).press('Enter');
  await expect(frame(page).getByRole('heading', { name: 'Typed /one' })).toBeVisible();
  await field(page).fill('typed.test/two');
  await field(page).press('Enter');
  await expect(frame(page).getByRole('heading', { name: 'Typed /two' })).toBeVisible();

  await page.goBack();
  await expect(frame(page).getByRole('heading', { name: 'Typed /one' })).toBeVisible();
  await expect(field(page)).toHaveValue('https://typed.test/one');
  await page.goBack();
  await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();
  await page.goBack();
  await expect(browser(page)).toHaveCount(0);
  // The tabs are visible again, so the last step ended in the app and not outside it.
  await expect(page.getByRole('tablist', { name: 'Sections' })).toBeVisible();
});

test('after a link followed inside the page, every system back does something: the known page, then leaving', async ({
  page,
}) => {
  await open(page);
  await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();
  await frame(page).getByRole('link', { name: 'Next' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Page /next' })).toBeVisible();
  await expect(field(page)).toHaveValue('');

  // The browser's back, as a phone's back button gives it; a frame's own entries are walked too.
  const systemBack = () => page.evaluate(() => history.back());
  await systemBack();
  await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();
  await expect(field(page)).toHaveValue(`${app.pages}/start`);
  // One step was enough to return from the unknown page, so the next one has to leave the screen
  // and must not seem to do nothing.
  await systemBack();
  await expect(browser(page)).toHaveCount(0);
  await expect(page.getByRole('tablist', { name: 'Sections' })).toBeVisible();
});

test('a YouTube page refusing the frame shows the panel, and its address still pulses red and extracts', async ({
  page,
}) => {
  await open(page, watchUrl);
  const panel = browser(page).getByRole('status');
  await expect(panel).toContainText('This site cannot be shown inside Korvela');
  // The frame is taken out, not just covered, while the button goes by the address and still
  // reports a video.
  await expect(browser(page).locator('.web-view__frame')).toHaveCount(0);
  await expect(downloadButton(page)).toHaveAttribute('data-look', 'detected');
  await expect(downloadButton(page)).toHaveCSS('animation-name', 'browser-pulse');

  // A pulsing button is never still; Playwright would wait for it to be.
  await downloadButton(page).click({ force: true });
  const picker = page.getByTestId('format-picker');
  // The YouTube rows: the picker was opened with the extraction's label, "YouTube".
  await expect(picker.locator('.format-row').filter({ hasText: /^360p/ })).toBeVisible();
  await expect(picker.locator('.format-picker__video')).not.toHaveText('');
  // The search is over: its message does not lie over the sheet.
  await expect(toast(page, 'Detecting video in page...')).toHaveCount(0);

  // The system browser is offered the page.
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  // The wait starts before the click, or the popup could open unheard. It is not awaited here,
  // since the click that fulfils it comes later.
  const popup = page.waitForEvent('popup');
  await panel.getByRole('button', { name: 'Open in browser' }).click();
  // A popup can start out on a blank page, so its address is read until the watch page is there.
  await expect.poll(async () => (await popup).url()).toBe(watchUrl);
});

test('while extraction runs the button is grey, spinning and cannot be pressed again', async ({
  page,
}) => {
  // YouTube never answers, so extraction stays under way.
  app.catalogue.addFailure({ path: '/youtubei/v1/', kind: 'timeout', times: -1 });
  // No hook clears failures in this file, so finally does it even when an assertion fails;
  // otherwise the later tests would get no answer from YouTube either.
  try {
    await open(page, watchUrl);
    await expect(downloadButton(page)).toHaveAttribute('data-look', 'detected');
    await downloadButton(page).click({ force: true });
    await expect(downloadButton(page)).toHaveAttribute('data-look', 'detecting');
    await expect(downloadButton(page)).toBeDisabled();
    await expect(downloadButton(page)).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    await expect(downloadButton(page).locator('ion-spinner')).toBeVisible();
    await expect(toast(page, 'Detecting video in page...')).toBeVisible();
  } finally {
    app.catalogue.clearFailures();
  }
});

test.describe('pages of other sites', () => {
  test('a page that allows framing shows in the frame; the button cannot see its video', async ({
    page,
  }) => {
    await open(page, `${app.pages}/video`);
    await expect(frame(page).getByRole('heading', { name: 'Video page' })).toBeVisible();
    await expect(browser(page).getByLabel('Loading')).toHaveCount(0);
    await expect(downloadButton(page)).toHaveAttribute('data-look', 'idle');
    // An idle button does not pulse, so a plain click works here without force.
    await downloadButton(page).click();
    // The Gujarati message says that the video link could not be detected. The button is usable
    // again afterwards, so the user can try once more.
    await expect(toast(page, 'વિડિયો લિંક ડિટેક્ટ થઈ શકી નથી.')).toBeVisible();
    await expect(downloadButton(page)).toBeEnabled();
  });

  // Both pages have to end in the same panel, with the refused address kept in the field.
  for (const path of ['/deny', '/ancestors']) {
    test(`a page refusing the frame (${path}) shows the panel`, async ({ page }) => {
      await open(page, `${app.pages}${path}`);
      await expect(browser(page).getByRole('status')).toContainText(
        'This site cannot be shown inside Korvela',
      );
      await expect(field(page)).toHaveValue(`${app.pages}${path}`);
    });
  }

  test('with the network cut, a page says so and loads once "Try again" finds it back', async ({
    page,
    context,
  }) => {
    await open(page);
    // Waits for the start address to be filled in, because it would otherwise overwrite what is
    // typed below.
    await expect(field(page)).not.toHaveValue('');
    // Cuts the network for the whole context; the app is already loaded and goes on running.
    await context.setOffline(true);
    await field(page).fill(`${app.pages}/video`);
    await field(page).press('Enter');
    const panel = browser(page).getByRole('status');
    await expect(panel).toContainText('The page could not be loaded: there is no connection.');
    await expect(panel).toContainText(`${app.pages}/video`);
    // No frame is left, so the browser's own error page cannot show inside the app.
    await expect(browser(page).locator('.web-view__frame')).toHaveCount(0);
    await expect(browser(page).getByLabel('Loading')).toHaveCount(0);

    await context.setOffline(false);
    await panel.getByRole('button', { name: 'Try again' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Video page' })).toBeVisible();
    await expect(panel).toHaveCount(0);
  });

  test('a foreign page reaches neither the app storage nor its window', async ({ page }) => {
    await open(page, `${app.pages}/probe`);
    // The framed page tries the accesses itself and writes the outcome into its text. The checks
    // below look from the app's side: nothing was stored under its origin, and its window was not
    // led elsewhere.
    await expect(frame(page).locator('#out')).toHaveText(
      'app storage: blocked, app window: blocked, app database: blocked, own storage: blocked',
    );
    expect(await page.evaluate(() => localStorage.getItem('foreign'))).toBeNull();
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    await expect(browser(page)).toBeVisible();
  });

  test('the front page of a site says in orange that it holds no video, without extracting', async ({
    page,
  }) => {
    await open(page, `${app.pages}/`);
    await expect(browser(page).getByLabel('Loading')).toHaveCount(0);
    await downloadButton(page).click();
    // The Gujarati message says that no video to download was found on this page. The "Detecting"
    // message must be absent, which shows that no search was started.
    const message = toast(page, 'આ પેજ પર ડાઉનલોડ કરવા માટે કોઈ વિડિયો મળ્યો નથી.');
    await expect(message).toBeVisible();
    await expect(page.locator('ion-toast.message-bar', { hasText: 'Detecting' })).toHaveCount(0);
    // The message sits above the download button and the bottom bar, covering neither.
    const shown = await message.locator('.toast-wrapper').boundingBox();
    const button = await downloadButton(page).boundingBox();
    // The lower edge of the message may touch the button's top but not go below it.
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(button!.y);
  });
});

test.describe('bad addresses', () => {
  // Two addresses whose scheme is not a web one, and two words with a space between them, which
  // cannot be a host.
  for (const typed of [
    'javascript:localStorage.setItem("foreign","1")',
    'data:text/html,<b>x</b>',
    'cute cats',
  ]) {
    test(`"${typed}" is never run in the app and says it is no web address`, async ({ page }) => {
      await open(page);
      // The start page is awaited first, so that the panel below can come from the typed text
      // alone.
      await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();
      await field(page).fill(typed);
      await field(page).press('Enter');
      await expect(browser(page).getByRole('status')).toHaveText(
        'This is not a web address Korvela can open.',
      );
      // The first address would set this key if it ran with the app's origin, so null shows that
      // it did not.
      expect(await page.evaluate(() => localStorage.getItem('foreign'))).toBeNull();
    });
  }

  test('a javascript: address given to the route is not run either', async ({ page }) => {
    // The address comes through the route this time and never passes the field, so this covers the
    // other way in.
    await open(page, 'javascript:localStorage.setItem("foreign","1")');
    await expect(browser(page).getByRole('status')).toHaveText(
      'This is not a web address Korvela can open.',
    );
    expect(await page.evaluate(() => localStorage.getItem('foreign'))).toBeNull();
  });

  test('a page that never finishes keeps loading, and the browser still goes home', async ({
    page,
  }) => {
    await open(page, `${app.pages}/never`);
    // The heading arrives although the page's load does not end, so content and loading sign show
    // together. Going home has to end that load, or the sign would stay.
    await expect(frame(page).getByRole('heading', { name: 'Endless page' })).toBeVisible();
    await expect(browser(page).getByLabel('Loading')).toBeVisible();
    await expect(downloadButton(page)).toBeEnabled();
    await browser(page).getByRole('button', { name: 'Home' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Start page' })).toBeVisible();
    await expect(browser(page).getByLabel('Loading')).toHaveCount(0);
  });
});
