/*
 * Checks the screen's state object, its pure helpers and the lyrics lookup without rendering
 * anything. Tests build a real engine over a fake audio platform, and most wrap it in a state
 * object whose share service, messages and lyrics are fakes they can inspect. Time is driven by
 * hand: loads can be held, lyrics answer on command, and spare-time jobs run when a test says so.
 * After an asynchronous step the tests wait for `settle` before looking at the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testVideo } from '../../../test/support/test_video';
import type { VideoModel } from '../../core/models/video_model';
import { AudioPlayerProvider } from '../../core/providers/audio_player_provider';
import { setDebugLogSink } from '../../core/services/debug_log';
import type { HistoryProvider } from '../me/providers/history_provider';
import { fakeAudioPlatform } from '../../platform/audio_player/fake_audio_player';
import { FakeShareService, ShareError } from '../../platform/share/share_service';
import { FakeYoutubeClient } from '../../platform/youtube/fake_youtube_client';
import { YoutubeError } from '../../platform/youtube/youtube_error';
import type { MessageRequest } from '../../shared/messages/message_bar';
import {
  _AudioPlayerScreenState,
  _formatDuration,
  lyricLineIndex,
  shareRequestFor,
} from './audio_player_screen_state';
import { YoutubeLyricsLookup, type LyricsLookup, type LyricsResult } from './lyrics_lookup';

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that wait on nothing
 * else have finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Eleven characters, the length of a YouTube id. The tests for local files use paths as ids
 * instead.
 */
const [a, b, c] = ['aaaaaaaaaaa', 'bbbbbbbbbbb', 'ccccccccccc'].map((id) => testVideo(id));
const watchUrl = 'https://www.youtube.com/watch';

/**
 * Pass the audio platform in to reach its players. Engines built on the same one take them in
 * order: the first has `players[0]`, the second `players[1]`.
 */
function newEngine(audio = fakeAudioPlatform()): AudioPlayerProvider {
  return new AudioPlayerProvider({
    audio,
    apiService: { getVideoStreamUrl: async (id) => `https://media.example/${id}` },
    // The cast hides that this is one method and not a whole provider; an engine that called
    // another would fail at run time, not in the type check.
    history: () => ({ addToHistory: async () => {} }) as unknown as HistoryProvider,
    autoPlay: () => true,
  });
}

/** Lyrics lookups that answer when the test says. */
class HeldLyrics implements LyricsLookup {
  /**
   * Keeps order and repeats, so a test can tell a second request from a first.
   */
  readonly asked: string[] = [];
  private waiting = new Map<string, (result: LyricsResult) => void>();
  lyricsFor(video: VideoModel): Promise<LyricsResult> {
    this.asked.push(video.id);
    // The resolver is stored while the promise is being made, so `answer` works straight after the
    // request. A second request for an id replaces the resolver of the first.
    return new Promise((resolve) => this.waiting.set(video.id, resolve));
  }
  answer(id: string, result: LyricsResult): void {
    // An id that was not asked for is ignored without an error, so a test should check `asked` as
    // well.
    this.waiting.get(id)?.(result);
  }
}

/**
 * Pass an engine to put a second screen on the same playback, and `later` to decide when
 * spare-time work runs.
 */
function screen(engine = newEngine(), later?: (run: () => void) => () => void) {
  const messages: MessageRequest[] = [];
  const share = new FakeShareService();
  const lyrics = new HeldLyrics();
  const favorites = { isFavorite: () => false, toggleFavorite: async () => {} };
  const state = new _AudioPlayerScreenState({
    engine,
    favorites,
    share,
    showMessage: (m) => messages.push(m),
    lyrics,
    watchUrl: () => watchUrl,
    later,
  });
  return { engine, state, messages, share, lyrics };
}

beforeEach(() => setDebugLogSink(() => {}));

describe('_formatDuration', () => {
  // Fractions of a second are dropped, so 5999 ms is still 00:05. Hours appear from the first full
  // hour, unpadded, while minutes keep two digits: 3605 s is 1:00:05.
  it.each([
    [0, '00:00'],
    [5_999, '00:05'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_605_000, '1:00:05'],
    [3_725_000, '1:02:05'],
    [36_000_000, '10:00:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});

describe('lyricLineIndex', () => {
  it.each([
    [0, 100_000, 8, 0],
    [50_000, 100_000, 8, 4],
    [99_000, 100_000, 8, 7],
    [100_000, 100_000, 8, 7],
    [150_000, 100_000, 8, 7],
    [12_000, 0, 8, 0],
    [999, 1_999, 8, 0], // whole seconds: 0 of 1
    [30_000, 60_000, 3, 1],
    [0, 60_000, 0, -1],
  ])('at %d of %d ms over %d lines: line %d', (position, duration, lines, index) => {
    expect(lyricLineIndex(position, duration, lines)).toBe(index);
  });
});

describe('opening the screen', () => {
  it('starts the pushed list unless it is the queue already playing at that index', async () => {
    const audio = fakeAudioPlatform();
    const engine = newEngine(audio);
    // A new source on the player is the sign of a restart, so counting these calls shows whether
    // opening the screen interrupted playback.
    const loads = () => audio.players[0].calls.filter((call) => call.startsWith('setSource'));
    const first = screen(engine);
    first.state.open([a, b, c], 1);
    await settle();
    expect(engine.currentVideo?.id).toBe(b.id);
    expect(loads()).toHaveLength(1);
    first.state.dispose();

    // Reopened with the engine's own queue (as the mini player bar does): nothing restarts.
    const again = screen(engine);
    // A copy of the playlist, so recognising the queue cannot depend on being handed the same
    // array.
    again.state.open([...engine.playlist], engine.currentIndex);
    await settle();
    expect(loads()).toHaveLength(1);
    again.state.dispose();

    // The same list from another start index restarts the queue there.
    screen(engine).state.open([a, b, c], 2);
    await settle();
    expect(engine.currentVideo?.id).toBe(c.id);
    expect(loads()).toEqual([
      `setSource uri:https://media.example/${b.id}`,
      `setSource uri:https://media.example/${c.id}`,
    ]);
  });
});

describe('queue', () => {
  // Columns: from, to, current index, expected order, expected index. In the first row a leaves
  // the front and lands at 2, so the current c slides from 2 to 1. The last row drops an item
  // where it was and changes nothing.
  it.each([
    // Ionic reports where the row ends up; the current item stays current.
    [0, 2, 2, [b, c, a], 1],
    [2, 0, 0, [c, a, b], 1],
    [1, 2, 0, [a, c, b], 0],
    [1, 1, 0, [a, b, c], 0],
  ])('moving row %d to %d with %d current', async (from, to, current, order, index) => {
    const { engine, state } = screen();
    await engine.play([a, b, c], current);
    state.reorder(from, to);
    expect(engine.playlist.map((v) => v.id)).toEqual(order.map((v) => v.id));
    expect(engine.currentIndex).toBe(index);
  });

  it('a tap on a row starts the same queue from that row', async () => {
    const { engine, state } = screen();
    await engine.play([a, b, c], 0);
    state.playFromQueue(2);
    await settle();
    expect(engine.currentVideo?.id).toBe(c.id);
    expect(engine.playlist.map((v) => v.id)).toEqual([a.id, b.id, c.id]);
  });
});

describe('shuffle and repeat', () => {
  // Repeat starts at off, so three steps pass through both other modes and return to it.
  it('say the new mode for a second', () => {
    const { state, messages } = screen();
    state.toggleShuffle();
    state.toggleShuffle();
    state.cycleRepeat();
    state.cycleRepeat();
    state.cycleRepeat();
    expect(messages.map((m) => m.text)).toEqual([
      'Shuffle On',
      'Shuffle Off',
      'Repeat One Song',
      'Repeat Playlist',
      'Repeat Off',
    ]);
    expect(messages.every((m) => m.durationMs === 1000)).toBe(true);
  });
});

describe('share', () => {
  // The id is a path, which marks the item as a local file and is also the path handed to the
  // share service.
  const local = testVideo('/storage/emulated/0/Download/Korvela/song_Audio_1.mp3', {
    title: 'song',
  });

  // An online item is shared as a link, a local one as the file with its title. The backslash path
  // shows that Windows files are recognised too.
  it.each([
    [a, { kind: 'text', text: `Listen to this on Korvela! ${watchUrl}?v=${a.id}` }],
    [local, { kind: 'files', paths: [local.id], text: 'Listen to this on Korvela! song' }],
    [
      testVideo('C:\\Music\\x.mp3', { title: 'x' }),
      { kind: 'files', paths: ['C:\\Music\\x.mp3'], text: 'Listen to this on Korvela! x' },
    ],
  ])('%# builds the share for the item', (video, request) => {
    expect(shareRequestFor(video, watchUrl)).toEqual(request);
  });

  it('shares the current item; a local file goes as the file; a failure is said', async () => {
    const { engine, state, share, messages } = screen();
    await state.share(); // no current item: nothing
    expect(share.shared).toEqual([]);
    await engine.play([local], 0);
    // `open` is not called in this test, so the flag is set by hand.
    state.mounted = true;
    await state.share();
    expect(share.shared).toEqual([{ paths: [local.id], text: 'Listen to this on Korvela! song' }]);
    share.error = new ShareError('unavailable', 'This browser cannot share files.');
    await state.share();
    // Comparing the whole array also shows that the successful share before it said nothing.
    expect(messages).toEqual([{ text: 'This browser cannot share files.', kind: 'error' }]);
  });
});

describe('lyrics', () => {
  it('follow the current item; a late answer for an earlier item is dropped', async () => {
    const { engine, state, lyrics } = screen();
    state.open([a, b], 0);
    await settle();
    expect(state.lyrics).toEqual({ status: 'loading' });
    engine.playNext();
    await settle();
    expect(lyrics.asked).toEqual([a.id, b.id]);
    // The first item's resolver is still held, so its answer does arrive, after b has become
    // current. The state must stay at loading and not show a's lines.
    lyrics.answer(a.id, { kind: 'found', lines: ['not this one'], source: '' });
    await settle();
    expect(state.lyrics).toEqual({ status: 'loading' });
    lyrics.answer(b.id, { kind: 'found', lines: ['one', 'two'], source: 'Source: X' });
    await settle();
    expect(state.lyrics).toEqual({ status: 'found', lines: ['one', 'two'], source: 'Source: X' });
  });

  it('are asked once the item has loaded, so reading them does not hold its start back', async () => {
    const audio = fakeAudioPlatform();
    const { state, lyrics } = screen(newEngine(audio));
    // The player exists as soon as the engine is built, so its loads can be held before the screen
    // opens.
    audio.players[0].holdLoads = true;
    state.open([a], 0);
    await settle();
    // The state already says loading although nothing has been asked, so the page does not claim
    // that there are no lyrics.
    expect([lyrics.asked, state.lyrics]).toEqual([[], { status: 'loading' }]);
    audio.players[0].finishLoad();
    await settle();
    expect(lyrics.asked).toEqual([a.id]);
  });

  it('wait, with the pages drawn in full, for the item to start and then for spare time', async () => {
    const audio = fakeAudioPlatform();
    const spare: (() => void)[] = [];
    const later = (run: () => void) => {
      spare.push(run);
      // A job that has already run is not found, and `>>> 0` turns the -1 into 4294967295, so the
      // splice removes nothing. A plain -1 would remove the last job in the list.
      return () => spare.splice(spare.indexOf(run) >>> 0, 1);
    };
    // Empties the list before running the jobs, so one queued by a running job waits for the next
    // call. That lets the test see the full screen and the lookup as two separate steps.
    const runSpare = () => spare.splice(0).forEach((run) => run());
    const { state, lyrics } = screen(newEngine(audio), later);
    audio.players[0].holdLoads = true;
    state.open([a, b], 0);
    await settle();
    // Spare time alone must not settle the screen while the item is still loading.
    runSpare();
    expect([state.settled, lyrics.asked]).toEqual([false, []]);
    audio.players[0].finishLoad();
    await settle();
    expect([state.settled, lyrics.asked]).toEqual([false, []]);
    runSpare(); // the full screen
    expect([state.settled, lyrics.asked]).toEqual([true, []]);
    runSpare(); // the lookup
    expect(lyrics.asked).toEqual([a.id]);

    // A reach for the other pages draws them at once; the next item's lookup still waits.
    const second = screen(newEngine(audio), later);
    audio.players[1].holdLoads = true;
    second.state.open([b], 0);
    // Called while the load is held, as when a user touches the pager early.
    second.state.settleNow();
    await settle();
    expect([second.state.settled, second.lyrics.asked]).toEqual([true, []]);
    audio.players[1].finishLoad();
    await settle();
    // Settling by hand does not bring the lookup forward; it still needs the load and then a spare
    // moment.
    expect(second.lyrics.asked).toEqual([]);
    runSpare();
    expect(second.lyrics.asked).toEqual([b.id]);
  });

  it('a failed lookup can be tried again', async () => {
    const { state, lyrics } = screen();
    state.open([a], 0);
    await settle();
    lyrics.answer(a.id, { kind: 'failed' });
    await settle();
    expect(state.lyrics).toEqual({ status: 'failed' });
    state.retryLyrics();
    // There is no wait after the retry, so it has to ask at once. A later request would miss this
    // answer, which would go to the first, already settled promise.
    lyrics.answer(a.id, { kind: 'none' });
    await settle();
    expect(state.lyrics).toEqual({ status: 'none' });
    expect(lyrics.asked).toEqual([a.id, a.id]);
  });
});

describe('YoutubeLyricsLookup', () => {
  it('gives the lines YouTube has, none for files or songs without, and failed on errors', async () => {
    const client = new FakeYoutubeClient();
    // The blank line and the carriage return check that the text is split into trimmed, non-empty
    // lines.
    client.lyrics.set(a.id, { text: 'First line\n\nSecond line\r\n', source: 'Source: LyricFind' });
    client.lyrics.set(c.id, new YoutubeError('network', 'offline'));
    const lookup = new YoutubeLyricsLookup(client);
    expect(await lookup.lyricsFor(a)).toEqual({
      kind: 'found',
      lines: ['First line', 'Second line'],
      source: 'Source: LyricFind',
    });
    expect(await lookup.lyricsFor(b)).toEqual({ kind: 'none' });
    expect(await lookup.lyricsFor(c)).toEqual({ kind: 'failed' });
    expect(await lookup.lyricsFor(testVideo('/sdcard/x.mp3'))).toEqual({ kind: 'none' });
    // Answers are kept, failures are asked again.
    await lookup.lyricsFor(a);
    await lookup.lyricsFor(c);
    // The path is missing from these calls: a local file gets its 'none' without a request. The
    // second lookup of a is missing too, while c appears twice.
    expect(client.calls.filter((call) => call.op === 'getLyrics').map((call) => call.arg)).toEqual([
      a.id,
      b.id,
      c.id,
      c.id,
    ]);
  });
});
