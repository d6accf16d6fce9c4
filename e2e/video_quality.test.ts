import { expect, test, type Page } from '@playwright/test';
import { playEndlessly, progress } from './support/endless_media.ts';
import { startOfflineApp } from './support/offline_app.ts';

// Qualities beside the muxed stream against the offline catalogue: its recorded answer's best muxed
// stream is 720p, its MP4 adaptive streams go from 720p down to 144p (segmented clips, each
// labelled with its height), and the preference is the fresh install's "1080p".

const app = startOfflineApp({ catalogue: { answerUnknownIds: true } });

const opening = { timeout: 20_000 };

test.beforeEach(async ({ page }) => {
  app.catalogue.clearFailures();
  app.catalogue.clearRequests();
  // A 6 s clip can end while a slow machine tries a stream that fails; looped, it always plays on.
  await playEndlessly(page);
});

const video = (page: Page) => page.getByTestId('player-box').locator('video');
const qualityButton = (page: Page) => page.getByTestId('quality-button');

async function openFromFeed(page: Page) {
  await page.goto(app.url);
  const feed = page.getByRole('feed', { name: 'Trending videos' });
  await expect(feed).toHaveAttribute('data-count', '10', opening);
  await feed.locator('.thumbnail-card').first().locator('.thumbnail-card__tap').click();
  await expect(video(page)).toHaveCount(1, opening);
}

/** The picture is `height` lines high and its time moves on. */
async function expectPlayingAt(page: Page, height: number) {
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.videoHeight), opening)
    .toBe(height);
  const start = await video(page).evaluate(progress);
  await expect.poll(() => video(page).evaluate(progress)).toBeGreaterThan(start);
}

async function choose(page: Page, label: string) {
  // The clips last 6 s: each switch starts from the beginning, so there is picture left to show.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime = 0;
    void v.play();
  });
  await qualityButton(page).click();
  await page.getByRole('menuitemradio', { name: label }).click();
  await expect(qualityButton(page)).toHaveText(label, opening);
}

test('the menu offers every height; lower and higher adaptive ones play, the muxed one plays muxed', async ({
  page,
}) => {
  await openFromFeed(page);
  // Preferred 1080p, best there is 720p, which the muxed stream has: no DASH player needed.
  await expect(qualityButton(page)).toHaveText('720p', opening);
  await expectPlayingAt(page, 720);
  await qualityButton(page).click();
  await expect(page.getByRole('menuitemradio')).toHaveText([
    '720p',
    '480p',
    '360p',
    '240p',
    '144p',
  ]);
  await expect(page.getByRole('menuitemradio', { name: '720p' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await qualityButton(page).click();

  await choose(page, '144p');
  await expectPlayingAt(page, 144);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  await choose(page, '360p');
  await expectPlayingAt(page, 360);
  await choose(page, '720p');
  await expectPlayingAt(page, 720);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.src)).toMatch(
    /\/relay\?url=.*muxed_720p/,
  );

  // Every segment went through the relay to the media host.
  const media = app.catalogue.requests.filter((r) => r.path.startsWith('/media/video_'));
  expect(media.length).toBeGreaterThan(0);
  expect(media.every((r) => r.host?.endsWith('googlevideo.com'))).toBe(true);
});

test('adaptive streams the DASH player cannot read fall back to the muxed stream and say so', async ({
  page,
}) => {
  app.catalogue.addFailure({ path: '/media/video_', kind: 'malformed', times: -1 });
  await openFromFeed(page);
  await expectPlayingAt(page, 720);
  await qualityButton(page).click();
  await page.getByRole('menuitemradio', { name: '480p' }).click();
  await expect(page.getByTestId('quality-notice')).toContainText(
    '480p could not be played; back to 720p.',
    opening,
  );
  await expect(qualityButton(page)).toHaveText('720p');
  await expectPlayingAt(page, 720);
  await expect(page.getByTestId('player-box').getByRole('alert')).toHaveCount(0);
});

test('the quality menu closes on a tap elsewhere or Escape, keeping the quality', async ({
  page,
}) => {
  await openFromFeed(page);
  await expect(qualityButton(page)).toHaveText('720p', opening);
  const menu = page.getByRole('menu', { name: 'Quality' });
  await qualityButton(page).click();
  await expect(menu).toBeVisible();
  await page.locator('.player-details__title').click();
  await expect(menu).toHaveCount(0);
  await qualityButton(page).click();
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  // The button itself still opens and closes it.
  await qualityButton(page).click();
  await expect(menu).toBeVisible();
  await qualityButton(page).click();
  await expect(menu).toHaveCount(0);
  await expect(qualityButton(page)).toHaveText('720p');
});
