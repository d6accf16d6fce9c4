/*
 * Exercises PlayerScreenState without a screen, by running it against fakes that write down what
 * they were asked to do. A fresh world is made before each test; a test changes its data or deps,
 * opens a state and compares the logs and fields. Promises that the test resolves by hand hold a
 * start or a sound at a chosen moment, so the order of steps can be checked. Tests of waiting
 * times use fake timers and put the real ones back in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../../core/models/video_model';
import type { VideoComments } from '../../core/models/video_comment';
import { FloatingPlayerManager } from '../../core/services/floating_player_manager';
import { testVideo } from '../../../test/support/test_video';
import {
  FakeVideoPlayers,
  type FakeVideoController,
} from '../../platform/video_player/fake_video_player';
import { VideoPlayerError } from '../../platform/video_player/video_player';
import type { MessageRequest } from '../../shared/messages/message_bar';
import {
  audioScreenWaitMs,
  detailsWaitMs,
  PlayerScreenState,
  type PlayerScreenDeps,
} from './player_screen_state';

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of answered fakes
 * have finished by then. It would hang under fake timers, which is why those tests advance the
 * clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Holds both the logs that the fakes write and the switches that tests set to change their
 * answers.
 */
interface World {
  deps: PlayerScreenDeps;
  players: FakeVideoPlayers;
  floating: FloatingPlayerManager;
  streamAsked: string[];
  detailsAsked: string[];
  commentsAsked: string[];
  history: VideoModel[];
  messages: MessageRequest[];
  /**
   * One log for screen changes and audio starts together, so that their order relative to each
   * other can be compared.
   */
  navigations: string[];
  audio: VideoModel[];
  /** Resolves the newest "Play Audio" start: its sound is under way. */
  audioUnderway: () => void;
  audioScreenPrepared: number;
  shared: string[];
  saved: VideoModel[];
  /**
   * An id missing from this map, or from the details below, gets null as its answer, which is how
   * a failed lookup is played out.
   */
  streams: Map<string, string>;
  details: Map<string, VideoModel>;
  comments: VideoComments | null;
  autoPlay: boolean;
  saveWorks: boolean;
  lookupHolds: string[];
}

function world(): World {
  // The deps are added further down and audioUnderway is set by the first audio start, so the
  // literal is incomplete and needs the cast. Calling audioUnderway before any playAudio would
  // throw.
  const w = {
    players: new FakeVideoPlayers(),
    floating: new FloatingPlayerManager(),
    streamAsked: [],
    detailsAsked: [],
    commentsAsked: [],
    history: [],
    messages: [],
    navigations: [],
    audio: [],
    audioScreenPrepared: 0,
    shared: [],
    saved: [],
    streams: new Map([
      ['abcdefghijk', 'https://media.example/abc.mp4'],
      ['jNQXAC9IVRw', 'https://media.example/zoo.mp4'],
    ]),
    details: new Map([
      ['abcdefghijk', testVideo('abcdefghijk')],
      ['jNQXAC9IVRw', testVideo('jNQXAC9IVRw')],
    ]),
    comments: { countText: '21k', comments: [], turnedOff: false },
    autoPlay: true,
    saveWorks: true,
    lookupHolds: [],
  } as unknown as World;
  // The functions read the world at each call, and the state keeps this same object. A test can
  // therefore change an answer, or replace a function, even after its screen has opened.
  w.deps = {
    streamUrl: async (id) => {
      w.streamAsked.push(id);
      return w.streams.get(id) ?? null;
    },
    videoDetails: async (id) => {
      w.detailsAsked.push(id);
      return w.details.get(id) ?? null;
    },
    comments: async (id) => {
      w.commentsAsked.push(id);
      return w.comments;
    },
    adaptiveManifest: async () => ({ dash: '<MPD/>', videoHeights: [1080, 360] }),
    defaultQuality: () => '1080p',
    players: async () => w.players,
    floating: w.floating,
    floatingReady: () => Promise.resolve(true),
    floatingContext: () => ({
      screen: () => ({ width: 412, height: 915, bottomInset: 0 }),
      push: (name, arg) => w.navigations.push(`push ${name} ${String(arg)}`),
    }),
    addToHistory: (video) => w.history.push(video),
    autoPlayVideos: () => w.autoPlay,
    // Twelve videos, two more than the screen shows, so the cut to ten is visible.
    trendingVideos: () => Array.from({ length: 12 }, (_, i) => testVideo(`t${i}`)),
    // The switch is checked before the push, so a refused save leaves no entry in the log.
    saveVideo: async (video) => {
      if (!w.saveWorks) return false;
      w.saved.push(video);
      return true;
    },
    // Writes down whether the video was still playing at the moment of the call, which shows
    // whether the pause came before or after. The promise stays open until the test calls
    // audioUnderway. A second call overwrites that resolver, leaving the older start pending for
    // good.
    playAudio: (video) => {
      w.audio.push(video);
      w.navigations.push(`audio ${video.id} (video playing: ${only().value.isPlaying})`);
      return new Promise<void>((resolve) => (w.audioUnderway = resolve));
    },
    openAudioScreen: (video) => w.navigations.push(`push /audio_player ${video.id}`),
    prepareAudioScreen: () => w.audioScreenPrepared++,
    shareText: async (text) => w.shared.push(text),
    openFormatPicker: () => {},
    pushReplacement: (name, arg) => w.navigations.push(`replace ${name} ${String(arg)}`),
    pop: () => w.navigations.push('pop'),
    watchUrl: (id) => `https://www.youtube.com/watch?v=${id}`,
    showMessage: (m) => w.messages.push(m),
    // Writes a matching "end" entry when the hold is released, so a hold that is still open shows
    // as a lone "hold".
    holdLookupsAhead: (id) => {
      w.lookupHolds.push(`hold ${id}`);
      return () => w.lookupHolds.push(`end ${id}`);
    },
  };
  return w;
}

let w: World;
beforeEach(() => {
  w = world();
});

/**
 * Waits for the start and then once more, because the details and comments are fetched beside the
 * start and may land after its promise. A details answer that stays pending does not block it.
 */
async function opened(videoId: string): Promise<PlayerScreenState> {
  const state = new PlayerScreenState(videoId, w.deps);
  await state._initializePlayer();
  await settle();
  return state;
}

/**
 * Asserts the count before returning, so each use also proves that no second controller was made.
 * Tests with two controllers must keep their own references.
 */
const only = (): FakeVideoController => {
  expect(w.players.created).toHaveLength(1);
  return w.players.created[0];
};

describe('PlayerScreenState start-up', () => {
  it.each([
    // id, id of the lookups, share id
    ['abcdefghijk', 'abcdefghijk', 'abcdefghijk'],
    ['3_2', 'jNQXAC9IVRw', '3_2'],
  ])(
    '%s: looks up %s, plays its best stream, shows its details once',
    async (id, lookup, share) => {
      const state = await opened(id);
      expect(w.streamAsked).toEqual([lookup]);
      expect(w.detailsAsked).toEqual([lookup]);
      expect(w.commentsAsked).toEqual([lookup]);
      const controller = only();
      expect(controller.source).toMatchObject({ kind: 'adaptive', url: w.streams.get(lookup) });
      expect(controller.value.isPlaying).toBe(true);
      expect(state._isLoading).toBe(false);
      expect(state._errorMessage).toBe('');
      expect(state._controlsOptions).toEqual({ autoPlay: true, aspectRatio: 16 / 9 });
      expect(state._video?.id).toBe(lookup);
      expect(w.history.map((v) => v.id)).toEqual([lookup]);
      expect(state.comments).toEqual({ kind: 'loaded', comments: w.comments });
      await state.share();
      // Built from the opening id: the placeholder row expects v=3_2 here although its stream and
      // details came from the other video.
      expect(w.shared).toEqual([
        `Check out this video on Korvela! https://www.youtube.com/watch?v=${share}`,
      ]);
    },
  );

  // One path for each form that isLocalVideo accepts: a leading slash, the file scheme, and
  // "/data/" further inside. The last has no leading slash, so it depends on the third check
  // alone.
  it.each(['/storage/emulated/0/Download/clip.mp4', 'file:///external/a.mp4', 'x/data/y.mp4'])(
    'plays the local file %s as it is: no lookup, no details, no history',
    async (path) => {
      const state = await opened(path);
      expect(only().source).toEqual({ kind: 'file', path });
      expect([w.streamAsked, w.detailsAsked, w.commentsAsked, w.history]).toEqual([[], [], [], []]);
      expect(state._video).toBeNull();
      expect(state.comments).toBeNull();
      expect(state._isLoading).toBe(false);
      expect(only().value.isPlaying).toBe(true);
    },
  );

  it('with auto-play off the video loads paused', async () => {
    // Set before opening, since the start reads the preference while it runs.
    w.autoPlay = false;
    const state = await opened('abcdefghijk');
    expect(state._controlsOptions?.autoPlay).toBe(false);
    // Initialized but not playing separates a paused video from one that failed to load.
    expect(only().value.isInitialized).toBe(true);
    expect(only().value.isPlaying).toBe(false);
  });

  it('a failed stream lookup says so in the player box and plays nothing else', async () => {
    // With the map empty the stream answer is null, and the start has to stop before it makes a
    // controller.
    w.streams.clear();
    const state = await opened('abcdefghijk');
    expect(state._errorMessage).toBe('Could not load video stream.');
    expect(w.players.created).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(w.history).toEqual([]);
  });

  it('a video that cannot be loaded shows the player error', async () => {
    // The hook gets the new controller before it is initialized, which is the moment to plant a
    // failure.
    w.players.prepare = (c) => {
      c.failWith = new VideoPlayerError('source', 'The video could not be loaded.');
    };
    const state = await opened('abcdefghijk');
    expect(state._errorMessage).toBe('Error playing video: The video could not be loaded.');
    // PlayerArea draws controls when options exist, so null here keeps them off a broken video.
    expect(state._controlsOptions).toBeNull();
  });

  it('a failed details lookup leaves the video playing, says so, and can be asked again', async () => {
    // The stream map is left filled, so the details fail alone while playback succeeds.
    w.details.clear();
    const state = await opened('abcdefghijk');
    expect(state._errorMessage).toBe('');
    expect(only().value.isPlaying).toBe(true);
    expect([state._video, state.detailsFailed]).toEqual([null, true]);
    // A history entry needs the video's model, so nothing is recorded until the details are there.
    expect(w.history).toEqual([]);
    w.details.set('abcdefghijk', testVideo('abcdefghijk'));
    await state.retryDetails();
    expect([state._video?.id, state.detailsFailed]).toEqual(['abcdefghijk', false]);
    // Two entries: the failed first lookup and the one made by the retry.
    expect(w.detailsAsked).toEqual(['abcdefghijk', 'abcdefghijk']);
  });

  it('failed comments are said to have failed, never made up', async () => {
    // Null stands for a failed fetch. An answer with an empty list is a different case and counts
    // as loaded.
    w.deps.comments = async () => null;
    expect((await opened('abcdefghijk')).comments).toEqual({ kind: 'failed' });
  });

  it('takes over the video whose stream began loading at the tap: no lookup, the same controller plays', async () => {
    // Made through the same fake factory, so it is counted among the created controllers. If the
    // state made another one, the check in only() would fail.
    const early = w.players.adaptive({
      kind: 'adaptive',
      url: 'https://media.example/abc.mp4',
      manifest: w.deps.adaptiveManifest.bind(null, 'abcdefghijk'),
      preferredQuality: () => '1080p',
    });
    const taken: string[] = [];
    // Gives the controller to its own id alone and logs each request, so the test also sees that
    // the state asks once.
    w.deps.earlyStart = (id) => {
      taken.push(id);
      return id === 'abcdefghijk' ? early : null;
    };
    const state = await opened('abcdefghijk');
    expect(taken).toEqual(['abcdefghijk']);
    expect(w.streamAsked).toEqual([]);
    expect(only()).toBe(early);
    expect(state._videoController).toBe(early);
    expect([early.value.isPlaying, state._isLoading, state._errorMessage]).toEqual([
      true,
      false,
      '',
    ]);
    expect(state._video?.id).toBe('abcdefghijk');
    // Taking the controller over includes owning it: closing the screen must dispose it just like
    // one the state made itself.
    state.dispose();
    expect(early.isDisposed).toBe(true);
  });

  it('a screen closed during start-up changes nothing more and lets the controller go', async () => {
    let initialized!: () => void;
    let detailsCame!: (video: VideoModel) => void;
    w.players.prepare = (c) => {
      // Replaces initialize with a promise that the test resolves, which holds the start at its
      // slowest step.
      c.initialize = () => new Promise<void>((resolve) => (initialized = resolve));
    };
    w.deps.videoDetails = (id) => {
      w.detailsAsked.push(id);
      return new Promise((resolve) => (detailsCame = resolve));
    };
    const state = new PlayerScreenState('abcdefghijk', w.deps);
    const starting = state._initializePlayer();
    // Lets the start run as far as initialize; before that the resolver below is not assigned yet.
    await settle();
    // Disposed first and released after, so every continuation of the start runs against a closed
    // screen.
    state.dispose();
    initialized();
    // The optional call is needed because the details are not expected to be requested here, which
    // leaves this resolver unassigned.
    detailsCame?.(testVideo('abcdefghijk'));
    await starting;
    await settle();
    expect(only().isDisposed).toBe(true);
    expect(only().value.isPlaying).toBe(false);
    // Closed before the picture showed: its details and comments were never asked for.
    expect([w.detailsAsked, w.commentsAsked]).toEqual([[], []]);
    // Loading stays true and the rest stays empty: these are the values from before the close,
    // which shows that the late continuation wrote nothing.
    expect([state._isLoading, state._errorMessage, state._video, state._controlsOptions]).toEqual([
      true,
      '',
      null,
      null,
    ]);
    expect([w.history, w.messages]).toEqual([[], []]);
    // The lookups ahead of other cards waited while it was open.
    expect(w.lookupHolds).toEqual(['hold abcdefghijk', 'end abcdefghijk']);
  });

  // A start that fails must release the details and comments just as one that succeeds, or a
  // broken video would keep an empty page.
  it.each([
    ['plays', null],
    ['fails', new VideoPlayerError('source', 'gone')],
  ])(
    'details and comments are asked once the video %s, so its start is not held back',
    async (_case, failure) => {
      let initialized!: () => void;
      w.players.prepare = (c) => {
        // The same trigger ends the start either way: it rejects when the row has a failure and
        // resolves when the row has null.
        c.initialize = () =>
          new Promise<void>(
            (resolve, reject) => (initialized = () => (failure ? reject(failure) : resolve())),
          );
      };
      const state = new PlayerScreenState('abcdefghijk', w.deps);
      const starting = state._initializePlayer();
      await settle();
      // Comments already read as loading although nobody has asked for them, so the card can show
      // its spinner from the beginning.
      expect([state._isLoading, state._video, state.comments]).toEqual([
        true,
        null,
        { kind: 'loading' },
      ]);
      // Asked once the start is over: reading their answers would hold the first frame back.
      expect([w.detailsAsked, w.commentsAsked]).toEqual([[], []]);
      initialized();
      await starting;
      await settle();
      // Lookups ahead of other cards wait until the screen closes: their cards are covered.
      expect(w.lookupHolds).toEqual(['hold abcdefghijk']);
      expect(state._isLoading).toBe(false);
      expect(state._video?.id).toBe('abcdefghijk');
      expect(state.comments?.kind).toBe('loaded');
    },
  );

  it('a start that hangs still gets its details and comments, once the wait is over', async () => {
    // Installed before the state is made, so that the timer it sets during the start is a fake
    // one.
    vi.useFakeTimers();
    try {
      w.players.prepare = (c) => {
        c.initialize = () => new Promise<void>(() => {});
      };
      const state = new PlayerScreenState('abcdefghijk', w.deps);
      void state._initializePlayer();
      // One millisecond short of the limit nothing may be asked. The single millisecond after it
      // brings both lookups, which pins the limit exactly. The async form of advancing also runs
      // promise callbacks, so the answers have landed by the next check.
      await vi.advanceTimersByTimeAsync(detailsWaitMs - 1);
      expect([w.detailsAsked, w.commentsAsked]).toEqual([[], []]);
      await vi.advanceTimersByTimeAsync(1);
      expect(state._video?.id).toBe('abcdefghijk');
      expect(state.comments?.kind).toBe('loaded');
      // The start itself is still hanging: the wait lets the details through and does not end the
      // loading.
      expect(state._isLoading).toBe(true);
      state.dispose();
    } finally {
      // Left out, later tests would wait forever in settle, whose timeout would not fire.
      vi.useRealTimers();
    }
  });

  it('plays as soon as the stream is known: the details come when they come', async () => {
    let detailsCame!: (video: VideoModel | null) => void;
    w.deps.videoDetails = () => new Promise((resolve) => (detailsCame = resolve));
    const state = await opened('abcdefghijk');
    expect([state._isLoading, only().value.isPlaying, state._video]).toEqual([false, true, null]);
    // Playing is not enough for an entry; it is written when the details answer arrives below.
    expect(w.history).toEqual([]);
    detailsCame(testVideo('abcdefghijk'));
    await settle();
    expect(state._video?.id).toBe('abcdefghijk');
    expect(w.history.map((v) => v.id)).toEqual(['abcdefghijk']);
  });
});

describe('PlayerScreenState and the popup', () => {
  // Plays the whole handover: open, move to the popup, then dispose the screen as a real pop
  // would. The returned controller is the one the popup now owns.
  async function popupShowing(id: string) {
    const first = await opened(id);
    await first.popup();
    first.dispose();
    return only();
  }

  it('hands the running controller to the popup and closes, without disposing it', async () => {
    const controller = await popupShowing('abcdefghijk');
    expect(w.navigations).toEqual(['pop']);
    expect(w.floating.overlayEntry).not.toBeNull();
    expect(w.floating.videoController).toBe(controller);
    // The screen has been disposed by now, so a live controller shows that ownership moved to the
    // popup before the close.
    expect(controller.isDisposed).toBe(false);
    expect(controller.value.isPlaying).toBe(true);
  });

  it('opened for the popup video, takes the same controller over: no lookup, no new history', async () => {
    const controller = await popupShowing('abcdefghijk');
    // Copied, because the log is changed in place and comparing it with itself would pass whatever
    // was added.
    const asked = [...w.streamAsked];
    const state = await opened('abcdefghijk');
    expect(state._videoController).toBe(controller);
    expect(state._video?.id).toBe('abcdefghijk');
    expect(w.streamAsked).toEqual(asked);
    // The one entry comes from the first opening; coming back from the popup is not a new play.
    expect(w.history).toHaveLength(1);
    expect(state.comments).toEqual({ kind: 'loaded', comments: w.comments });
    // The popup must let go once the screen has the controller, or two places would show the same
    // video.
    expect(w.floating.overlayEntry).toBeNull();
    expect(controller.isDisposed).toBe(false);
    expect(w.players.created).toHaveLength(1);
  });

  it('opened for the popup video, lets a controller started at the tap go', async () => {
    // Two controllers exist from here on, so this test compares references and does not use only()
    // again.
    const controller = await popupShowing('abcdefghijk');
    const early = w.players.adaptive({
      kind: 'adaptive',
      url: 'https://media.example/abc.mp4',
      manifest: w.deps.adaptiveManifest.bind(null, 'abcdefghijk'),
      preferredQuality: () => '1080p',
    });
    w.deps.earlyStart = (id) => (id === 'abcdefghijk' ? early : null);
    const state = await opened('abcdefghijk');
    expect(state._videoController).toBe(controller);
    // The popup's controller wins because it is already playing. The early one has no other owner,
    // so it would keep loading if it were not disposed.
    expect([early.isDisposed, controller.isDisposed]).toEqual([true, false]);
  });

  it('opened for another video, closes the popup and disposes its controller first', async () => {
    const controller = await popupShowing('abcdefghijk');
    await opened('jNQXAC9IVRw');
    expect(controller.isDisposed).toBe(true);
    expect(w.floating.overlayEntry).toBeNull();
    // The old controller and the new one: a different video does not reuse the popup's controller.
    expect(w.players.created).toHaveLength(2);
  });

  it('"Popup" with the popup out of reach says so and keeps the video here', async () => {
    const state = await opened('abcdefghijk');
    // Replaced after opening, which works because the state asks for readiness at the tap.
    w.deps.floatingReady = () => Promise.resolve(false);
    await state.popup();
    expect(w.messages).toEqual([
      { text: 'The popup could not be opened. Check your connection and try again.' },
    ]);
    expect(w.navigations).toEqual([]);
    expect(w.floating.overlayEntry).toBeNull();
    // The handover must wait until the popup is known to be ready; letting go earlier would leave
    // the video without a place.
    expect(state._videoController).toBe(only());
    expect(only().value.isPlaying).toBe(true);
  });

  it('"Popup" before the video is ready asks to wait and stays', async () => {
    // The start is not run at all, so there is no controller to hand over.
    const state = new PlayerScreenState('abcdefghijk', w.deps);
    await state.popup();
    expect(w.messages).toEqual([{ text: 'Video is loading, please wait.' }]);
    expect(w.navigations).toEqual([]);
    expect(w.floating.overlayEntry).toBeNull();
  });
});

describe('PlayerScreenState actions', () => {
  it('"Play Audio" starts the queue; the video pauses and the screen opens once the sound is under way', async () => {
    const state = await opened('abcdefghijk');
    // The screen's code was asked for once the video had started.
    expect(w.audioScreenPrepared).toBe(1);
    // Not awaited here, since the promise stays open until the sound is reported under way.
    const tapped = state.playAudio();
    // Checked without any wait in between: the audio has to start within the tap's own turn, and
    // the video is still playing then.
    expect(w.navigations).toEqual(['audio abcdefghijk (video playing: true)']);
    await settle();
    // The audio start is still the one entry, so the screen has not opened before the sound.
    expect(w.navigations).toHaveLength(1);
    expect(only().value.isPlaying).toBe(true);
    w.audioUnderway();
    await tapped;
    expect(only().value.isPlaying).toBe(false);
    expect(w.navigations.at(-1)).toBe('push /audio_player abcdefghijk');
    expect(w.audio.map((v) => v.id)).toEqual(['abcdefghijk']);
  });

  it('"Play Audio" during a start that hangs: the video stays paused once its start is over', async () => {
    vi.useFakeTimers();
    try {
      let initialized!: () => void;
      w.players.prepare = (c) => {
        const initialize = c.initialize.bind(c);
        // The original initialize runs after the release instead of being skipped, so the
        // controller ends up truly ready. It could then start playing, which makes the last check
        // meaningful.
        c.initialize = () =>
          new Promise<void>((resolve) => (initialized = resolve)).then(initialize);
      };
      const state = new PlayerScreenState('abcdefghijk', w.deps);
      const starting = state._initializePlayer();
      // Playing audio needs the video's details, and a hanging start gives them after this wait.
      await vi.advanceTimersByTimeAsync(detailsWaitMs); // the details come anyway
      void state.playAudio();
      w.audioUnderway();
      await vi.advanceTimersByTimeAsync(0);
      expect(only().value.isPlaying).toBe(false);
      initialized();
      await vi.advanceTimersByTimeAsync(10);
      await starting;
      expect(w.audio.map((v) => v.id)).toEqual(['abcdefghijk']);
      // Auto-play is on in this world, so the late end of the start would begin playback if the
      // audio tap did not overrule it.
      expect(only().value.isPlaying).toBe(false);
      expect(state._isLoading).toBe(false);
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Play Audio" opens its screen anyway when the sound is slow, once for the newest tap, none once closed', async () => {
    vi.useFakeTimers();
    try {
      const state = new PlayerScreenState('abcdefghijk', w.deps);
      void state._initializePlayer();
      // Advancing by nothing still runs the pending promise callbacks, which is enough to finish a
      // start made of immediate fakes.
      await vi.advanceTimersByTimeAsync(0);
      // Emptied in place, so the log the fakes write to stays the same array.
      w.navigations.length = 0;
      void state.playAudio();
      await vi.advanceTimersByTimeAsync(audioScreenWaitMs - 100);
      void state.playAudio(); // a second tap: its own wait, one screen
      // The first tap's wait runs out 100 ms into this step, and still nothing may open because a
      // newer tap has replaced it. The step stops one millisecond before the second tap's own
      // limit.
      await vi.advanceTimersByTimeAsync(audioScreenWaitMs - 1);
      expect(w.navigations.filter((n) => n.startsWith('push'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.navigations.filter((n) => n.startsWith('push'))).toEqual([
        'push /audio_player abcdefghijk',
      ]);

      void state.playAudio();
      // Both ways of opening are tried after the close, the sound getting under way and the wait
      // running out, and the count must stay at one.
      state.dispose(); // back pressed while the sound starts: the player screen has gone
      w.audioUnderway();
      await vi.advanceTimersByTimeAsync(audioScreenWaitMs);
      expect(w.navigations.filter((n) => n.startsWith('push'))).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Save" says saved only when the video was stored', async () => {
    const state = await opened('abcdefghijk');
    await state.save();
    w.saveWorks = false;
    await state.save();
    // One entry for two saves: the second was refused before it was stored, and its message has to
    // say so.
    expect(w.saved.map((v) => v.id)).toEqual(['abcdefghijk']);
    expect(w.messages).toEqual([
      { text: 'Saved to playlist', kind: 'success' },
      { text: 'Could not save the video', kind: 'error' },
    ]);
  });

  // The feed holds t0 to t11, so the expected list ends at t9. Index 3 is therefore t3, and the
  // log shows that the route gets the bare id.
  it('related videos are the first ten of the feed; a tap replaces the screen', async () => {
    const state = await opened('abcdefghijk');
    expect(state.relatedVideos.map((v) => v.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `t${i}`),
    );
    state.openRelated(state.relatedVideos[3]);
    expect(w.navigations).toEqual(['replace /player t3']);
  });
});
