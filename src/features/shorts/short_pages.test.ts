/*
 * Runs the player window of ShortPages against a real feed, with fake players and stream lookups
 * that answer at once, so what is checked is timing and ownership: which pages hold a player,
 * which addresses are asked and in what order. Each test builds its own feed through one helper,
 * moves it by reporting page changes as the pager would, and lets deferred work run out between
 * swipes. Expectations placed before that wait pin what must happen synchronously with the swipe;
 * those after it cover the work put off to later tasks.
 */
import { describe, expect, it } from 'vitest';
import { testVideo } from '../../../test/support/test_video';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { FakeVideoPlayers } from '../../platform/video_player/fake_video_player';
import { ShortPages } from './short_pages';
import { ShortsChoices } from './shorts_choices';
import { ShortsScreenState } from './shorts_screen_state';

/** A feed of `n` shorts whose pages play on fake players; streams answer at once. */
async function feedOf(n: number) {
  const store = new MemoryPreferencesStore();
  const choices = ShortsChoices.of(store);
  const feed = new ShortsScreenState({
    getShortsVideos: () => Promise.resolve(Array.from({ length: n }, (_, i) => testVideo(`v${i}`))),
    // A constant makes the shuffle repeatable, but the order still differs from v0, v1 and so on,
    // so the tests take ids from `feed._shorts` by position.
    random: () => 0.99,
    choices,
    showMessage: () => {},
  });
  const players = new FakeVideoPlayers();
  const asked: string[] = [];
  // The pages subscribe while the feed is still empty, as they do on the screen, so the first
  // batch reaches them through the feed's notification.
  const pages = new ShortPages(feed, {
    streamUrl: (id) => {
      asked.push(id);
      return Promise.resolve(`https://media/${id}.mp4`);
    },
    players: () => Promise.resolve(players),
    comments: () => Promise.resolve(null),
    choices,
    isFavorite: () => false,
    toggleFavorite: () => Promise.resolve(),
    shareText: () => Promise.resolve(),
    openFormatPicker: () => {},
    watchUrl: (id) => id,
    showMessage: () => {},
  });
  await feed._fetchShorts();
  return { feed, pages, players, asked };
}

/** Lets the pages' loads, first frames and deferred work run out. */
const settle = async () => {
  // One round is not enough: a sync waits for the page to show, then sets a timer for the fill,
  // and each address asked ahead starts the next from a promise callback. Each round also drains
  // the microtasks queued before it.
  for (let k = 0; k < 5; k++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The slash and the extension keep v1 from matching v11. The first match wins, so a page that was
 * released and built again still yields its old, disposed controller here.
 */
const controllerOf = (players: FakeVideoPlayers, id: string) =>
  players.created.find((c) => c.source.kind === 'network' && c.source.url.includes(`/${id}.mp4`));

const live = (players: FakeVideoPlayers) =>
  players.created
    .filter((c) => !c.isDisposed)
    .map((c) => c.source.kind === 'network' && c.source.url);

/** The stream addresses of the feed's pages at `indices` (the feed shuffles each batch). */
const addresses = (feed: ShortsScreenState, indices: number[]) =>
  indices.map((j) => `https://media/${feed._shorts[j].id}.mp4`).sort();

describe('ShortPages', () => {
  it('the current page plays, the next loads the start of its clip alongside, and the addresses of the two after it are asked once it shows', async () => {
    const { feed, pages, players, asked } = await feedOf(30);
    const id = (j: number) => feed._shorts[j].id;
    // Both requests come from the pages' own loads inside the sync; the two addresses further
    // ahead appear only after the fill, which is why they are missing before the wait.
    expect(asked).toEqual([id(0), id(1)]);
    await settle();
    expect(asked).toEqual([id(0), id(1), id(2), id(3)]);
    expect(pages.at(0)?._isPlaying).toBe(true);
    expect(controllerOf(players, id(0))?.preload).toBe('auto');
    expect(controllerOf(players, id(1))).toMatchObject({
      preload: 'metadata',
      value: { isInitialized: true, isPlaying: false },
    });
    // The page after the next is mounted ahead of its turn, without a player.
    expect(pages.at(2)?._videoController).toBeNull();
    expect(controllerOf(players, id(2))).toBeUndefined();
    // A swipe loads the new next page; its address was asked already, and one more is asked.
    feed._onPageChanged(1);
    expect(controllerOf(players, id(1))?.preload).toBe('auto');
    await settle();
    // Page 2 asks for its own address when it starts loading, although that was asked ahead. The
    // look-ahead now covers pages 3 and 4; 3 is remembered, so only 4 is new.
    expect(asked.slice(4)).toEqual([id(2), id(4)]);
    expect(controllerOf(players, id(2))?.value.isInitialized).toBe(true);
  });

  it('a swipe plays the new page and pauses the old in the same task; leavers are released', async () => {
    const { feed, pages, players } = await feedOf(30);
    const id = (j: number) => feed._shorts[j].id;
    await settle();
    feed._onPageChanged(1);
    // Nothing awaited: the picture starts with the swipe.
    expect(controllerOf(players, id(1))?.value.isPlaying).toBe(true);
    expect(controllerOf(players, id(0))?.value.isPlaying).toBe(false);
    await settle();
    // Two swipes in one task: pages 0 and 1 fall out of the window before either release timer has
    // run, and both must still be let go.
    feed._onPageChanged(2);
    feed._onPageChanged(3);
    await settle();
    // The window is the previous, the current and the next page; the rest let go of theirs.
    expect(live(players).sort()).toEqual(addresses(feed, [2, 3, 4]));
    expect(pages.at(3)?.isActive).toBe(true);
    expect(pages.at(0)).toBeUndefined();
  });

  it('however far the user swipes, only the window holds players', async () => {
    // With 200 shorts, page 149 stays clear of the feed's last two pages, where a further batch
    // would be asked for.
    const { feed, players } = await feedOf(200);
    await settle();
    for (let i = 1; i < 150; i++) {
      feed._onPageChanged(i);
      await settle();
      expect(live(players).length).toBeLessThanOrEqual(3);
    }
    expect(live(players).sort()).toEqual(addresses(feed, [148, 149, 150]));
  });

  it('a swipe back lets the page past the new next one go of its player', async () => {
    const { feed, pages, players } = await feedOf(30);
    const id = (j: number) => feed._shorts[j].id;
    // At page 3 the next page, 4, gets a player. Going back to 2 makes 4 the page past the next,
    // so it is replaced by a fresh state without a player, while page 1, released earlier, is
    // built and loaded again.
    for (const i of [1, 2, 3, 2]) {
      feed._onPageChanged(i);
      await settle();
    }
    expect(controllerOf(players, id(4))?.isDisposed).toBe(true);
    expect(pages.at(4)?._videoController).toBeNull();
    expect(live(players).sort()).toEqual(addresses(feed, [1, 2, 3]));
  });

  it('a swipe before the current page shows asks nothing ahead; closing releases every player', async () => {
    const { feed, pages, players, asked } = await feedOf(30);
    const ids = [0, 1, 2, 3].map((j) => feed._shorts[j].id);
    // No wait before or between the swipes, so the fills they schedule are still pending. Pages 2
    // and 3 each ask for their own address on becoming next, which gives four requests and no
    // look-ahead.
    feed._onPageChanged(1);
    feed._onPageChanged(2);
    expect(asked).toEqual(ids);
    // Closing also has to stop the pending fill, or the addresses of pages 4 and 5 would be added
    // to the list checked below.
    pages.dispose();
    feed.dispose();
    await settle();
    expect(live(players)).toEqual([]);
    expect(asked).toEqual(ids);
  });
});
