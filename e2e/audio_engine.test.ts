/*
 * Drives the audio engine in a real browser page and checks what it plays, what it tells the
 * system's media controls and how it reports failures. The harness page, the catalogue and the
 * server are set up once and shared by all tests, so failures planted in the catalogue are cleared
 * before each one. A test opens the page, starts an action with run or press, then polls with
 * until for the state it expects, because playback goes on after the call has returned. Anything
 * that changes the page's own functions must be installed before it is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createServer, type AppServer } from '../server/app_server.ts';
import { catalogueUpstreams, CATALOGUE_MEDIA_HOST } from '../server/catalogue/catalogue_hosts.ts';
import { startCatalogue, type Catalogue } from '../server/catalogue/catalogue_server.ts';
import { parseUpstreams } from '../server/upstreams.ts';
import type { AudioHarness } from './audio_harness/main';
import { playEndlessly } from './support/endless_media.ts';

// The audio engine in Chromium, as the app builds it: HTMLAudioElement over the relay to the
// offline catalogue, the Media Session controls, local files and failing streams.

type State = ReturnType<AudioHarness['state']>;

/** Ids the catalogue plays (recorded, or listed in a recording); one unplayable, one unknown. */
const playable = ['it3OtbTxQk0', '4FEzLc7iBY0', 'vh_DxsGGiAE'];
const unplayable = 'ayI2iBwGdxw';
const unknown = 'zzzzzzzzzzz';

let outDir: string;
let catalogue: Catalogue;
let server: AppServer;
let url: string;

// The order matters: the server needs the built page's folder and the catalogue's address, and its
// own address is known only once it listens. Port 0 lets the system pick a free port.
test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'korvela-audio-harness-'));
  await build({
    configFile: fileURLToPath(new URL('./audio_harness/vite.config.ts', import.meta.url)),
    build: { outDir },
  });
  catalogue = await startCatalogue({ answerUnknownIds: true });
  server = createServer({
    distDir: outDir,
    port: 0,
    upstreams: parseUpstreams(catalogueUpstreams(catalogue.url)),
  });
  url = (await server.listen()).url;
});

// Also runs when the setup failed part-way, so the server and catalogue may still be undefined
// here.
test.afterAll(async () => {
  await server?.close();
  await catalogue?.close();
  await rm(outDir, { recursive: true, force: true });
});

// A failure planted with times: -1 never runs out, so without this it would break the tests that
// follow.
test.beforeEach(() => catalogue.clearFailures());

/** Opens the harness; its 6 s clips loop unless a test needs them to end. */
async function open(page: Page, endless = true): Promise<void> {
  if (endless) await playEndlessly(page);
  // Keeps the handlers the engine gives the system's media controls, so the test can press them.
  await page.addInitScript(() => {
    // Keeps the latest handler for each action, or null once the engine has removed it.
    const pressed: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { media: typeof pressed }).media = pressed;
    const session = navigator.mediaSession;
    // Bound to the session because the browser's method refuses to run with another "this".
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      pressed[action] = handler;
      // Still passed on, so the browser's real media session works as it would in the app.
      original(action, handler);
    };
  });
  await page.goto(url);
  // The harness sets this mark as its last step, so window.harness is there from here on.
  await page.waitForSelector('body[data-ready="true"]');
  await page.click('#tap'); // the user's tap that lets a page make sound
}

const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: AudioHarness }).harness.state());

/**
 * Calls a harness method by name. The name and arguments travel as one pair because evaluate takes
 * a single argument, and they must be plain data. A promise returned by the method is awaited, but
 * the harness's play returns nothing, so callers still have to poll for the sound to start.
 */
async function run(page: Page, name: keyof AudioHarness, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, args]) =>
      (
        (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness[
          name
        ] as (...a: unknown[]) => unknown
      )(...args),
    [name, args] as const,
  );
}

/**
 * Returns the very state that met the check, not a later reading, so the assertions after it
 * cannot be upset by playback moving on. Fails if 15 seconds pass first.
 */
async function until(page: Page, check: (s: State) => boolean): Promise<State> {
  let last: State | undefined;
  await expect.poll(async () => check((last = await state(page))), { timeout: 15_000 }).toBe(true);
  return last!;
}

/**
 * Calls the kept handler as the system would, for example with { action: 'seekto', seekTime: 4 }.
 * If the engine has set no handler for the action, the call throws and the test fails.
 */
async function press(page: Page, action: string, details: object = {}): Promise<void> {
  await page.evaluate(
    ([action, details]) => {
      const media = (window as unknown as { media: Record<string, (d: object) => void> }).media;
      media[action]({ action, ...details });
    },
    [action, details] as const,
  );
}

test('a catalogue stream really plays, shown in the system controls and the history', async ({
  page,
}) => {
  await open(page);
  await run(page, 'play', [playable[0]]);
  // A position past one second shows that the sound really advances, not just that the engine says
  // it plays.
  const s = await until(page, (s) => s.playing && s.positionMs > 1000);
  expect(s.durationMs).toBeGreaterThan(5000);
  expect(s.failure).toBeNull();
  // The title and channel come from the harness's made-up item. The artwork must be a full address
  // through the relay, not the image host's own.
  expect(s.session).toEqual({
    title: `Title ${playable[0]}`,
    artist: `Channel ${playable[0]}`,
    artwork: [
      new URL(
        `relay?url=${encodeURIComponent(`https://i.ytimg.com/vi/${playable[0]}/hqdefault.jpg`)}`,
        url,
      ).href,
    ],
  });
  expect(s.playbackState).toBe('playing');
  expect(
    await page.evaluate(() => (window as unknown as { harness: AudioHarness }).harness.history()),
  ).toEqual([playable[0]]);
  const media = catalogue.requests.filter((r) => r.path.startsWith('/media/'));
  expect(media.length).toBeGreaterThan(0);
  // The catalogue saw every media request under the media host's name, so the relay passed the
  // host on.
  expect(media.every((r) => r.host === CATALOGUE_MEDIA_HOST)).toBe(true);
});

test('the system media controls drive the queue', async ({ page }) => {
  await open(page);
  await run(page, 'play', playable, 0);
  await until(page, (s) => s.playing && s.positionMs > 300);

  await press(page, 'pause');
  await until(page, (s) => !s.playing && s.playbackState === 'paused');
  await press(page, 'play');
  await until(page, (s) => s.playing && s.playbackState === 'playing');

  await press(page, 'nexttrack');
  let s = await until(page, (s) => s.index === 1 && s.playing && s.positionMs > 300);
  expect(s.session?.title).toBe(`Title ${playable[1]}`);

  await press(page, 'seekto', { seekTime: 4 });
  // The controls count in seconds and the state in milliseconds, so seekTime 4 means 4000.
  await until(page, (s) => s.positionMs >= 4000);
  await press(page, 'seekbackward', { seekOffset: 3 });
  // Going back 3 s from just past 4000 lands near 1000; the limit of 3500 leaves room for playback
  // in the meantime while still proving the jump.
  await until(page, (s) => s.positionMs < 3500);

  await press(page, 'previoustrack');
  await until(page, (s) => s.index === 0 && s.playing);

  await press(page, 'stop');
  // Stop drops the item altogether, unlike pause, so the system's controls must lose their entry
  // as well.
  s = await until(page, (s) => !s.hasAudio);
  expect(s.playing).toBe(false);
  expect(s.session).toBeNull();
});

test('the end of an item moves on to the next', async ({ page }) => {
  // Opened without looping, since a looping clip would never reach its end.
  await open(page, false);
  await run(page, 'play', playable.slice(0, 2), 0);
  // The length must be known first, because the seek is worked out from it: for a clip of 6000 ms
  // it goes to 5700, leaving 300 ms to play out.
  await until(page, (s) => s.playing && s.durationMs !== null);
  const { durationMs } = await state(page);
  await run(page, 'seek', durationMs! - 300);
  await until(page, (s) => s.index === 1 && s.playing && s.positionMs > 300);
});

test('a stream that breaks off while playing shows as failed, and retry plays on', async ({
  page,
}) => {
  // The first answer stops half-way through; every later request for the rest fails.
  catalogue.addFailure({ path: '/media/', kind: 'reset' });
  catalogue.addFailure({ path: '/media/', kind: '5xx', times: -1 });
  await open(page);
  await run(page, 'play', [playable[0]]);
  const failed = await until(page, (s) => s.failure !== null);
  // Broken off before the element had read the clip's header, the element tells no reason; the
  // player then asks the address itself, is refused like every later request, and says so.
  expect(failed.failure).toMatch(
    /stopped loading|cannot be played|refused the audio stream \(HTTP 503\)/,
  );
  // The failed item stays current, which gives retry something to start again.
  expect(failed.playing).toBe(false);
  expect(failed.current).toBe(playable[0]);

  // Has to come before the retry, or the new request would be refused like the ones before it.
  catalogue.clearFailures();
  await run(page, 'retry');
  await until(page, (s) => s.failure === null && s.playing && s.positionMs > 500);
});

test('a stream the server refuses shows as failed with its status', async ({ page }) => {
  catalogue.addFailure({ path: '/media/', kind: '5xx', times: -1 });
  await open(page);
  await run(page, 'play', [playable[0]]);
  const s = await until(page, (s) => s.failure !== null);
  expect(s.failure).toBe('The server refused the audio stream (HTTP 503).');
  expect(s.playing).toBe(false);
  expect(s.loading).toBe(false);
});

test('an unplayable or unknown video shows as failed, and nothing else plays', async ({ page }) => {
  await open(page);
  await run(page, 'play', [playable[0], unplayable, unknown], 0);
  await until(page, (s) => s.playing && s.positionMs > 300);
  // Each next moves on by one item, so a failed item stays current instead of being skipped.
  // Waiting for loading to end makes sure its failure has been set.
  for (const id of [unplayable, unknown]) {
    await run(page, 'next');
    const s = await until(page, (s) => s.current === id && !s.loading);
    expect(s.failure).toBe('Could not load audio stream.');
    expect(s.playing).toBe(false);
    expect(s.durationMs).toBeNull();
    // The controls show the failed item's title, not that of the item played before it.
    expect(s.session?.title).toBe(`Title ${id}`);
  }
});

test('a local file plays from the file system, its address let go when replaced; a missing one shows as failed', async ({
  page,
}) => {
  // Must be installed before the page opens, so that every address the engine makes or lets go is
  // recorded. The real functions still do the work.
  await page.addInitScript(() => {
    const made: string[] = [];
    const revoked: string[] = [];
    (window as unknown as { blobs: object }).blobs = { made, revoked };
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o) => {
      const address = create(o);
      made.push(address);
      return address;
    };
    URL.revokeObjectURL = (address) => {
      revoked.push(address);
      revoke(address);
    };
  });
  await open(page);
  const media = new URL(
    `relay?url=${encodeURIComponent(`https://${CATALOGUE_MEDIA_HOST}/media/audio.m4a`)}`,
    url,
  ).href;
  // The harness awaits both the download and the write, so the whole file is in place before play
  // asks for it.
  await run(page, 'writeFile', '/external/song.m4a', media);
  await run(page, 'play', ['/external/song.m4a', '/external/missing.mp3'], 0);
  await until(page, (s) => s.playing && s.positionMs > 500);
  await run(page, 'next');
  const s = await until(page, (s) => s.index === 1 && !s.loading);
  expect(s.failure).toBe('This file is missing or cannot be read.');
  expect(s.playing).toBe(false);
  const blobs = await page.evaluate(
    () => (window as unknown as { blobs: { made: string[]; revoked: string[] } }).blobs,
  );
  // Only the existing file gets an address; the missing one fails without making any. The next
  // line requires that this address was let go exactly once.
  expect(blobs.made).toHaveLength(1);
  expect(blobs.revoked).toEqual(blobs.made);
});

test('audio takes the sound from a video, and gives it up when the video plays', async ({
  page,
}) => {
  await open(page);
  // The video holds the sound first, so starting the audio has to take it away, which the harness
  // counts as one loss.
  await run(page, 'videoTakesFocus');
  await run(page, 'play', [playable[0]]);
  await until(page, (s) => s.playing);
  expect(
    await page.evaluate(() =>
      (window as unknown as { harness: AudioHarness }).harness.videoFocusLost(),
    ),
  ).toBe(1);
  // Now the other way round: the video's request pauses the engine and clears its entry in the
  // system's controls.
  await run(page, 'videoTakesFocus');
  const s = await until(page, (s) => !s.playing);
  expect(s.session).toBeNull();
  const paused = s.positionMs;
  await run(page, 'toggle');
  // Going past the paused position shows that playback resumes after the loss.
  await until(page, (s) => s.playing && s.positionMs > paused);
});
