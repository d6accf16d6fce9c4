/*
 * Walks through the download screens as a user would, with the offline catalogue standing in for
 * the media hosts. A test opens the downloader or player screen, picks a row in the format picker,
 * follows the task card to its final chip, then reads the saved file straight from the
 * origin-private file system and compares it with the clip on disk. All tests share one app and
 * catalogue, so faults added by one test are cleared before the next. Preferences are written into
 * localStorage before the app's own scripts run.
 */
import { expect, test, type Page } from '@playwright/test';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { startOfflineApp } from './support/offline_app.ts';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { EXTRACTION_HOST } from '../server/catalogue/catalogue_hosts.ts';

// The download screens end to end against the offline catalogue: the downloader screen resolves a
// pasted address, the format picker queues a format, the download manager writes it into the
// folder, and My Files lists it.

const videoId = 'it3OtbTxQk0';
/**
 * The title comes back in the picker, the toast, the library row and the MP3 tag, and with
 * underscores in file names.
 */
const videoTitle = 'Introduction to Doodle for Google 2023';
const watchUrl = `https://www.youtube.com/watch?v=${videoId}`;
/**
 * The clips are found relative to this module, so the tests do not depend on the working
 * directory.
 */
const clip = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../server/catalogue/media/${name}`, import.meta.url)));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The extraction setting points at a host name the catalogue answers for, so addresses that need
 * the service stay offline too.
 */
const app = startOfflineApp({
  settingsOverrides: { mediaExtractionUrl: `https://${EXTRACTION_HOST}` },
});

test.beforeEach(() => {
  // Without this, a fault that one test added but did not use up would hit the next test's
  // downloads.
  app.catalogue.clearFailures();
});

async function openDownloader(page: Page, preferences: Record<string, unknown> = {}) {
  // An init script runs again at every page load. The flag in sessionStorage makes it write once
  // per tab, so a reload does not undo a setting changed in the app. Values are stored as JSON:
  // defaultQuality '720p' becomes the key korvela.defaultQuality with the text "720p", quotes
  // included.
  await page.addInitScript((prefs) => {
    if (sessionStorage.getItem('korvela-test-prefs')) return;
    sessionStorage.setItem('korvela-test-prefs', '1');
    for (const [key, value] of Object.entries(prefs)) {
      localStorage.setItem(`korvela.${key}`, JSON.stringify(value));
    }
  }, preferences);
  await page.goto(`${app.url}#/downloader`);
  await expect(page.getByRole('heading', { name: 'New Download' })).toBeVisible();
}

async function pasteAndStart(page: Page, address: string) {
  await page.locator('.new-download__field input').fill(address);
  await page.getByRole('button', { name: 'Start Download' }).click();
}

/**
 * Locators are looked up anew at each use, so these helpers can be called before the sheet or a
 * card exists.
 */
const picker = (page: Page) => page.getByTestId('format-picker');
const rows = (page: Page) => picker(page).locator('.format-row');
const taskCards = (page: Page) =>
  page.getByRole('list', { name: 'Downloads' }).getByRole('listitem');
/**
 * A string matches any part of the toast's text, so tests may pass just the beginning of a
 * message.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast.message-bar').filter({ hasText: text });

/** The bytes of a file in the app's folder in the origin-private file system. */
async function readAppFile(page: Page, folder: string, name: string): Promise<Uint8Array | null> {
  // The bytes come back as a plain number array because the result of evaluate is serialized, and
  // are wrapped again below.
  const bytes = await page.evaluate(
    async ([folder, name]) => {
      try {
        const root = await navigator.storage.getDirectory();
        // Without the create option a missing folder or file throws, and the catch turns that into
        // null.
        const dir = await root.getDirectoryHandle(folder);
        const file = await (await dir.getFileHandle(name)).getFile();
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      } catch {
        return null;
      }
    },
    [folder, name] as const,
  );
  return bytes && new Uint8Array(bytes);
}

/** How long a saved audio file plays, decoded as the page's audio decodes it. */
async function decodedSeconds(page: Page, name: string): Promise<number> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('external');
    const data = await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer();
    // The context has one channel and one frame because nothing is rendered; it is needed just for
    // decodeAudioData. A file that is no audio rejects and fails the test.
    return (await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(data)).duration;
  }, name);
}

async function fileNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    // create makes a folder that was never used read as empty instead of throwing, so [] means "no
    // files" in both cases.
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const names: string[] = [];
    // The cast tells the type checker about keys(), which its directory type may lack.
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(key);
    }
    return names.sort();
  }, folder);
}

test.describe('format picker and downloader screen', () => {
  test('a format picked in the picker downloads byte-identical and shows in My Files', async ({
    page,
  }) => {
    await openDownloader(page, { defaultQuality: '720p' });
    await pasteAndStart(page, watchUrl);

    await expect(picker(page).getByRole('heading', { name: 'Download Options' })).toBeVisible();
    await expect(picker(page).getByText(videoTitle)).toBeVisible();
    await expect(picker(page).getByRole('heading', { name: 'Available Qualities' })).toBeVisible();
    const labels = await rows(page).locator('.format-row__label').allInnerTexts();
    // The preferred quality comes first and carries the badge; the \s* takes up whatever gap
    // innerText puts between the two. The next line makes sure no other row has it.
    expect(labels[0]).toMatch(/^720p\s*Default$/);
    expect(labels.slice(1).every((l) => !l.includes('Default'))).toBe(true);
    expect(labels.filter((l) => l.startsWith('MP3 / Audio'))).toHaveLength(2);
    // The 360p format is recorded with its length, the 720p one without.
    await expect(
      rows(page).filter({ hasText: /^360p/ }).locator('.format-row__subtitle'),
    ).toHaveText(`${(clip('muxed_360p.mp4').length / 1048576).toFixed(1)} MB`);
    await expect(
      rows(page).filter({ hasText: /^720p/ }).locator('.format-row__subtitle'),
    ).toHaveText('Size unknown');

    // Taken before the click, so that the time in the file name can be bounded from both sides.
    const before = Date.now();
    // Deliberately not the default row, so the saved file shows that the choice was followed.
    await rows(page).filter({ hasText: /^360p/ }).click();
    await expect(picker(page)).toBeHidden();
    // "Starting download" gives way to the outcome as soon as it is known.
    await expect(toast(page, `Download queued: ${videoTitle}`)).toBeVisible();

    const card = taskCards(page).first();
    await expect(card.locator('.task-card__chip')).toHaveText('Done', { timeout: 20_000 });
    await expect(card.locator('.task-card__percent')).toHaveText('100%');
    const name = await card.locator('.task-card__name').innerText();
    // Spaces of the title become underscores, then come the quality and a time in milliseconds,
    // which keeps repeated downloads of one video apart.
    const match = /^Introduction_to_Doodle_for_Google_2023_360p_(\d+)\.mp4$/.exec(name);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
    expect(Number(match![1])).toBeLessThanOrEqual(Date.now());
    // Only the close icon for a finished task (its name is the button that opens the file).
    await expect(card.locator('ion-button')).toHaveText(['']);
    await expect(card.getByRole('button', { name })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Remove' })).toBeVisible();

    const saved = await readAppFile(page, 'external', name);
    // A missing file leaves saved null, which is not equal to the hash, so it fails as a plain
    // mismatch.
    expect(saved && sha256(saved)).toBe(sha256(clip('muxed_360p.mp4')));

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'MY FILES' }).click();
    const files = page.getByRole('tabpanel', { name: 'MY FILES' });
    await files.getByRole('button', { name: 'Refresh' }).click();
    // The row shows what was downloaded; the file keeps its name on disk.
    const row = files.locator('.library-row', { hasText: videoTitle });
    await expect(row).toBeVisible();
    await expect(row.locator('.library-row__format')).toHaveText('360p');
    // The length YouTube gives for the video, as its card in a feed would show it.
    await expect(row.locator('.library-row__duration')).toHaveText('2:25');
    // The library shows two decimals where the picker shows one, so the size is formatted anew
    // here.
    await expect(row.locator('.library-row__size')).toHaveText(
      `${(clip('muxed_360p.mp4').length / 1048576).toFixed(2)} MB`,
    );
  });

  test('a Facebook page goes through the extraction service: two rows, the audio saved', async ({
    page,
  }) => {
    await openDownloader(page);
    await pasteAndStart(page, 'https://www.facebook.com/watch?v=redirect');
    // The array form checks count and order, so a third row would fail.
    await expect(rows(page).locator('.format-row__label')).toHaveText([
      'Video (MP4)',
      'Audio (MP3)',
    ]);
    await expect(rows(page).locator('.format-row__subtitle')).toHaveText([
      'Size unknown',
      'Size unknown',
    ]);
    // The field is emptied once the address was resolved; after a failure it keeps its text, as a
    // later test shows.
    await expect(page.locator('.new-download__field input')).toHaveValue('');
    await rows(page).filter({ hasText: 'Audio (MP3)' }).click();
    const card = taskCards(page).first();
    await expect(card.locator('.task-card__chip')).toHaveText('Done', { timeout: 20_000 });
    const name = await card.locator('.task-card__name').innerText();
    expect(name).toMatch(/_Audio_MP3_\d+\.mp3$/);
    // An MP3 already: its frames are kept, with the page's name as its title tag.
    const saved = Buffer.from((await readAppFile(page, 'external', name)) ?? []);
    expect(saved.subarray(0, 3).toString('latin1')).toBe('ID3');
    expect(saved.includes(Buffer.from('Facebook'))).toBe(true);
    const source = clip('audio.mp3');
    // 64 bytes from the middle of the source clip must appear unchanged in the saved file.
    // Encoding the sound again would change them, while a new tag in front just shifts them.
    expect(saved.includes(source.subarray(source.length >> 1, (source.length >> 1) + 64))).toBe(
      true,
    );
    expect(await decodedSeconds(page, name)).toBeCloseTo(6, 0);
  });

  test('an "MP3 / Audio" row saves an MP3 made from the audio stream, tagged from the video', async ({
    page,
  }) => {
    await openDownloader(page);
    await pasteAndStart(page, watchUrl);
    // The picker has two MP3 rows for this video, so the bitrate is part of the filter.
    await rows(page)
      .filter({ hasText: /^MP3 \/ Audio \(130kbps\)/ })
      .click();
    const card = taskCards(page).first();
    await expect(card.locator('.task-card__chip')).toHaveText('Done', { timeout: 30_000 });
    const name = await card.locator('.task-card__name').innerText();
    // The label "MP3 / Audio (130kbps)" loses its slash and brackets, and the two spaces left
    // around the slash give the double underscore.
    expect(name).toMatch(/^Introduction_to_Doodle_for_Google_2023_MP3__Audio_130kbps_\d+\.mp3$/);
    const saved = Buffer.from((await readAppFile(page, 'external', name)) ?? []);
    expect(saved.subarray(0, 3).toString('latin1')).toBe('ID3');
    expect(saved.includes(Buffer.from(videoTitle))).toBe(true);
    // The first 8 bytes of the source stream must not occur, so the M4A was not merely renamed or
    // put behind a tag.
    expect(saved.includes(clip('audio.m4a').subarray(0, 8))).toBe(false);
    expect(await decodedSeconds(page, name)).toBeCloseTo(6, 0);
    // The staging folder is empty again, so the downloaded audio part was removed after the
    // conversion.
    expect(await fileNames(page, '.downloads')).toEqual([]);
  });

  test('a 1080p row, sized video + sound, saves one MP4 muxed from the two streams', async ({
    page,
  }) => {
    // This video has no muxed stream at all: every quality is an adaptive one.
    await page.goto(`${app.url}#/player?arg=M4gD1WSo5mA`);
    await page
      .getByRole('navigation', { name: 'Video actions' })
      .getByRole('button', { name: 'Download' })
      .click();
    const labels = rows(page).locator('.format-row__label');
    await expect(labels.first()).toHaveText(/^1080p\s*Default$/);
    // The row's size is the sum of both streams, as both are fetched for it.
    const size = (clip('video_1080p.mp4').length + clip('audio.m4a').length) / 1048576;
    await expect(rows(page).first().locator('.format-row__subtitle')).toHaveText(
      `${size.toFixed(1)} MB`,
    );
    await rows(page).first().click();
    await expect(picker(page)).toBeHidden();
    // Only the part after # changes, so the page is not loaded again and the running download goes
    // on.
    await page.goto(`${app.url}#/downloader`);
    const card = taskCards(page).first();
    await expect(card.locator('.task-card__chip')).toHaveText('Done', { timeout: 30_000 });
    const name = await card.locator('.task-card__name').innerText();
    expect(name).toMatch(/_1080p_\d+\.mp4$/);
    const saved = await readAppFile(page, 'external', name);
    // A missing file turns into empty input here, so reading the tracks then fails the test.
    const input = new Input({
      source: new BufferSource(saved ?? new Uint8Array()),
      formats: ALL_FORMATS,
    });
    // One picture track and one sound track, so neither stream was lost or added twice.
    expect((await input.getVideoTracks()).map((t) => t.displayHeight)).toEqual([1080]);
    expect((await input.getAudioTracks()).map((t) => t.codec)).toEqual(['aac']);
    expect(await input.computeDuration()).toBeCloseTo(6, 0);
  });

  test('a pasted address of a video with no muxed stream offers its qualities and its sound', async ({
    page,
  }) => {
    await openDownloader(page);
    // The short form of the address, so it has to be recognised as well as the watch address.
    await pasteAndStart(page, 'https://youtu.be/M4gD1WSo5mA');
    await expect(rows(page).locator('.format-row__label').first()).toHaveText(/^1080p\s*Default$/);
    await expect(
      rows(page)
        .filter({ hasText: /^MP3 \/ Audio \(\d+kbps\)/ })
        .first(),
    ).toBeVisible();
    await rows(page).first().click();
    await expect(picker(page)).toBeHidden();
    // The check ends at the queued name; the muxing itself is covered by the test above.
    await expect(taskCards(page).first().locator('.task-card__name')).toHaveText(
      /_1080p_\d+\.mp4$/,
    );
  });

  test('an address no extractor takes shows the red message and keeps the text', async ({
    page,
  }) => {
    await openDownloader(page);
    // The field is still empty here, which has a message of its own and does not reach an
    // extractor.
    await page.getByRole('button', { name: 'Start Download' }).click();
    await expect(toast(page, 'Paste a YouTube or video URL first.')).toBeVisible();
    await pasteAndStart(page, 'https://example.com/clip');
    await expect(toast(page, 'Could not extract video. Check the URL.')).toBeVisible();
    await expect(toast(page, 'Could not extract video. Check the URL.')).toHaveClass(
      /message-bar--error/,
    );
    // The text stays so that the user can correct it, and the empty list below shows that no task
    // was made of it.
    await expect(page.locator('.new-download__field input')).toHaveValue(
      'https://example.com/clip',
    );
    await expect(page.getByText('No downloads yet')).toBeVisible();
  });

  test('the Wi-Fi rule ends in the orange message after the sheet closed, nothing queued', async ({
    page,
  }) => {
    // A phone on mobile data: the connection type is reported, and it is not Wi-Fi.
    await page.addInitScript(() => {
      // Registered before openDownloader because an init script affects later page loads only. The
      // property is put on navigator itself, in front of the browser's own. It is a real
      // EventTarget, so code that listens for connection changes still works.
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g' }),
      });
    });
    await openDownloader(page, { downloadWifiOnly: true });
    await pasteAndStart(page, watchUrl);
    await rows(page).first().click();
    // The sheet must go away although the download is refused; otherwise it could cover the
    // message.
    await expect(picker(page)).toBeHidden();
    // Found by its opening words, then compared in full below, so a wrong ending is reported as a
    // text difference.
    const warning = toast(page, 'Connect to Wi-Fi to start this download');
    await expect(warning).toBeVisible();
    await expect(warning).toHaveClass(/message-bar--warning/);
    await expect(warning).toHaveText(
      'Connect to Wi-Fi to start this download, or turn off "Download over Wi-Fi only" in Settings.',
    );
    await expect(page.getByTestId('task-count')).toHaveText('0');
  });

  test('task cards: a cut download fails, Retry completes it, remove keeps the file', async ({
    page,
  }) => {
    // Nothing clears this fault before Retry, so the test relies on it being used up by the first
    // attempt.
    app.catalogue.addFailure({ path: '/media/', kind: '5xx' });
    await openDownloader(page);
    await pasteAndStart(page, watchUrl);
    await rows(page).filter({ hasText: /^720p/ }).click();

    const card = taskCards(page).first();
    await expect(card.locator('.task-card__chip')).toHaveText('Failed', { timeout: 20_000 });
    await expect(card).toHaveClass(/task-card--red/);
    await expect(card.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Remove' })).toBeVisible();
    // A failed task has nothing left to stop, so Retry and Remove take the place of Cancel.
    await expect(card.getByRole('button', { name: 'Cancel' })).toHaveCount(0);

    await card.getByRole('button', { name: 'Retry' }).click();
    await expect(card.locator('.task-card__chip')).toHaveText('Done', { timeout: 20_000 });
    await expect(card).toHaveClass(/task-card--green/);
    // Read before Remove, because the card that shows the name is gone afterwards.
    const name = await card.locator('.task-card__name').innerText();

    await card.getByRole('button', { name: 'Remove' }).click();
    await expect(taskCards(page)).toHaveCount(0);
    await expect(page.getByText('No downloads yet')).toBeVisible();
    await expect(page.getByTestId('task-count')).toHaveText('0');
    // Remove takes the task off the list but leaves the file, and its hash shows that the retried
    // download is whole.
    const saved = await readAppFile(page, 'external', name);
    expect(saved && sha256(saved)).toBe(sha256(clip('muxed_720p.mp4')));
  });

  test('task cards: a running download can be cancelled, then retried', async ({ page }) => {
    // The media host never answers the first request: the task stays running.
    app.catalogue.addFailure({ path: '/media/', kind: 'timeout' });
    await openDownloader(page);
    await pasteAndStart(page, watchUrl);
    await rows(page).filter({ hasText: /^360p/ }).click();

    const card = taskCards(page).first();
    await expect(card.locator('.task-card__chip')).toHaveText('Downloading', { timeout: 20_000 });
    await expect(card).toHaveClass(/task-card--brand/);
    // A running task can be cancelled but not removed, so its card cannot vanish while bytes still
    // arrive.
    await expect(card.getByRole('button', { name: 'Remove' })).toHaveCount(0);
    await card.getByRole('button', { name: 'Cancel' }).click();

    await expect(card.locator('.task-card__chip')).toHaveText('Cancelled');
    await expect(card).toHaveClass(/task-card--orange/);
    // Cancelling leaves nothing in the user's folder, not even an unfinished file.
    expect(await fileNames(page, 'external')).toEqual([]);
    await card.getByRole('button', { name: 'Retry' }).click();
    await expect(card.locator('.task-card__chip')).toHaveText('Done', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Retry has to go on under the same card; a second task for the same video would make the
    // count 2 after the list is read again.
    await expect(taskCards(page)).toHaveCount(1);
  });
});
