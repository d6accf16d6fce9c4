/*
 * Drives the MUSIC screen in a browser and checks it from two sides: what the page draws, and what
 * the app asked for, read back from the catalogue's recorded requests or the browser's history
 * entry. The tests go through openMusic, which returns once the screen's heading is visible, and
 * then narrow down with the locator helpers. Two apps are started, and openMusic takes the address
 * of the one to visit, while playlistQueries reads the first app only. The request list belongs to
 * an app the tests share, so they look for contained queries or count from a starting length.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { startOfflineApp } from './support/offline_app.ts';

// The MUSIC tab and the playlist pages against the offline catalogue: every playlist search gets
// the recorded playlist results (first "PLoSH8W6DT6V3qwTB9hJj37DwUf3djvBpK"), and with
// answerUnknownIds every playlist opens with the recorded "Anatomy & Physiology" items. Without
// it, a playlist the catalogue does not know is one YouTube will not show (as a private one).

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

/**
 * The exact match is case-sensitive, which keeps the section's panel "MUSIC" apart from inner
 * parts of the screen that are named "Music".
 */
const music = (page: Page) => page.getByRole('tabpanel', { name: 'MUSIC', exact: true });
const row = (page: Page, title: string) => music(page).getByRole('region', { name: title });
const rowHeadings = (page: Page) => music(page).locator('.playlist-row__heading');

/**
 * The default address is read at the time of the call, not when the file loads. The last test
 * passes the stricter app's address instead.
 */
async function openMusic(page: Page, url = app.url) {
  await page.goto(url);
  // Looking inside "Sections" matters because the screen has a second tab list of its own, with a
  // tab called "Music".
  await page
    .getByRole('tablist', { name: 'Sections' })
    .getByRole('tab', { name: 'MUSIC', exact: true })
    .click();
  await expect(music(page).getByRole('heading', { name: 'Music', exact: true })).toBeVisible();
}

/** The queries of the playlist searches the app sent so far. */
function playlistQueries(): string[] {
  // The body is parsed only for search requests. One without a body is read as an empty object and
  // shows up as the text "undefined", so it cannot make the helper throw.
  return app.catalogue.requests
    .filter((r) => r.path.startsWith('/youtubei/v1/search'))
    .map((r) => String((JSON.parse(r.body || '{}') as { query?: unknown }).query));
}

/** The list and start index the audio screen was pushed with, from its history entry. */
function pushedQueue(page: Page): Promise<{ count: number; index: unknown }> {
  // Runs in the page, because history.state lives there. The argument is wrapped in layers, each
  // holding its content under "v", and the list is reduced to its length before it is sent back to
  // the test.
  return page.evaluate(() => {
    const arg = (history.state as { arg: { v: Record<string, { v: unknown }> } }).arg.v;
    return { count: (arg.videos.v as unknown[]).length, index: arg.initialIndex.v };
  });
}

/** Holds the app's searches for `query` until the returned function lets them go. */
async function holdSearches(page: Page, query: string): Promise<() => Promise<void>> {
  // Searches that match wait here unanswered. Since the match is on the request's body, other
  // searches through the same relay go on as usual.
  const held: Route[] = [];
  let open = false;
  await page.route('**/relay?url=*search*', (route) => {
    if (!open && (route.request().postData() ?? '').includes(query)) held.push(route);
    else void route.continue();
  });
  // The flag is set before the first await, so a search that arrives during the loop passes
  // straight through instead of joining a list nobody empties again. Taking the routes out with
  // splice also means a second call has nothing left to continue.
  return async () => {
    open = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

test.describe('music', () => {
  test('tabs in order, rows of the home tab, the search box in music mode', async ({ page }) => {
    await openMusic(page);
    const tabs = music(page).getByRole('tablist', { name: 'Music' }).getByRole('tab');
    // An array here checks the number of tabs and their order as well as their texts.
    await expect(tabs).toHaveText(['Music', 'New releases', 'Charts', 'Moods & genres']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await expect(rowHeadings(page)).toHaveText([
      "India's biggest hits",
      'Hello, Summer! \u2600\uFE0F\u{1F349}',
      'Trending Songs',
    ]);
    const cards = row(page, 'Trending Songs').getByRole('listitem');
    await expect(cards).toHaveCount(10);
    await expect(cards.first()).toContainText('YouTube Playlist');
    // Only containment is checked: the three searches may go out in any order, and other searches
    // may stand between them in the record.
    expect(playlistQueries()).toEqual(
      expect.arrayContaining([
        'India bollywood biggest hits playlist 2024',
        'Summer hits playlist 2024',
        'trending songs playlist',
      ]),
    );

    await tabs.nth(1).click();
    await expect(rowHeadings(page)).toHaveText(['New Releases', 'Albums & singles']);

    await music(page).getByRole('button', { name: 'Search Music' }).click();
    await expect(page).toHaveURL(/#\/search\?arg=true$/);
    await expect(
      page.locator('.nav-page[data-route="/search"]').getByRole('searchbox'),
    ).toHaveAttribute('placeholder', 'Search for songs, artists...');
  });

  test('the home rows are searched as MUSIC is pressed, once, and drawn when it opens', async ({
    page,
  }) => {
    const home = [
      'India bollywood biggest hits playlist 2024',
      'Summer hits playlist 2024',
      'trending songs playlist',
    ];
    await page.goto(app.url);
    // The hidden MUSIC tab has been built after the shell's first frame.
    await page.locator('#home-tab-1 .music-screen').waitFor({ state: 'attached' });
    // Searches sent while the page was starting are left out by counting from here, so what
    // follows is owed to the press alone.
    const before = playlistQueries().length;
    // Sorting makes the order of sending irrelevant. The expected list is already in sort order,
    // with capitals before small letters: "India", "Summer", "trending". Duplicates are kept, so a
    // row searched twice would give four entries and fail.
    const asked = () =>
      playlistQueries()
        .slice(before)
        .filter((q) => home.includes(q))
        .sort();
    const tab = page
      .getByRole('tablist', { name: 'Sections' })
      .getByRole('tab', { name: 'MUSIC', exact: true });
    // Only the press is sent, without a release or click. The searches must start from that, while
    // the tab is still unselected two steps further on.
    await tab.dispatchEvent('pointerdown');
    await expect.poll(asked).toEqual(home);
    await expect(tab).toHaveAttribute('aria-selected', 'false');
    // A real click brings its own pointerdown, so the app gets a second press here. The last check
    // of the test shows that it led to no second round of searches.
    await tab.click();
    await expect(rowHeadings(page)).toHaveText([
      "India's biggest hits",
      'Hello, Summer! \u2600\uFE0F\u{1F349}',
      'Trending Songs',
    ]);
    expect(asked()).toEqual(home);
  });

  test('a region switch replaces both chart rows, each loading afresh', async ({ page }) => {
    await openMusic(page);
    await music(page).getByRole('tab', { name: 'Charts' }).click();
    await expect(rowHeadings(page)).toHaveText(['Top 100 Music Videos', 'Top Artists']);
    // The hold has to be in place before the region changes, or the answers could arrive before
    // the loading rows are looked at. The text " chart" occurs in both UK queries, "UK Top 40
    // singles chart playlist" and "top UK British hits chart playlist 2024", so one hold covers
    // the two rows.
    const release = await holdSearches(page, ' chart');
    await music(page).getByRole('combobox', { name: 'Region' }).selectOption('UK');
    // Both old rows are gone at once; the new ones load until their answers come.
    await expect(music(page).getByRole('progressbar', { name: 'Loading UK Top 40' })).toBeVisible();
    await expect(
      music(page).getByRole('progressbar', { name: 'Loading British Hits' }),
    ).toBeVisible();
    // With the answers held back, no heading may be left: neither an old row's nor a new one's, as
    // a row that is loading has only its progress bar.
    await expect(rowHeadings(page)).toHaveCount(0);
    await release();
    await expect(rowHeadings(page)).toHaveText(['UK Top 40', 'British Hits']);
    expect(playlistQueries()).toEqual(
      expect.arrayContaining([
        'UK Top 40 singles chart playlist',
        'top UK British hits chart playlist 2024',
      ]),
    );
    // A tab that comes back is built anew, at Global.
    await music(page).getByRole('tab', { name: 'Music', exact: true }).click();
    await music(page).getByRole('tab', { name: 'Charts' }).click();
    await expect(music(page).getByRole('combobox', { name: 'Region' })).toHaveValue('Global');
  });

  test('a mood tile opens its grid; a playlist opens its songs; Play All queues them all', async ({
    page,
  }) => {
    test.slow(); // the grid, the songs and playback, one after the other
    await openMusic(page);
    await music(page).getByRole('tab', { name: 'Moods & genres' }).click();
    await expect(
      music(page).getByRole('list', { name: 'Moods & moments' }).getByRole('button'),
    ).toHaveCount(11);
    await music(page).getByRole('button', { name: 'Hip-hop' }).click();
    const grid = page.locator('.nav-page[data-route="/category_playlists"]');
    await expect(grid.getByRole('heading', { name: 'Hip-hop' })).toBeVisible();
    const cells = grid.getByRole('list', { name: 'Hip-hop playlists' }).getByRole('listitem');
    await expect(cells).toHaveCount(10);
    await expect(cells.first().locator('.playlist-grid__count')).toHaveText(/^\d+ videos$/);
    expect(playlistQueries()).toContain('Hip-hop music playlist');
    // Two columns.
    const [a, b] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
    // Equal tops put the first two cells in one row, and the second must start to the right of
    // where the first ends, so they neither stack nor overlap.
    expect(a!.y).toBe(b!.y);
    expect(b!.x).toBeGreaterThan(a!.x + a!.width);

    // The title is read before the tap, so that the page that opens can be compared with the very
    // cell that was chosen.
    const title = (await cells.first().locator('.playlist-grid__title').textContent()) ?? '';
    await cells.first().click();
    const details = page.locator('.nav-page[data-route="/playlist_details"]');
    await expect(details.getByRole('heading', { name: title })).toBeVisible();
    const songs = details.getByRole('list', { name: 'Songs' }).getByRole('listitem');
    await expect(songs).toHaveCount(20);
    await expect(details.getByRole('button', { name: 'Play All' })).toBeEnabled();

    // Play All queues the list from its first song, and the mini bar shows it once closed.
    const first = (await songs.first().locator('.song-row__title').textContent()) ?? '';
    await details.getByRole('button', { name: 'Play All' }).click();
    await expect(page).toHaveURL(/#\/audio_player$/);
    expect(await pushedQueue(page)).toEqual({ count: 20, index: 0 });
    const audio = page.locator('.nav-page[data-route="/audio_player"]');
    await expect(audio.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(audio.locator('.marquee-text')).toContainText(first);
    await audio.getByRole('button', { name: 'Close' }).click();
    // The audio page must be gone before the mini bar is checked, and before a song in the list
    // below it can be tapped again.
    await expect(audio).toHaveCount(0);
    await expect(page.getByTestId('mini-player')).toBeVisible();
    await expect(page.getByTestId('mini-player')).toContainText(first);

    // A song opens the audio screen with the whole list, at that song.
    await songs.nth(2).click();
    await expect(page).toHaveURL(/#\/audio_player$/);
    // Indexes count from zero, so the third song, nth(2), gives index 2. The count stays 20: the
    // songs before it are queued too.
    expect(await pushedQueue(page)).toEqual({ count: 20, index: 2 });
  });

  test('a failed playlist search says so and can be retried', async ({ page }) => {
    // Added before the page is opened, so that the rows' first searches already meet the failure.
    app.catalogue.addFailure({ path: '/youtubei/v1/search', kind: '5xx', times: -1 });
    try {
      await openMusic(page);
      const failed = row(page, 'Trending Songs').getByRole('alert');
      await expect(failed).toContainText(
        'Could not reach YouTube. Check your connection and try again.',
      );
      // The failure has to be lifted before "Retry" is pressed, or the new search would run into
      // it as well.
      app.catalogue.clearFailures();
      await failed.getByRole('button', { name: 'Retry' }).click();
      await expect(row(page, 'Trending Songs').getByRole('listitem')).toHaveCount(10);
    } finally {
      // Repeated here for the case where a check above throws before the first clearing; the app
      // is shared, and the failure would otherwise reach the tests after this one.
      app.catalogue.clearFailures();
    }
  });
});

/**
 * A second app with its own catalogue and address, started without answerUnknownIds, so the
 * playlists found by a search can still fail to open.
 */
const strict = startOfflineApp();

test.describe('music without stand-ins', () => {
  test('a playlist YouTube will not show says it is private or unavailable', async ({ page }) => {
    await openMusic(page, strict.url);
    await row(page, 'Trending Songs').getByRole('listitem').first().click();
    const details = page.locator('.nav-page[data-route="/playlist_details"]');
    await expect(details.getByRole('alert')).toContainText(
      'This playlist is private or unavailable.',
    );
    // A refused playlist must not look like an empty one: there is nothing to play, but the text
    // for an empty list stays away too.
    await expect(details.getByRole('button', { name: 'Play All' })).toBeDisabled();
    await expect(details.getByText('No videos in this playlist.')).toHaveCount(0);
  });
});
