/*
 * Checks when preparePlayer lets a video's screen be drawn, on a fake platform whose players and
 * stored stream answer are set by hand. warmedUp brings the module to the state a tap would find,
 * and settled probes the returned promise without waiting for any timer. A promise made anew for
 * each test stands for the begun fetch; a test either resolves it or moves a fake clock past the
 * longest wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, installFakePlatform } from '../../../test/support/fake_platform';
import { FakeVideoPlayers } from '../../platform/video_player/fake_video_player';
import { muxedManifest } from '../../../test/support/test_manifest';
import { FakeYoutubeClient } from '../../platform/youtube/fake_youtube_client';
import { loadedPlayers, playerLookups, preparePlayer, takeEarlyStart } from './player_warmup';

const id = 'M4gD1WSo5mA';
const manifest = muxedManifest('https://media.example/a.mp4');

/** A platform whose player code is loaded and whose stream answer for `id` is stored. */
async function warmedUp(fetchBegun: Promise<void>, store = true) {
  const yt = new FakeYoutubeClient();
  yt.manifests.set(id, manifest);
  const players = new FakeVideoPlayers();
  players.prepare = (c) => (c.fetchBegun = fetchBegun);
  installFakePlatform({
    content: { ...fakePlatform().content, newYoutubeClient: () => yt },
    videoPlayers: async () => players,
  });
  loadedPlayers().load();
  // Without a stored answer preparePlayer finds no stream URL and returns before it creates a
  // controller.
  if (store) await playerLookups().prefetchStreams(id);
  // load() only starts the loading, and the holder gets its players in a later turn; a
  // preparePlayer called before that would start nothing.
  await vi.waitFor(() => expect(loadedPlayers().players).toBe(players));
  return players;
}

/** Whether the promise has settled by now. */
async function settled(p: Promise<void> | void): Promise<boolean> {
  let done = false;
  void Promise.resolve(p).then(() => (done = true));
  // Five microtask turns let short chains of then callbacks finish, while a timer still running
  // cannot fire in between.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('preparePlayer: when the screen of a video started at the tap may be drawn', () => {
  let begin!: () => void;
  let fetchBegun: Promise<void>;
  beforeEach(() => {
    fetchBegun = new Promise<void>((resolve) => (begin = resolve));
  });
  afterEach(() => {
    // Takes back the controller a test left waiting, which also clears its ten-second timer.
    takeEarlyStart(id)?.dispose();
    vi.useRealTimers();
  });

  it('once the stream’s fetch has begun', async () => {
    const players = await warmedUp(fetchBegun);
    const drawable = preparePlayer(id);
    expect(players.created).toHaveLength(1);
    expect(await settled(drawable)).toBe(false);
    begin();
    expect(await settled(drawable)).toBe(true);
  });

  it('after 50 ms when the fetch does not say it began', async () => {
    await warmedUp(fetchBegun);
    // Faked before the call, so that the 50 ms timer preparePlayer sets is one the test can
    // advance.
    vi.useFakeTimers();
    const drawable = preparePlayer(id);
    await vi.advanceTimersByTimeAsync(49);
    expect(await settled(drawable)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drawable)).toBe(true);
  });

  it('at once when nothing was started (no stored answer)', async () => {
    const players = await warmedUp(fetchBegun, false);
    expect(preparePlayer(id)).toBeUndefined();
    expect(players.created).toHaveLength(0);
  });
});
