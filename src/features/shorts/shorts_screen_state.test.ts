/*
 * Checks how the feed loads, grows, refreshes and drops shorts, and how the user's choices persist
 * in a store. Searches stay pending until a test answers them, so answers can be made to land
 * late, out of date or after the screen has closed. The list of searches keeps the order they were
 * asked in, and tests pick the one to answer by its position there.
 */
import { describe, expect, it } from 'vitest';
import { testVideo } from '../../../test/support/test_video';
import type { VideoModel } from '../../core/models/video_model';
import { CatalogueFailure } from '../../core/services/catalogue_failure';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import type { MessageRequest } from '../../shared/messages/message_queue';
import { ShortsChoices } from './shorts_choices';
import { ShortsScreenState } from './shorts_screen_state';

/**
 * The prefix marks the search a short came from, which lets a test tell an old batch from a new
 * one.
 */
const batch = (prefix: string, n = 10) =>
  Array.from({ length: n }, (_, i) => testVideo(`${prefix}${i}`));

/** A feed whose searches the test answers one by one, in the order they were asked. */
function feed(store = new MemoryPreferencesStore()) {
  const asked: { topic: string; answer: (v: VideoModel[] | Error) => Promise<void> }[] = [];
  const messages: MessageRequest[] = [];
  const choices = ShortsChoices.of(store);
  const state = new ShortsScreenState({
    getShortsVideos: (topic) =>
      new Promise<VideoModel[]>((resolve, reject) => {
        // The search is recorded as soon as it is asked, so `asked[0]` is there when the helper
        // returns.
        asked.push({
          topic,
          answer: async (v) => {
            if (v instanceof Error) reject(v);
            else resolve(v);
            // Waiting for a timer lets the promise callbacks in the feed finish first, so a test
            // can check the state straight after `answer`.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
    random: () => 0.5,
    choices,
    showMessage: (m) => messages.push(m),
  });
  // Not awaited: this promise depends on an answer the test has yet to give, so waiting here would
  // hang.
  void state._fetchShorts();
  return { state, asked, messages, choices, store };
}

const ids = (state: ShortsScreenState) => state._shorts.map((v) => v.id);

describe('ShortsScreenState', () => {
  it('asks for the next batch on the last two pages only, appending each answer', async () => {
    const { state, asked } = feed();
    expect(state._isLoading).toBe(true);
    expect(asked[0].topic).toBe('gaming');
    await asked[0].answer(batch('a'));
    expect(state._isLoading).toBe(false);
    // Sorted because the feed shuffles. Sorting as text matches a0 to a9 only because the numbers
    // have one digit; a10 would sort before a2.
    expect([...ids(state)].sort()).toEqual(batch('a').map((v) => v.id));
    // Of ten shorts, index 7 still has two after it and asks nothing; index 8 is the first of the
    // last two.
    state._onPageChanged(7);
    expect(asked).toHaveLength(1);
    state._onPageChanged(8);
    expect(asked).toHaveLength(2);
    // Each arrival on one of the last two pages asks again, even while earlier searches are
    // pending: one at the start, one at 8, then two more make four.
    state._onPageChanged(9);
    state._onPageChanged(8);
    expect(asked).toHaveLength(4);
    await asked[1].answer(batch('b'));
    await asked[2].answer(batch('c'));
    expect(state._shorts).toHaveLength(30);
    // On page 8 the window runs from one page before to two after. Index 10 exists only because
    // the later batches were appended.
    expect(state.window).toEqual({ first: 7, last: 10 });
  });

  it('drops a batch that lands after "Refresh feed": it belongs to the old feed', async () => {
    const { state, asked } = feed();
    await asked[0].answer(batch('a'));
    state._onPageChanged(8);
    state.refresh();
    expect(state._shorts).toEqual([]);
    expect(state._isLoading).toBe(true);
    expect(state._currentIndex).toBe(0);
    // `asked[1]` was asked before the refresh and `asked[2]` by it. The late answer must neither
    // fill the new feed nor end its loading.
    await asked[1].answer(batch('old'));
    expect(state._isLoading).toBe(true);
    await asked[2].answer(batch('new'));
    expect(ids(state).every((id) => id.startsWith('new'))).toBe(true);
    expect(state._shorts).toHaveLength(10);
  });

  // Each row gives a name, the answer, the expected `isEmpty` and the expected `_failure`. A
  // failed search is not an empty one, and the shown text follows the kind of failure, not the
  // error's own message.
  it.each([
    ['nothing was found', [] as VideoModel[], true, null],
    [
      'the search failed',
      new CatalogueFailure('offline', 'YouTube could not be reached: HTTP 502 for /search'),
      false,
      'Could not reach YouTube. Check your connection and try again.',
    ],
    [
      'the answer could not be read',
      new CatalogueFailure('failed', 'unreadable answer'),
      false,
      'Shorts could not be loaded.',
    ],
  ])('says so when %s, and "Try again" asks anew', async (_c, answer, empty, failure) => {
    const { state, asked } = feed();
    await asked[0].answer(answer);
    expect(state._isLoading).toBe(false);
    expect(state.isEmpty).toBe(empty);
    expect(state._failure).toBe(failure);
    state.refresh();
    expect(state._isLoading).toBe(true);
    await asked[1].answer(batch('a'));
    expect(state._shorts).toHaveLength(10);
  });

  it('a later failed batch adds nothing and says it failed', async () => {
    const { state, asked, messages } = feed();
    await asked[0].answer(batch('a'));
    state._onPageChanged(8);
    // With pages already on screen, the failure is reported as a message and the ten shorts stay
    // as they were.
    await asked[1].answer(new CatalogueFailure('offline', 'YouTube could not be reached'));
    expect(state._shorts).toHaveLength(10);
    expect(messages.map((m) => m.kind)).toEqual(['error']);
  });

  it('"Not interested" and "Report" take the short out now and from every later batch, on this device', async () => {
    const store = new MemoryPreferencesStore();
    const { state, asked, messages } = feed(store);
    await asked[0].answer(batch('a'));
    state._onPageChanged(2);
    const dropped = state._shorts[2].id;
    const next = state._shorts[3].id;
    state.notInterested();
    expect(ids(state)).not.toContain(dropped);
    // The index stays 2 when its short is removed, so the following short moves into the current
    // place, and the report below applies to that one.
    expect(state._shorts[state._currentIndex].id).toBe(next);
    const reported = next;
    state.report();
    expect(messages.map((m) => m.text)).toEqual([
      "You won't see this short again",
      'Reported. This short is hidden on this device.',
    ]);
    expect(ShortsChoices.of(store).isReported(reported)).toBe(true);

    // A new screen over the same store, as after a restart: both stay out of its batches.
    const again = feed(store);
    // The same ten shorts are offered again; without the dropped and the reported one, eight
    // remain. The choices are read from the store at each check, so the second feed sees what the
    // first one wrote.
    await again.asked[0].answer(batch('a'));
    expect(ids(again.state)).toHaveLength(8);
    expect(ids(again.state)).not.toContain(dropped);
    expect(ids(again.state)).not.toContain(reported);
  });

  it('drops an answer that lands after the screen closed', async () => {
    const { state, asked } = feed();
    // Closing does not cancel the search. It still resolves, and the feed has to ignore the
    // result.
    state.dispose();
    await asked[0].answer(batch('a'));
    expect(state._shorts).toEqual([]);
  });
});

describe('ShortsChoices', () => {
  it('a subscription is the same for every page of the channel and is kept in the store', async () => {
    const store = new MemoryPreferencesStore();
    const choices = ShortsChoices.of(store);
    expect(await choices.toggleSubscription('cats')).toBe(true);
    expect(choices.isSubscribed('cats')).toBe(true);
    expect(choices.isSubscribed('dogs')).toBe(false);
    // The key is spelled out on purpose: subscriptions kept on a device are found under this name,
    // so renaming it would lose them.
    expect(store.getStringList('shortsSubscribedChannels')).toEqual(['cats']);
    // A second toggle removes the channel, and the result tells the new state, not whether the
    // write succeeded.
    expect(await choices.toggleSubscription('cats')).toBe(false);
    expect(ShortsChoices.of(store).isSubscribed('cats')).toBe(false);
  });
});
