/*
 * Tests the history screen's logic without rendering it. The two pure functions are checked with
 * tables of input and result. The state class is driven through world, which replaces the
 * provider, navigation and message bar with small recorders, so a test calls what a tap would call
 * and then reads what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { VideoModel } from '../../core/models/video_model';
import type { MessageRequest } from '../../shared/messages/message_bar';
import { testVideo } from '../../../test/support/test_video';
import { _HistoryScreenState, historyBody, historyRowTexts } from './history_screen_state';

describe('historyBody', () => {
  const list = [testVideo('a')];
  // The inputs overlap on purpose: the first row is loading, failed and filled at once, and the
  // second is failed and filled. Each passes only if the rules are tried in the order loading,
  // error, empty, list.
  it.each([
    ['loading wins over all', { isLoading: true, errorMessage: 'x', history: list }, 'loading'],
    [
      'then the error',
      { isLoading: false, errorMessage: 'Failed to fetch history', history: list },
      'error',
    ],
    ['then an empty list', { isLoading: false, errorMessage: undefined, history: [] }, 'empty'],
    ['otherwise the rows', { isLoading: false, errorMessage: undefined, history: list }, 'list'],
  ])('%s', (_, holder, kind) => {
    expect(historyBody(holder).kind).toBe(kind);
  });

  it('shows the load failure as it came', () => {
    expect(
      historyBody({ isLoading: false, errorMessage: 'Failed to fetch history', history: [] }),
    ).toEqual({ kind: 'error', message: 'Failed to fetch history' });
  });
});

describe('historyRowTexts', () => {
  // The dot in the subtitle stays even when a side is empty, so no views gives "Channel • " and
  // neither gives " • ". The last row expects no duration, which is how a row goes without its
  // badge.
  it.each([
    [
      'a full row',
      testVideo('a'),
      { title: 'Title a', subtitle: 'Channel • 1.3M views', duration: '1:05' },
    ],
    [
      'an empty view count',
      testVideo('b', { viewCount: '' }),
      { title: 'Title b', subtitle: 'Channel • ', duration: '1:05' },
    ],
    // A stored row with nothing but its id.
    [
      'missing fields',
      VideoModel.fromRow({ id: 'c' }),
      { title: 'Untitled video', subtitle: ' • ' },
    ],
  ])('%s', (_, video, texts) => {
    expect(historyRowTexts(video)).toEqual(texts);
  });
});

describe('_HistoryScreenState', () => {
  // A boolean is what clearHistory resolves to. An Error is thrown inside the async function and
  // so arrives as a rejected promise, the case clear() has to catch.
  function world(clearResult: boolean | Error) {
    const messages: MessageRequest[] = [];
    const pushed: [string, unknown][] = [];
    const state = new _HistoryScreenState({
      history: {
        clearHistory: async () => {
          if (clearResult instanceof Error) throw clearResult;
          return clearResult;
        },
      },
      push: (name, argument) => pushed.push([name, argument]),
      showMessage: (m) => messages.push(m),
    });
    return { state, messages, pushed };
  }

  it.each([
    [true, 'History cleared', 'success'],
    [false, 'Could not clear the watch history.', 'error'],
    [new Error('gone'), 'Could not clear the watch history.', 'error'],
  ])('a clear that ends %s says %j', async (result, text, kind) => {
    const { state, messages } = world(result);
    state.openClearDialog();
    // Held back from await so the next line can look at the dialog midway: clear() runs up to its
    // own await at once, and the dialog must already be closed before the outcome is known.
    const clearing = state.clear();
    expect(state.clearDialogOpen).toBe(false);
    await clearing;
    // Comparing the whole array also proves that just one message appears, and that a refusal and
    // an exception read the same to the user.
    expect(messages).toEqual([{ text, kind }]);
  });

  it('cancel only closes the dialog', () => {
    const { state, messages } = world(true);
    state.openClearDialog();
    state.dismissClearDialog();
    expect([state.clearDialogOpen, messages]).toEqual([false, []]);
  });

  it('a row opens the player with its id; a row without one opens nothing', () => {
    const { state, pushed } = world(true);
    state.openVideo(testVideo('xyz'));
    // openVideo compares the id with an empty string, so this call must leave no second entry in
    // pushed.
    state.openVideo(VideoModel.fromRow({}));
    expect(pushed).toEqual([['/player', 'xyz']]);
  });
});
