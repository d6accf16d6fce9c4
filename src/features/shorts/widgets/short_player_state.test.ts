/*
 * Drives one page of the shorts feed without a browser or a network: fake players, an in-memory
 * preference store and arrays that record what the page asked for or announced. The tests build
 * their pages through one helper, then make the calls a feed or a view would make and read the
 * outcome from the state and the fakes. Building a page loads nothing, so a test that needs a
 * player starts the loading itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testVideo } from '../../../../test/support/test_video';
import type { VideoComments } from '../../../core/models/video_comment';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory_preferences_store';
import { FakeVideoPlayers } from '../../../platform/video_player/fake_video_player';
import type { MessageRequest } from '../../../shared/messages/message_queue';
import { ShortsChoices } from '../shorts_choices';
import { ShortPlayerState } from './short_player_state';

/**
 * The count text and the list length differ on purpose: a label of "21k" can come only from the
 * text, since counting the list would give "1".
 */
const realComments: VideoComments = {
  countText: '21k',
  turnedOff: false,
  comments: [
    {
      id: 'c1',
      author: '@someone',
      avatarUrl: '',
      text: 'first!',
      publishedTime: '1 day ago',
      likeCount: '',
      isPinned: false,
    },
  ],
};

/**
 * Passing null for the address reaches the page as null, because a default parameter replaces only
 * undefined.
 */
function page(isActive: boolean, streamUrl: string | null = 'https://media/clip.mp4') {
  const players = new FakeVideoPlayers();
  const messages: MessageRequest[] = [];
  const shared: string[] = [];
  const store = new MemoryPreferencesStore();
  const commentAsks: string[] = [];
  const state = new ShortPlayerState(testVideo('v1', { channelTitle: 'cats' }), isActive, {
    streamUrl: () => Promise.resolve(streamUrl),
    players: () => Promise.resolve(players),
    comments: (id) => {
      commentAsks.push(id);
      return Promise.resolve(realComments);
    },
    choices: ShortsChoices.of(store),
    isFavorite: () => false,
    toggleFavorite: () => Promise.resolve(),
    // `push` returns the new length, so the promise resolves to a number; the page accepts any
    // result from sharing.
    shareText: (t) => Promise.resolve(shared.push(t)),
    openFormatPicker: () => {},
    watchUrl: (id) => `https://www.youtube.com/watch?v=${id}`,
    showMessage: (m) => messages.push(m),
  });
  return { state, players, messages, shared, store, commentAsks };
}

describe('ShortPlayerState', () => {
  afterEach(() => {
    // Runs even when a test fails halfway, so faked timers cannot leak into the next one.
    vi.useRealTimers();
  });

  it('loads and loops, plays only while active, and a tap pauses and plays', async () => {
    const { state, players } = page(false);
    await state._initVideo();
    const controller = players.created[0];
    expect(controller.looping).toBe(true);
    expect(controller.value.isPlaying).toBe(false);
    state.setActive(true);
    // One microtask turn passes before the player is read after a start; the pauses below are read
    // at once.
    await Promise.resolve();
    expect(controller.value.isPlaying).toBe(true);
    state.togglePlay();
    expect(controller.value.isPlaying).toBe(false);
    expect(state._isPlaying).toBe(false);
    state.togglePlay();
    await Promise.resolve();
    expect(controller.value.isPlaying).toBe(true);
    state.setActive(false);
    expect(controller.value.isPlaying).toBe(false);
  });

  it('a page that became current while loading plays once ready; closing releases the player', async () => {
    const { state, players } = page(false);
    // Left pending so the activation lands mid-load. The page is not ready then, so activation
    // itself starts nothing; the loader reads the active flag again once the player is
    // initialised.
    const loading = state._initVideo();
    state.setActive(true);
    await loading;
    expect(players.created[0].value.isPlaying).toBe(true);
    state.dispose();
    expect(players.created[0].isDisposed).toBe(true);
  });

  it('a page closed before its stream answered makes no player', async () => {
    const { state, players } = page(true);
    const loading = state._initVideo();
    // Closing happens before the pending address is delivered, so the loader stops at its first
    // open check, ahead of asking for players.
    state.dispose();
    await loading;
    expect(players.created).toEqual([]);
  });

  it('no stream address is the error mark', async () => {
    const { state, players } = page(true, null);
    await state._initVideo();
    expect(state._hasError).toBe(true);
    expect(players.created).toEqual([]);
  });

  it("loads ahead only the clip's start; its picture goes into the view's box, wherever the player is", async () => {
    const { state, players } = page(false);
    // An empty object is enough for a box here: the page compares it by identity and hands it on.
    const first = {} as HTMLElement;
    state.showIn(first);
    await state._initVideo();
    const controller = players.created[0];
    // The box was lent before a player existed, so the loader is what attached it.
    expect(controller).toMatchObject({ preload: 'metadata', host: first });
    const second = {} as HTMLElement;
    state.hideFrom(first);
    state.showIn(second);
    expect(controller.host).toBe(second);
    // The page sets preload only on creation; the rise to 'auto' follows from the play that
    // activation starts.
    state.setActive(true);
    expect(controller.preload).toBe('auto');
  });

  it('asks for the comments once the page has stayed current a moment, not when flicked past', async () => {
    // Must precede the page's work, or its delay would be set on the real clock.
    vi.useFakeTimers();
    const { state, commentAsks } = page(true);
    await state._initVideo();
    // Advancing by zero lets the pending promises settle, so the first frame counts as shown and
    // the 600 ms wait begins.
    await vi.advanceTimersByTimeAsync(0);
    expect(commentAsks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(commentAsks).toEqual(['v1']);
    const flicked = page(true);
    await flicked.state._initVideo();
    // The page is left 100 ms into the wait. Its timer still fires at 600 ms, finds the page
    // inactive and asks for nothing.
    await vi.advanceTimersByTimeAsync(100);
    flicked.state.setActive(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flicked.commentAsks).toEqual([]);
  });

  it("shows the short's real comments and YouTube's count", async () => {
    // No player is loaded: comments do not depend on one.
    const { state } = page(true);
    expect(state.commentsLabel).toBe('Comments');
    await state.loadComments();
    expect(state.comments).toEqual({ kind: 'loaded', comments: realComments });
    expect(state.commentsLabel).toBe('21k');
  });

  it('subscribe is kept on the device and announced; share names the watch page', async () => {
    const { state, messages, store, shared } = page(true);
    await state.toggleSubscribe();
    expect(ShortsChoices.of(store).isSubscribed('cats')).toBe(true);
    await state.toggleSubscribe();
    expect(messages.map((m) => m.text)).toEqual(['Subscribed to cats', 'Unsubscribed from cats']);
    await state.share();
    expect(shared).toEqual([
      'Watch this amazing short on Korvela! https://www.youtube.com/watch?v=v1',
    ]);
  });
});
