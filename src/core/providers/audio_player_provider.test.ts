/*
 * Drives the audio queue against a fake audio platform, so that lookups, source loads, failures
 * and focus changes happen at the moment a test orders them. A play travels from the stream lookup
 * to the fake player, which writes down what it was asked to do, and the tests compare that list
 * with the queue's own state. The shared variables are rebuilt before each test, and `engine`
 * reads `autoPlay` and `clock` through closures, so changing them also affects an engine that
 * already exists. Hold flags must be set before the play or step they are meant to catch, because
 * a load can reach the lookup or the player within the same turn. After that, `settle` or
 * `whenUnderway` lets the pending work run before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AudioPlayerProvider,
  audioFailureMessages,
  type AudioPlayerProviderOptions,
} from './audio_player_provider';
import { ApiService } from '../services/api_service';
import { setDebugLogSink } from '../services/debug_log';
import { testVideo } from '../../../test/support/test_video';
import type { VideoModel } from '../models/video_model';
import { ApiSuccess, type ApiResult } from '../network/api_result';
import { HistoryRepository } from '../repositories/history_repository';
import { HistoryProvider } from '../../features/me/providers/history_provider';
import {
  fakeAudioPlatform,
  type FakeAudioPlatform,
  type FakeAudioPlayer,
} from '../../platform/audio_player/fake_audio_player';
import { AudioPlayerError } from '../../platform/audio_player/audio_player';
import { FakeYoutubeClient } from '../../platform/youtube/fake_youtube_client';
import { muxedManifest } from '../../../test/support/test_manifest';

/**
 * A zero timer fires after the promise callbacks already queued, so one call drains a chain of
 * resolved awaits. The engine also resolves `whenUnderway` from a zero timer, which is why some
 * tests settle twice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps the rows in memory, newest first, so a test can compare what was written with what the
 * history holder shows.
 */
class MemoryHistory extends HistoryRepository {
  rows: VideoModel[] = [];
  async getHistory(): Promise<ApiResult<VideoModel[]>> {
    // A fresh array, so the holder's list and `rows` cannot change through each other.
    return new ApiSuccess([...this.rows]);
  }
  async addToHistory(video: VideoModel): Promise<ApiResult<void>> {
    // A video played again moves to the front instead of appearing twice: with rows B, A, adding A
    // gives A, B.
    this.rows = [video, ...this.rows.filter((v) => v.id !== video.id)];
    return new ApiSuccess();
  }
  async clearHistory(): Promise<ApiResult<void>> {
    this.rows = [];
    return new ApiSuccess();
  }
}

/** Stream lookups that answer when the test says, in any order. */
class HeldLookups {
  /**
   * Ids in the order they were looked up; an empty list proves that a source was found without a
   * lookup.
   */
  readonly asked: string[] = [];
  /**
   * One queue per id, because the same item can be looked up again while an earlier lookup is
   * still held.
   */
  private waiting = new Map<string, ((url: string | null) => void)[]>();
  hold = false;
  answers = new Map<string, string | null>();

  /**
   * An arrow property rather than a method, so it keeps its `this` when a test passes it on alone
   * inside another `apiService` object.
   */
  getVideoStreamUrl = (id: string): Promise<string | null> => {
    this.asked.push(id);
    const answer = this.answers.has(id) ? this.answers.get(id)! : `https://media.example/${id}`;
    if (!this.hold) return Promise.resolve(answer);
    return new Promise((resolve) => {
      this.waiting.set(id, [...(this.waiting.get(id) ?? []), () => resolve(answer)]);
    });
  };

  /**
   * Releases the oldest held lookup of this id and does nothing if none waits. The null is
   * ignored: the waiter resolves with the address chosen when the lookup was made.
   */
  answer(id: string): void {
    this.waiting.get(id)?.shift()?.(null);
  }
}

/**
 * The ids hold no slash or backslash, so the engine looks them up as streams instead of opening
 * them as files. Their first letters differ, which `ids` relies on.
 */
const [A, B, C, D] = ['AAAAAAAAAAA', 'BBBBBBBBBBB', 'CCCCCCCCCCC', 'DDDDDDDDDDD'].map((id) =>
  testVideo(id),
);
/**
 * Shortens a queue to the first letter of each id, so an order reads as "BCA".
 */
const ids = (list: readonly VideoModel[]) => list.map((v) => v.id[0]).join('');

let audio: FakeAudioPlatform;
let lookups: HeldLookups;
let historyRepo: MemoryHistory;
let history: HistoryProvider;
let lines: string[];
let autoPlay: boolean;
let clock: number;

/**
 * The given options are spread last and replace the defaults. Call it after any change to `audio`
 * that the constructor must see, since the player is created and the audio session configured
 * there.
 */
function engine(options: Partial<AudioPlayerProviderOptions> = {}): AudioPlayerProvider {
  // This test's holder: an engine of an earlier test records its plays late, into its own.
  const ownHistory = history;
  return new AudioPlayerProvider({
    audio,
    apiService: lookups,
    history: () => ownHistory,
    autoPlay: () => autoPlay,
    clock: () => clock,
    ...options,
  });
}

/**
 * The first player made on the current platform. A test that builds a second engine must replace
 * `audio` first if it wants that engine's player.
 */
const playerOf = (): FakeAudioPlayer => audio.players[0];
/**
 * One entry for each source handed to the player, so its length tells a reload from a step that
 * did nothing.
 */
const sources = () => playerOf().calls.filter((c) => c.startsWith('setSource'));

// The order matters where one object is built on another: the history holder needs its repository.
// The debug sink is set before any engine exists, so lines from construction are caught too.
beforeEach(() => {
  audio = fakeAudioPlatform();
  lookups = new HeldLookups();
  historyRepo = new MemoryHistory();
  history = new HistoryProvider(historyRepo);
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  autoPlay = true;
  clock = 0;
});

afterEach(() => setDebugLogSink(undefined));

/** An engine whose every item has its stream address stored, as after a look-up ahead. */
function engineWithStoredAnswers(): AudioPlayerProvider {
  // The lookup stays in place beside the stored answers, because the engine falls back to it for
  // an id without a stored address.
  return engine({
    apiService: {
      getVideoStreamUrl: lookups.getVideoStreamUrl,
      storedVideoStreamUrl: (id) => `https://media.example/stored-${id}`,
    },
  });
}

describe('starting a queue', () => {
  // The index is truncated, then clamped to 0..2: 7 becomes 2, -1 becomes 0 and 1.7 becomes 1.
  it.each([
    [7, 2],
    [-1, 0],
    [1, 1],
    [1.7, 1],
  ])('index %d on a list of three plays item %d', async (index, expected) => {
    const e = engine();
    await e.play([A, B, C], index);
    expect(e.currentIndex).toBe(expected);
    expect(e.currentVideo).toBe([A, B, C][expected]);
    expect(sources()).toEqual([`setSource uri:https://media.example/${[A, B, C][expected].id}`]);
    expect(e.isPlaying).toBe(true);
    expect(e.hasAudio).toBe(true);
  });

  it("copies the caller's list and hands out copies", async () => {
    const e = engine();
    const list = [A, B];
    await e.play(list, 0);
    list.push(C);
    expect(ids(e.playlist)).toBe('AB');
    // The handed-out array is frozen, so a push throws instead of silently changing a copy.
    expect(() => (e.playlist as VideoModel[]).push(D)).toThrow();
    expect(ids(e.playlist)).toBe('AB');
  });

  it('an empty list changes nothing', async () => {
    const e = engine();
    await e.play([], 0);
    expect(e.hasAudio).toBe(false);
    expect(audio.players[0].calls).toEqual([]);
  });

  // The preference is read at every load, so the item reached by `playNext` stays paused as well.
  it('with auto-play off every item is loaded and left paused', async () => {
    autoPlay = false;
    const e = engine();
    await e.play([A, B], 0);
    expect(e.isPlaying).toBe(false);
    e.playNext();
    await settle();
    expect(sources()).toHaveLength(2);
    expect(playerOf().calls).not.toContain('play');
  });

  // An id that starts with a slash or contains a backslash is taken as a path. Both must be
  // registered with the fake player, or their loads would fail as missing files.
  it('plays local files from the file system, without a lookup', async () => {
    const file = testVideo('/storage/emulated/0/Download/x.mp3');
    const windows = testVideo('C:\\Music\\y.mp3');
    const e = engine();
    playerOf().files.add(file.id).add(windows.id);
    await e.play([file, windows], 0);
    e.playNext();
    await settle();
    expect(sources()).toEqual([`setSource file:${file.id}`, `setSource file:${windows.id}`]);
    expect(lookups.asked).toEqual([]);
  });

  it('records each load in the history the Me and history screens read, once it is under way', async () => {
    const e = engine();
    await settle(); // the history's own first load
    playerOf().holdLoads = true;
    // Not awaited: `play` resolves only when its load ends, and the load is held until
    // `finishLoad`.
    void e.play([A, B], 0);
    await settle();
    // Its write and the redraws it sets off would hold the sound's start back.
    expect(ids(history.history)).toBe('');
    playerOf().finishLoad();
    // The engine attached its history write to this same promise before the test did, so the write
    // has been started when the test goes on.
    await e.whenUnderway();
    expect(ids(history.history)).toBe('A');
    e.playNext();
    await settle();
    playerOf().finishLoad();
    await e.whenUnderway();
    await settle();
    expect(ids(history.history)).toBe('BA');
    expect(ids(historyRepo.rows)).toBe('BA');
  });

  it('plays on when the history cannot be reached', async () => {
    const e = engine({
      history: () => {
        throw new Error('no database');
      },
    });
    await e.play([A], 0);
    expect(e.isPlaying).toBe(true);
  });
});

describe('isSameSession', () => {
  // Length, index and then the ids in order must all match. The queue is A, B, C at index 1, so A,
  // D, C differs at that very place.
  it.each([
    ['its own queue and index', [A, B, C], 1, true],
    ['another index', [A, B, C], 0, false],
    ['another item at one place', [A, D, C], 1, false],
    ['a shorter list', [A, B], 1, false],
  ])('%s: %s', async (_case, videos, index, same) => {
    const e = engine();
    await e.play([A, B, C], 1);
    expect(e.isSameSession(videos, index)).toBe(same);
  });

  it("the engine's own playlist and index are the same session (the mini player reopening)", async () => {
    const e = engine();
    await e.play([A, B, C], 2);
    expect(e.isSameSession(e.playlist, e.currentIndex)).toBe(true);
    // A new engine has an empty queue at index 0, so the lengths and indices match and there are
    // no ids left to compare.
    expect(engine().isSameSession([], 0)).toBe(true);
  });
});

describe('next and previous', () => {
  // [queue length, current, shuffle, repeat, clock, next, previous]; null: nothing changes.
  const table: [number, number, boolean, 0 | 1 | 2, number, number | null, number | null][] = [
    [3, 1, false, 0, 0, 2, 0],
    [3, 2, false, 0, 0, null, 1],
    [3, 2, false, 2, 0, 0, 1],
    [3, 0, false, 0, 0, 1, null],
    [3, 0, false, 2, 0, 1, 2],
    [3, 0, false, 1, 0, 1, null],
    [1, 0, true, 0, 5, null, null],
    [1, 0, true, 2, 5, 0, 0],
    [2, 0, true, 0, 4, 1, 1],
    [2, 1, true, 0, 3, 0, 0],
    [4, 1, true, 0, 7, 3, 3],
    [4, 1, true, 0, 5, 2, 0],
    [4, 3, true, 0, 7, 0, 2],
  ];

  // Shuffle takes the clock modulo the length and steps aside if that is the current item. With
  // four items and current 1, clock 7 gives 3 both ways, while clock 5 gives 1, so next becomes 2
  // and previous becomes (1 + 4 - 1) % 4 = 0. A single item ignores shuffle and follows the plain
  // order, where only repeat all wraps around; repeat one does not.
  it.each(table)(
    'n=%d current=%d shuffle=%s repeat=%d clock=%d: next %s, previous %s',
    async (n, current, shuffle, repeat, at, next, previous) => {
      const queue = [A, B, C, D].slice(0, n);
      for (const [step, expected] of [
        ['playNext', next],
        ['playPrevious', previous],
      ] as const) {
        // Both directions run inside one test, so each needs its own platform; otherwise
        // `playerOf` would return the first engine's player with its calls.
        audio = fakeAudioPlatform();
        const e = engine();
        for (let i = 0; i < repeat; i++) e.cycleRepeat();
        if (shuffle) e.toggleShuffle();
        await e.play(queue, current);
        clock = at;
        e[step]();
        await settle();
        expect(e.currentIndex).toBe(expected ?? current);
        // The index alone cannot show the difference for one item under repeat all, where 0 leads
        // to 0: the second source proves that it was loaded again.
        expect(sources()).toHaveLength(expected === null ? 1 : 2);
      }
    },
  );

  it('the end of an item moves on, replays it (repeat one) or stays completed at the end', async () => {
    const e = engine();
    await e.play([A, B], 0);
    playerOf().complete();
    await settle();
    expect(e.currentVideo).toBe(B);

    // B is the last item and repeat is off, so the automatic `playNext` returns without starting a
    // load.
    playerOf().complete();
    await settle();
    expect(e.currentVideo).toBe(B);
    expect(sources()).toHaveLength(2);
    expect(playerOf().processingState).toBe('completed');

    e.cycleRepeat(); // one
    await e.play([A, B], 0);
    playerOf().calls.length = 0;
    playerOf().complete();
    await settle();
    // Repeat one rewinds the source that is already loaded, so neither a stop nor a new source
    // appears.
    expect(playerOf().calls).toEqual(['seek 0', 'play']);
    expect(e.currentVideo).toBe(A);
    e.playNext(); // the user still moves on
    await settle();
    expect(e.currentVideo).toBe(B);
  });

  it('cycleRepeat goes off → one → all → off, the player looping along', () => {
    const e = engine();
    // Each pass cycles first and reads the mode afterwards, so the list starts at 1 and ends back
    // at 0.
    const modes = [1, 2, 3].map(() => (e.cycleRepeat(), e.repeatMode));
    expect(modes).toEqual([1, 2, 0]);
    expect(playerOf().calls).toEqual(['loop one', 'loop all', 'loop off']);
  });
});

describe('reorderPlaylist', () => {
  // The target index still counts the moved item's old slot. Moving 0 to 3 therefore inserts at 2
  // and gives BCA; current C was at 2, an item left from before it, so it is now at 1. Moving 0 to
  // 1 lands where it began, and 5 is out of range, so both leave the order alone.
  it.each([
    // [from, to (as the list reports it), current before, queue after, current after]
    [0, 3, 2, 'BCA', 1],
    [2, 0, 0, 'CAB', 1],
    [1, 3, 1, 'ACB', 2],
    [0, 2, 1, 'BAC', 0],
    [2, 1, 1, 'ACB', 2],
    [0, 1, 2, 'ABC', 2],
    [5, 0, 1, 'ABC', 1],
  ])('%d → %d with current %d gives %s, current %d', async (from, to, current, after, index) => {
    const e = engine();
    await e.play([A, B, C], current);
    const playing = e.currentVideo;
    e.reorderPlaylist(from, to);
    expect(ids(e.playlist)).toBe(after);
    expect(e.currentIndex).toBe(index);
    // Compared by identity: the index may shift, but it must keep pointing at the very object that
    // is playing.
    expect(e.currentVideo).toBe(playing);
    expect(sources()).toHaveLength(1); // the current item plays on
  });
});

describe('loads', () => {
  it('the newest load wins: an older one that finishes last is dropped', async () => {
    const e = engine();
    lookups.hold = true;
    // `play` asks for the lookup before its first await, so the two steps below start newer loads
    // while A's lookup is still pending.
    void e.play([A, B, C], 0);
    e.playNext();
    e.playNext();
    lookups.answer(C.id);
    await settle();
    expect(e.isLoading).toBe(false);
    // These answers belong to older load numbers. The engine checks the number after the lookup
    // and returns before it touches the player or the failure.
    lookups.answer(B.id);
    lookups.answer(A.id);
    await settle();
    expect(sources()).toEqual([`setSource uri:https://media.example/${C.id}`]);
    expect(e.currentVideo).toBe(C);
    expect(e.failure).toBeNull();
    expect(lines).toEqual([]);
  });

  // A is already loading in the player when B takes over. However A's load ends, its number is no
  // longer the newest, so its error is neither logged nor shown.
  it('a source replaced while loading does not count as a failure', async () => {
    const e = engine();
    playerOf().holdLoads = true;
    void e.play([A, B], 0);
    await settle();
    e.playNext();
    await settle();
    expect(e.isLoading).toBe(true);
    playerOf().finishLoad();
    await settle();
    expect(e.currentVideo).toBe(B);
    expect(e.isPlaying).toBe(true);
    expect(e.failure).toBeNull();
  });

  // The early play needs a stream address, a start at position 0 and auto-play on. A file waits
  // for its load to finish.
  it('an address is asked to play as soon as it is set, not after its load; a file after it', async () => {
    const file = testVideo('/storage/emulated/0/Download/x.mp3');
    const e = engine();
    playerOf().files.add(file.id);
    playerOf().holdLoads = true;
    void e.play([A, file], 0);
    await settle();
    expect(playerOf().calls.slice(-2)).toEqual([
      `setSource uri:https://media.example/${A.id}`,
      'play',
    ]);
    playerOf().finishLoad();
    await settle();
    expect(e.isPlaying).toBe(true);
    // The load remembers that it asked early and does not ask a second time once it is ready.
    expect(playerOf().calls.filter((c) => c === 'play')).toHaveLength(1);
    e.playNext();
    await settle();
    expect(playerOf().calls.at(-1)).toBe(`setSource file:${file.id}`);
    playerOf().finishLoad();
    await settle();
    expect(playerOf().calls.at(-1)).toBe('play');
    expect(e.isPlaying).toBe(true);
  });

  it('a stored stream answer is set and played in the same turn, without a lookup', () => {
    const stored = new Map([[A.id, 'https://media.example/stored-A']]);
    const e = engine({
      apiService: {
        getVideoStreamUrl: lookups.getVideoStreamUrl,
        storedVideoStreamUrl: (id) => stored.get(id),
      },
    });
    playerOf().holdLoads = true;
    void e.play([A, B], 0);
    // Nothing awaited yet: the source and the play were asked for inside play().
    expect(playerOf().calls.slice(-2)).toEqual([
      'setSource uri:https://media.example/stored-A',
      'play',
    ]);
    expect(lookups.asked).toEqual([]);
    // B's lookup is asked for within this call as well, so it can be checked without waiting.
    e.playNext(); // not stored: looked up as before
    expect(lookups.asked).toEqual([B.id]);
  });

  // Closing takes a new load number, so the answer that arrives later finds itself outdated and
  // sets no source.
  it('a load still under way when the queue is closed does not start it', async () => {
    const e = engine();
    lookups.hold = true;
    void e.play([A], 0);
    e.hideMiniPlayer();
    lookups.answer(A.id);
    await settle();
    expect(sources()).toEqual([]);
    expect(e.isPlaying).toBe(false);
  });

  // Uses the real `ApiService` over a fake client, so a client error passes through the service's
  // own handling before the engine sees it.
  it('a failed lookup shows as a failure: nothing else plays under the title, retry tries again', async () => {
    const yt = new FakeYoutubeClient();
    const manifest = muxedManifest('https://media.example/b.mp4');
    yt.manifests.set(A.id, manifest);
    yt.manifests.set(B.id, new Error('Video unavailable'));
    const e = engine({ apiService: new ApiService(yt) });
    await e.play([A, B], 0);
    e.playNext();
    await settle();
    expect(e.currentVideo).toBe(B);
    expect(e.failure).toEqual({ video: B, message: audioFailureMessages.noStream });
    expect(e.isPlaying).toBe(false);
    expect(e.isLoading).toBe(false);
    expect(playerOf().source).toBeNull(); // A does not resume in B's name
    // With a failure showing, the toggle retries the item instead of resuming the player. That
    // second failed lookup is why two error lines are expected below.
    e.togglePlayPause();
    await settle();
    expect(playerOf().source).toBeNull();
    expect(lines.filter((l) => l.startsWith('Stream Error'))).toHaveLength(2);

    yt.manifests.set(B.id, manifest);
    e.retry();
    await settle();
    expect(e.failure).toBeNull();
    expect(e.isPlaying).toBe(true);
  });

  // The text follows the error's code, not its message: the first case mentions HTTP 403 yet gives
  // the network text. Only a refusal that carries a status puts the number in front of the user.
  it.each([
    [new AudioPlayerError('network', 'HTTP 403'), audioFailureMessages.network],
    [new AudioPlayerError('unsupported', 'not audio'), audioFailureMessages.unsupported],
    [
      new AudioPlayerError('refused', 'HTTP 403', 403),
      'The server refused the audio stream (HTTP 403).',
    ],
  ])('a source the player rejects (%s) is a failure with a debug line', async (error, message) => {
    const e = engine();
    playerOf().holdLoads = true;
    const started = e.play([A], 0);
    await settle();
    playerOf().failLoad(error);
    // The load catches the player's error itself, so `play` resolves even when the source fails.
    await started;
    expect(e.failure?.message).toBe(message);
    expect(lines).toEqual([
      `AudioPlayerProvider._loadAndPlay error: AudioPlayerError: ${error.message}`,
    ]);
  });

  it('a missing local file is a failure', async () => {
    const e = engine();
    await e.play([testVideo('/external/gone.mp3')], 0);
    expect(e.failure?.message).toBe(audioFailureMessages.file);
  });

  it('a stream that breaks off while playing is a failure; retry goes on from there', async () => {
    const e = engine();
    await e.play([A, B], 0);
    // The position at the break is kept with the failure, and `retry` passes it on as the place to
    // resume.
    playerOf().moveTo(42_000);
    playerOf().breakOff();
    expect(e.failure?.message).toBe(audioFailureMessages.network);
    expect(e.currentVideo).toBe(A); // nothing moves on by itself
    playerOf().calls.length = 0;
    e.retry();
    await settle();
    // A resume position above zero rules out the early play, so the seek comes before the sound
    // and the listener does not hear the beginning again.
    expect(playerOf().calls).toEqual([
      'stop',
      `setSource uri:https://media.example/${A.id}`,
      'seek 42000',
      'play',
    ]);
    expect(e.failure).toBeNull();
  });
});

describe('closing', () => {
  it('hideMiniPlayer stops and empties the queue, keeping the index', async () => {
    const e = engine();
    await e.play([A, B, C], 2);
    e.hideMiniPlayer();
    await settle();
    expect(e.hasAudio).toBe(false);
    expect(e.currentVideo).toBeNull();
    // The index stays at 2 although the queue is empty; `currentVideo` checks the length and gives
    // null instead of reading past the end.
    expect(e.currentIndex).toBe(2);
    expect(e.playlist).toEqual([]);
    expect(playerOf().calls.slice(-2)).toEqual(['stop', 'seek 0']);
    expect(audio.mediaSession.handlers).toBeNull();
    expect(audio.mediaSession.nowPlaying).toBeNull();
    // On an empty queue this returns at once, so it starts no load that could compete with the
    // next `play`.
    e.playNext();
    await e.play([B], 0);
    expect(e.hasAudio).toBe(true);
  });

  it('dispose releases the player', () => {
    const e = engine();
    e.dispose();
    expect(playerOf().disposed).toBe(true);
  });

  it('an audio profile the platform refuses is logged and playback works', async () => {
    // Set before the engine is built, because the constructor is what configures the session.
    audio.sessionError = new Error('no session');
    const e = engine();
    await e.play([A], 0);
    expect(lines).toEqual(['AudioPlayerProvider session config error: Error: no session']);
    expect(e.isPlaying).toBe(true);
  });
});

describe('whenUnderway', () => {
  it.each<[string, (e: AudioPlayerProvider) => void]>([
    ['its sound starts', () => playerOf().finishLoad()],
    ['its source fails', () => playerOf().failLoad()],
    ['another item replaces it', (e) => e.playNext()],
    ['the queue is closed', (e) => e.hideMiniPlayer()],
    [
      'it is ready, with auto-play off',
      () => {
        autoPlay = false;
        playerOf().finishLoad();
      },
    ],
  ])('resolves once the load is over: %s', async (_case, end) => {
    const e = engine();
    playerOf().holdLoads = true;
    void e.play([A, B], 0);
    let over = false;
    const underway = e.whenUnderway().then(() => (over = true));
    // The engine announces the end of a load from a timer, so two turns give a premature
    // announcement time to show.
    await settle();
    await settle();
    expect(over).toBe(false);
    end(e);
    // Waiting is itself the check: if the load's end were never announced, the test would time
    // out.
    await underway;
  });

  it("is the new load's from the queue's first notification on", async () => {
    const e = engine();
    playerOf().holdLoads = true;
    let first: Promise<void> | undefined;
    // The load must begin before the first notification. In the opposite order a listener would
    // find no pending load and get a promise that is already resolved.
    e.addListener(() => (first ??= e.whenUnderway()));
    void e.play([A], 0);
    let over = false;
    void first!.then(() => (over = true));
    await settle();
    await settle();
    expect(over).toBe(false);
  });

  it('a stored answer shows the system controls once the sound is under way; a resume does not set them again', async () => {
    const shown: string[] = [];
    // The original is bound before it is replaced, so the wrapper can record each title and still
    // update the fake session.
    const setNowPlaying = audio.mediaSession.setNowPlaying.bind(audio.mediaSession);
    audio.mediaSession.setNowPlaying = (item) => {
      shown.push(item?.title ?? 'none');
      setNowPlaying(item);
    };
    const e = engineWithStoredAnswers();
    playerOf().holdLoads = true;
    void e.play([A], 0);
    // The artwork is fetched and decoded on the page's thread: not while the sound starts.
    expect(shown).toEqual([]);
    playerOf().finishLoad();
    await e.whenUnderway();
    expect(shown).toEqual([A.title]);
    expect(audio.mediaSession.playbackState).toBe('playing');
    // One pause and one resume. The resume finds the same item still shown, so it updates the
    // playback state without setting the title and artwork again.
    e.togglePlayPause();
    e.togglePlayPause();
    expect(shown).toEqual([A.title]);
    expect(audio.mediaSession.playbackState).toBe('playing');
  });
});

describe('the system media controls and the audio focus', () => {
  it('show the current item and drive the queue', async () => {
    const e = engine();
    // The empty thumbnail address is passed on as undefined, and `toEqual` ignores undefined
    // properties, so the third item's expectation below has no artwork.
    await e.play([A, B, testVideo('CCCCCCCCCCC', { thumbnailUrl: '' })], 0);
    const session = audio.mediaSession;
    expect(session.nowPlaying).toEqual({
      title: A.title,
      artist: A.channelTitle,
      artworkUrl: A.thumbnailUrl,
    });
    expect(session.playbackState).toBe('playing');
    expect(session.position).toEqual({ durationMs: 200_000, positionMs: 0 });

    playerOf().moveTo(12_000);
    session.handlers!.pause();
    expect(e.isPlaying).toBe(false);
    expect(session.playbackState).toBe('paused');
    expect(session.position).toEqual({ durationMs: 200_000, positionMs: 12_000 });
    session.handlers!.play();
    expect(e.isPlaying).toBe(true);
    session.handlers!.seekTo(30_000);
    // A step back of 40 seconds would land below zero, so the engine clamps it to 0.
    session.handlers!.seekBy(-40_000);
    expect(playerOf().calls.slice(-2)).toEqual(['seek 30000', 'seek 0']);
    // Each press moves the index at once, without waiting for a load, so two presses in one turn
    // reach item 2 and the load between them is dropped.
    session.handlers!.next();
    session.handlers!.next();
    await settle();
    expect(e.currentIndex).toBe(2);
    expect(session.nowPlaying).toEqual({ title: 'Title CCCCCCCCCCC', artist: 'Channel' });
    session.handlers!.previous();
    await settle();
    expect(e.currentVideo).toBe(B);
    session.handlers!.stop();
    expect(e.hasAudio).toBe(false);
  });

  it('playing takes the focus from a video, and a video taking it pauses the queue', async () => {
    const video = { lost: 0, onFocusLost: () => video.lost++ };
    audio.focus.request(video);
    const e = engine();
    await e.play([A], 0);
    expect(video.lost).toBe(1);
    expect(audio.focus.holder).toBe(e);

    audio.focus.request(video);
    expect(e.isPlaying).toBe(false);
    expect(audio.mediaSession.handlers).toBeNull(); // the video's controls now
    // Resuming requests the focus again, which the video loses a second time, and puts back the
    // controls that were cleared when the focus went away.
    e.togglePlayPause();
    expect(e.isPlaying).toBe(true);
    expect(video.lost).toBe(2);
    expect(audio.mediaSession.nowPlaying?.title).toBe(A.title);
  });

  // Without a stored answer the focus is requested inside `play`. With one, the request waits for
  // `whenUnderway`, so the count is still 0 while the load is held.
  it('with a stored answer, the focus is taken as the sound starts: the video goes quiet then', async () => {
    const video = { lost: 0, onFocusLost: () => video.lost++ };
    audio.focus.request(video);
    const e = engineWithStoredAnswers();
    playerOf().holdLoads = true;
    void e.play([A], 0);
    await settle();
    expect(video.lost).toBe(0);
    playerOf().finishLoad();
    await e.whenUnderway();
    expect(video.lost).toBe(1);
    expect(audio.focus.holder).toBe(e);
  });

  // Losing the focus during a load marks that load as quiet. Its source is still set, so the item
  // is ready, but the play is skipped and the video keeps the focus.
  it('a video that starts while an item loads keeps the sound', async () => {
    const e = engine();
    lookups.hold = true;
    void e.play([A], 0);
    const video = { onFocusLost: () => {} };
    audio.focus.request(video);
    lookups.answer(A.id);
    await settle();
    expect(sources()).toHaveLength(1);
    expect(e.isPlaying).toBe(false);
    expect(audio.focus.holder).toBe(video);
  });
});
