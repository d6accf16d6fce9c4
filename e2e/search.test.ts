/*
 * Types, pastes and repeats searches on the search screen and checks three sides of the result:
 * what is drawn, what lands in the stored history, and which requests reached the offline
 * catalogue. Tests open the screen by its address through one helper, with an argument for music
 * mode. The catalogue is shared by the tests here, so its request log and its injected failures
 * carry over from one test to the next unless they are cleared. Expected counts and titles come
 * from the recorded answers and change with them.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// The search screen against the offline catalogue: any query gets the recorded "test" results,
// any text the recorded suggestions for "hello", and a watch address of it3OtbTxQk0 its player
// answer.

// An ad network is configured, so the native ad places are drawn (empty: its host is unreachable).
const app = startOfflineApp({
  settingsOverrides: {
    nativeAdScriptHost: 'https://ads.invalid',
    nativeAdKey: '0123456789abcdef0123456789abcdef',
  },
});

// The home shell stays drawn under the page, feed and all.
const screen = (page: Page) => page.locator('.nav-page[data-route="/search"]');
const field = (page: Page) => screen(page).getByRole('searchbox');
/**
 * Limited to the list named Results, so suggestions and recent searches, which are drawn on the
 * same screen, do not count.
 */
const results = (page: Page) =>
  screen(page).getByRole('list', { name: 'Results' }).getByRole('listitem');
const recent = (page: Page) => screen(page).getByRole('region', { name: 'Recent Searches' });
const storedHistory = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('korvela.search_history') ?? 'null'));

/**
 * Logged paths are relative and URL needs an absolute address, so a dummy host is put in front;
 * only the q parameter is read. The list holds whatever was logged since the log was last cleared.
 */
function suggestionQueries(): string[] {
  return app.catalogue.requests
    .filter((r) => r.path.startsWith('/complete/search'))
    .map((r) => new URL(r.path, 'http://x').searchParams.get('q') ?? '');
}

/** The queries of the searches the catalogue was asked, oldest first. */
function searchedQueries(): unknown[] {
  // A request without a body is read as an empty object and yields undefined instead of throwing,
  // so it still shows up in the list.
  return app.catalogue.requests
    .filter((r) => r.path.startsWith('/youtubei/v1/search'))
    .map((r) => (JSON.parse(r.body ?? '{}') as { query?: unknown }).query);
}

/**
 * Goes straight to the screen's address; ?arg=true switches it to music mode. Once the field is
 * visible the caller can type.
 */
async function openSearch(page: Page, musicMode = false) {
  await page.goto(`${app.url}#/search${musicMode ? '?arg=true' : ''}`);
  await expect(field(page)).toBeVisible();
}

test.describe('search', () => {
  test('shows suggestions while typing and results for a search', async ({ page }) => {
    await openSearch(page);
    await expect(field(page)).toHaveAttribute('placeholder', 'Search videos or paste URL...');
    // Focused on opening: typing goes straight into the field.
    await expect(field(page)).toBeFocused();
    await expect(screen(page).getByText('Search for any video or music')).toBeVisible();
    await page.keyboard.type('hel');
    await expect(field(page)).toHaveValue('hel');
    const suggestions = screen(page).getByRole('list', { name: 'Suggestions' }).getByRole('button');
    await expect(suggestions).toHaveCount(14);
    await expect(suggestions.nth(1)).toHaveText('hello kitty');
    await suggestions.nth(1).click();
    await expect(field(page)).toHaveValue('hello kitty');
    await expect(results(page)).toHaveCount(20);
    await expect(results(page).first().locator('.thumbnail-card__title')).toHaveText(
      '5.1 Surround Sound Test PCM | Dolby Digital 5.1 Test | 4K',
    );
    // Native ad places after the 4th, 8th … result.
    await expect(screen(page).locator('[data-ad-slot="native"]')).toHaveCount(5);
    // Twenty results with a place after every fourth make 20 / 4 = 5. nth counts from zero, so
    // nth(3) is the fourth result, and the place sits inside that list item.
    await expect(results(page).nth(3).locator('[data-ad-slot="native"]')).toHaveCount(1);
    // After a search, typing fetches suggestions without showing them.
    await field(page).press('End');
    // The caret was moved to the end first, so the letter extends "hello kitty" to "hello kittys",
    // the query waited for next.
    await field(page).pressSequentially('s');
    await expect.poll(() => suggestionQueries()).toContain('hello kittys');
    // Checked only after the request was seen in the log; before that, a missing list would prove
    // nothing.
    await expect(screen(page).getByRole('list', { name: 'Suggestions' })).toHaveCount(0);
    await expect(results(page)).toHaveCount(20);
  });

  test('a pasted video address yields that one video, which opens the player', async ({ page }) => {
    await openSearch(page);
    await field(page).fill('https://www.youtube.com/watch?v=it3OtbTxQk0');
    await field(page).press('Enter');
    await expect(results(page)).toHaveCount(1);
    const card = results(page).first();
    await expect(card.locator('.thumbnail-card__title')).toHaveText(
      'Introduction to Doodle for Google 2023',
    );
    // Measured before the tap, while the results are still on top. The coordinates are used again
    // once the player lies over them.
    const download = await card.getByRole('button', { name: 'Download' }).boundingBox();
    await card.getByRole('button', { name: 'Introduction to Doodle for Google 2023' }).click();
    await expect(page).toHaveURL(/#\/player\?arg=it3OtbTxQk0$/);
    // Once the player has slid in, it covers the card: a tap where its download button was lands
    // on the player page.
    const player = page.locator('.nav-page[data-route="/player"]');
    // During the slide the point could still belong to the search page, so the test waits for the
    // class that marks the page as shown.
    await expect(player).toHaveClass(/nav-page--shown/);
    const centre = { x: download!.x + download!.width / 2, y: download!.y + download!.height / 2 };
    // elementFromPoint gives the topmost element at the point, the one a real tap would reach. The
    // function runs inside the page and cannot see the test's variables, so the centre is handed
    // over as an argument.
    const hit = await page.evaluate(({ x, y }) => {
      const top = document.elementFromPoint(x, y);
      return {
        onPlayer: !!top?.closest('.nav-page[data-route="/player"]'),
        onSearch: !!top?.closest('.nav-page[data-route="/search"]'),
      };
    }, centre);
    expect(hit).toEqual({ onPlayer: true, onSearch: false });
  });

  test('recent searches survive reopening the screen; removing one does too', async ({ page }) => {
    await openSearch(page);
    // Covers trimming, duplicates and order in one run. After "cats" the history is [cats], after
    // "  dogs  " it is [dogs, cats], and the second "cats" moves to the front without a copy:
    // [cats, dogs].
    for (const query of ['cats', '  dogs  ', 'cats']) {
      await field(page).fill(query);
      await screen(page).getByRole('button', { name: 'Search', exact: true }).click();
      await expect(results(page)).toHaveCount(20);
    }
    expect(await storedHistory(page)).toEqual(['cats', 'dogs']);
    await screen(page).getByRole('button', { name: 'Clear' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(recent(page).getByRole('listitem')).toHaveText(['cats', 'dogs']);

    // The reload drops everything held in memory, so the list that comes back was read from
    // storage.
    await page.reload();
    await expect(recent(page).getByRole('listitem')).toHaveText(['cats', 'dogs']);
    await recent(page).getByRole('button', { name: 'Remove cats' }).click();
    await expect(recent(page).getByRole('listitem')).toHaveText(['dogs']);
    // Leaves the screen and opens it again from the home shell, this time without a reload, to see
    // that the removed entry stays away on that path too.
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Search or enter url' }).click();
    await expect(recent(page).getByRole('listitem')).toHaveText(['dogs']);
    // The name has to match exactly, because a loose match on "dogs" would also find the "Remove
    // dogs" button.
    await recent(page).getByRole('button', { name: 'dogs', exact: true }).click();
    await expect(field(page)).toHaveValue('dogs');
    await expect(results(page)).toHaveCount(20);
  });

  test('a search of only spaces does nothing', async ({ page }) => {
    await openSearch(page);
    // Empties the shared log, so that searches and lookups from earlier tests do not count below.
    app.catalogue.clearRequests();
    await field(page).fill('   ');
    await field(page).press('Enter');
    await expect(screen(page).getByText('Search for any video or music')).toBeVisible();
    // No placeholder rows means no search is under way.
    await expect(screen(page).getByTestId('shimmer-row')).toHaveCount(0);
    // A real search afterwards: whatever the blank one set off would come before its answer.
    await field(page).fill('cats');
    await field(page).press('Enter');
    await expect(results(page)).toHaveCount(20);
    expect(await storedHistory(page)).toEqual(['cats']);
    // The home feed under the page asks for its own videos whenever it gets to it; the search
    // screen asked only for "cats", and looked up no video but the cards' ahead of a tap.
    const own = searchedQueries().filter((q) => typeof q !== 'string' || !q.trim() || q === 'cats');
    // The filter keeps queries that are blank, not text, or "cats", and drops the feed's own. A
    // request for the spaces would give ['   ', 'cats'] here, and a doubled search ['cats',
    // 'cats'].
    expect(own).toEqual(['cats']);
    // Collected from the whole document, not just the search screen, because the feed's cards
    // underneath may be looked up as well.
    const cards = await page
      .locator('[data-video-id]')
      .evaluateAll((all) => all.map((c) => c.getAttribute('data-video-id')));
    const lookedUp = app.catalogue.requests
      .filter((r) => r.path.startsWith('/youtubei/v1/player'))
      .map((r) => (JSON.parse(r.body ?? '{}') as { videoId?: string }).videoId);
    // How many cards are looked up ahead, and which, is left open. Only an id that belongs to no
    // card makes the list non-empty.
    expect(lookedUp.filter((id) => !cards.includes(id ?? ''))).toEqual([]);
  });

  test("a result's download button opens the format picker", async ({ page }) => {
    await openSearch(page);
    await field(page).fill('test');
    await field(page).press('Enter');
    await results(page).first().getByRole('button', { name: 'Download' }).click();
    await expect(page.getByTestId('format-picker')).toBeVisible();
    // The address still ends in #/search, so the picker opened over the screen and not as a page
    // of its own.
    await expect(page).toHaveURL(/#\/search$/);
  });

  test('music mode lists compact rows; a tap opens the audio player with that one song', async ({
    page,
  }) => {
    await openSearch(page, true);
    await expect(field(page)).toHaveAttribute('placeholder', 'Search for songs, artists...');
    await expect(screen(page).getByText('Search for your favorite music')).toBeVisible();
    await field(page).fill('lofi');
    await field(page).press('Enter');
    await expect(results(page)).toHaveCount(20);
    await expect(screen(page).locator('.thumbnail-card')).toHaveCount(0);
    // Ad places are configured for these tests, so their absence here belongs to music mode and
    // not to the settings.
    await expect(screen(page).locator('[data-ad-slot="native"]')).toHaveCount(0);
    const first = results(page).first();
    await expect(first.locator('.music-row__channel')).toHaveText('5.1 Test & Clips');
    // The pattern needs to match just part of the button's name; the escaped dot stands for a real
    // one.
    await first.getByRole('button', { name: /5\.1 Surround Sound Test/ }).click();
    const player = page.locator('.nav-page[data-route="/audio_player"]');
    await expect(player).toBeVisible();
    await expect(player.locator('.marquee-text')).toContainText('5.1 Surround Sound Test PCM');
    // One row in the queue shows that the tapped song was handed over alone, without the other 19
    // results.
    await expect(player.getByTestId('queue-row')).toHaveCount(1);
    // Its stream lookup ends before the next test counts requests.
    await expect(player.getByRole('button', { name: /^(Play|Pause)$/ })).toBeVisible();
  });

  test('a search whose answer cannot be read says it failed, not "No results found."', async ({
    page,
  }) => {
    // Registered before the search that has to meet it. It sits on the shared catalogue, so
    // clearFailures at the end is what gives later tests their recorded answers back.
    app.catalogue.addFailure({ path: '/youtubei/v1/search', kind: 'malformed', times: -1 });
    await openSearch(page);
    await field(page).fill('broken');
    await field(page).press('Enter');
    await expect(screen(page).getByRole('alert')).toHaveText('The search failed. Try again.');
    // The alert is awaited first, so this looks at the final state and not at a moment before the
    // answer came.
    await expect(screen(page).getByText('No results found.')).toHaveCount(0);
    app.catalogue.clearFailures();
  });
});

test.describe('search results', () => {
  test('load on past the first 20 as the list is scrolled to its end', async ({ page }) => {
    await openSearch(page);
    await field(page).fill('test');
    await field(page).press('Enter');
    await expect(results(page)).toHaveCount(20);
    const list = screen(page).getByRole('list', { name: 'Results' });
    // The first page held 28 (8 of them not shown yet), the recorded second page adds 20.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The two recorded pages hold 28 + 20 = 48 results. The list grows by twenty at a time, from
    // 20 to 40, and the second scroll brings the last 8.
    await expect(results(page)).toHaveCount(40);
    // The list has grown, so its height is read afresh inside the page to reach the new end.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(results(page)).toHaveCount(48);
  });

  test('a reload of the screen keeps its query and results', async ({ page }) => {
    await openSearch(page);
    await field(page).fill('lofi beats');
    await field(page).press('Enter');
    await expect(results(page)).toHaveCount(20);
    // The results are gone from memory after this, so the screen has to bring back the query and
    // its results by itself.
    await page.reload();
    await expect(field(page)).toHaveValue('lofi beats');
    await expect(results(page)).toHaveCount(20);
    // Back still leaves the screen.
    await page.goBack();
    await expect(screen(page)).toHaveCount(0);
  });
});
