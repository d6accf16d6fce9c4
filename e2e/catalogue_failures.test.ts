/*
 * Checks what the screens tell the user when YouTube fails, lacks a video or cannot be reached at
 * all. Two servers are used: the shared offline app, where addFailure spoils chosen paths, and a
 * second one whose upstream port refuses connections. The helpers that open a page for either take
 * its address as a parameter, while expectFeedError works on whatever page is open. Failures are
 * planted before the page loads and cleared before each test, so none carries over.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer as createTcpServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type AppServer } from '../server/app_server.ts';
import { catalogueUpstreams } from '../server/catalogue/catalogue_hosts.ts';
import { parseUpstreams } from '../server/upstreams.ts';
import { startOfflineApp } from './support/offline_app.ts';

// What the screens say when YouTube cannot be reached or a video is unavailable: never the
// catalogue's made-up videos, never "No results found." or "Check the URL" for a network fault.

const unreachable = 'Could not reach YouTube. Check your connection and try again.';

const app = startOfflineApp();

test.beforeEach(() => app.catalogue.clearFailures());

const feed = (page: Page) => page.getByRole('feed', { name: 'Trending videos' });
const home = (page: Page) => page.getByRole('tabpanel', { name: 'HOME' });
const searchScreen = (page: Page) => page.locator('.nav-page[data-route="/search"]');
const picker = (page: Page) => page.getByTestId('format-picker');
const rows = (page: Page) => picker(page).locator('.format-row');

/**
 * The retrying assertions wait for the error view, and the last one makes sure that no card stands
 * beside it.
 */
async function expectFeedError(page: Page) {
  const error = home(page).getByRole('alert');
  await expect(error).toContainText(unreachable);
  await expect(error.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(home(page).locator('.thumbnail-card')).toHaveCount(0);
}

async function searchFor(page: Page, baseUrl: string, query: string) {
  await page.goto(`${baseUrl}#/search`);
  const field = searchScreen(page).getByRole('searchbox');
  await field.fill(query);
  await field.press('Enter');
}

/**
 * Call this before the first goto: the script runs ahead of the page's own scripts, and again at
 * each later load. Values are stored as JSON, so isDarkMode set to false becomes the text "false"
 * under "korvela.isDarkMode".
 */
async function setPreferences(page: Page, prefs: Record<string, unknown>) {
  await page.addInitScript((prefs) => {
    for (const [key, value] of Object.entries(prefs)) {
      localStorage.setItem(`korvela.${key}`, JSON.stringify(value));
    }
  }, prefs);
}

test.describe('YouTube failing', () => {
  test('the home feed shows its error view, and Retry loads it once YouTube answers', async ({
    page,
  }) => {
    app.catalogue.addFailure({ path: '/youtubei/v1/search', kind: '5xx', times: -1 });
    await page.goto(app.url);
    await expectFeedError(page);
    // Cleared before the click, so that Retry meets a server that answers.
    app.catalogue.clearFailures();
    await home(page).getByRole('button', { name: 'Retry' }).click();
    await expect(feed(page)).toHaveAttribute('data-count', '10');
    await expect(home(page).getByRole('alert')).toHaveCount(0);
  });

  test('a search cut off mid-answer says YouTube could not be reached', async ({ page }) => {
    app.catalogue.addFailure({ path: '/youtubei/v1/search', kind: 'reset', times: -1 });
    await searchFor(page, app.url, 'lofi');
    await expect(searchScreen(page).getByRole('alert')).toHaveText(unreachable);
    // An empty result and a failed request must not look alike, so the text for no results has to
    // be absent as well.
    await expect(searchScreen(page).getByText('No results found.')).toHaveCount(0);
  });

  test('extraction says the network failed, not "Check the URL"', async ({ page }) => {
    app.catalogue.addFailure({ path: '/youtubei/v1/player', kind: '5xx', times: -1 });
    await page.goto(`${app.url}#/downloader`);
    await page.locator('.new-download__field input').fill('https://youtu.be/it3OtbTxQk0');
    await page.getByRole('button', { name: 'Start Download' }).click();
    await expect(page.locator('ion-toast.message-bar')).toContainText(
      'Could not extract video: the network failed. Check your connection and try again.',
    );
  });

  test('an Instagram address with no extraction service set up says so, not "Check the URL"', async ({
    page,
  }) => {
    await page.goto(`${app.url}#/downloader`);
    await page.locator('.new-download__field input').fill('https://www.instagram.com/reel/abc/');
    await page.getByRole('button', { name: 'Start Download' }).click();
    await expect(page.locator('ion-toast.message-bar')).toContainText(
      'Instagram videos cannot be saved: no media-extraction service is set up.',
    );
    // The address stays in the field after the failure, so the user need not type it again.
    await expect(page.locator('.new-download__field input')).toHaveValue(
      'https://www.instagram.com/reel/abc/',
    );
  });
});

test.describe('unavailable videos and format sizes', () => {
  test('a members-only video says so when it is to be saved', async ({ page }) => {
    await page.goto(`${app.url}#/downloader`);
    await page.locator('.new-download__field input').fill('https://youtu.be/ayI2iBwGdxw');
    await page.getByRole('button', { name: 'Start Download' }).click();
    await expect(page.locator('ion-toast.message-bar')).toContainText(
      /^This video is unavailable: .*members-only/,
    );
  });

  test('the picker of a video YouTube does not have says it is unavailable', async ({ page }) => {
    // The catalogue has no player answer for the feed's videos.
    await page.goto(app.url);
    await feed(page)
      .locator('.thumbnail-card')
      .first()
      .getByRole('button', { name: 'Download' })
      .click();
    // The whole text is compared, with nothing after the sentence, unlike the members-only case,
    // where a reason follows.
    await expect(picker(page).getByRole('alert')).toHaveText('This video is unavailable.');
  });

  test('the picker writes an unknown size as unknown and a tiny one not as zero, in the light theme', async ({
    page,
  }) => {
    // The preference has to be set before the page loads, since the app finds it in storage when
    // it starts.
    await setPreferences(page, { isDarkMode: false });
    await page.goto(`${app.url}#/downloader`);
    await page.locator('.new-download__field input').fill('https://youtu.be/it3OtbTxQk0');
    await page.getByRole('button', { name: 'Start Download' }).click();
    // 720p is recorded without a length; the audio clips are under 40 kB.
    await expect(
      rows(page).filter({ hasText: /^720p/ }).locator('.format-row__subtitle'),
    ).toHaveText('Size unknown');
    const audio = rows(page)
      .filter({ hasText: /^MP3 \/ Audio/ })
      .locator('.format-row__subtitle');
    // A list asks for exactly two matching rows, in this order. 40 kB is 0.04 MB, which one
    // decimal would round to "0.0 MB", hence the wording with "Under".
    await expect(audio).toHaveText(['Under 0.1 MB', 'Under 0.1 MB']);
    await expect(picker(page).getByText('0.0 MB')).toHaveCount(0);
    // Dark text on a light sheet.
    const title = picker(page).getByRole('heading', { name: 'Download Options' });
    await expect(title).toHaveCSS('color', 'rgb(0, 0, 0)');
    const sheet = page.locator('ion-modal.format-picker');
    // The coloured surface is a part inside the modal's shadow root, so it is read from there.
    // While it is missing, the empty text does not match and the poll tries again.
    const surface = () =>
      sheet.evaluate((el) => {
        const content = el.shadowRoot?.querySelector('[part="content"]');
        return content ? getComputedStyle(content).backgroundColor : '';
      });
    // Matches white with an alpha of 0.9 or a little more, such as 0.95; a fully opaque white is
    // reported as rgb and would not match.
    await expect.poll(surface).toMatch(/^rgba\(255, 255, 255, 0\.9\d*\)$/);
  });
});

test.describe('the network cut', () => {
  // The relay's upstream is a port nobody listens on: every YouTube request fails to connect.
  let server: AppServer | undefined;
  // Filled in by beforeAll, so it may be read inside a test but not while the tests are being
  // registered.
  let url = '';
  test.beforeAll(async () => {
    // Listening on port 0 makes the system pick a free port. Its number is read while the socket
    // is open, because a closed one has no address, and then it is given up so that connections to
    // it are refused.
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The built app comes from KORVELA_UI_DIST when that is set, otherwise from the dist folder
    // one level up. Port 0 gives this server a free port too, so it can run beside the shared one.
    server = createServer({
      distDir: process.env.KORVELA_UI_DIST ?? fileURLToPath(new URL('../dist', import.meta.url)),
      port: 0,
      upstreams: parseUpstreams(catalogueUpstreams(`http://127.0.0.1:${port}`)),
    });
    url = (await server.listen()).url;
  });
  test.afterAll(async () => {
    // When beforeAll fails early there is no server yet, and the optional call then does nothing.
    await server?.close();
  });

  test('the feed shows its error view, and search does not claim "No results found."', async ({
    page,
  }) => {
    await page.goto(url);
    await expectFeedError(page);
    // The port stays closed, so Retry has to lead back to the same error view and not to an empty
    // feed.
    await home(page).getByRole('button', { name: 'Retry' }).click();
    await expectFeedError(page);
    await searchFor(page, url, 'lofi');
    await expect(searchScreen(page).getByRole('alert')).toHaveText(unreachable);
  });
});
