/*
 * Drives AppNavigator against an in-memory session history and compares its pages with the entries
 * it writes. A back asked for by the navigator waits in the fake until flush(), while traverse()
 * and typeHash() act at once, like the browser's own buttons and address bar. That gap lets the
 * tests act while a back is still in flight. A reload is played by starting a second navigator on
 * the history the first one left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistModel } from '../../core/models/playlist_model';
import { VideoModel } from '../../core/models/video_model';
import { AppNavigator } from './app_navigator';
import { AppRouter } from './app_router';
import type { HistoryPort } from './history_port';
import { testVideo as video } from '../../../test/support/test_video';

/** Session history as the browser keeps it; traversals asked for by the app land on flush(). */
class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown; hash: string }>;
  index = 0;
  /**
   * Steps asked for with back() and not yet taken.
   */
  private queued: number[] = [];
  private listeners = new Set<() => void>();

  /**
   * Starts with one entry. A hash alone plays an address opened in a new tab; a state as well
   * plays a page reloaded on an entry written earlier.
   */
  constructor(hash = '', state: unknown = null) {
    this.entries = [{ state, hash }];
  }

  get state() {
    return this.entries[this.index].state;
  }
  get hash() {
    return this.entries[this.index].hash;
  }
  /**
   * Lists every entry, the forward ones included, so a page that was popped can still appear here.
   */
  get hashes() {
    return this.entries.map((e) => e.hash);
  }
  pushState(state: unknown, hash: string | null) {
    // A push after going back discards the forward entries, as browsers do. Listeners are not
    // called, since pushState fires no popstate.
    this.entries.splice(this.index + 1);
    // What the browser keeps is a structured clone: no class instances survive.
    this.entries.push({ state: structuredClone(state), hash: hash ?? '' });
    this.index++;
  }
  /**
   * Overwrites the current entry in place; the index and the entries around it stay as they are.
   */
  replaceState(state: unknown, hash: string | null) {
    this.entries[this.index] = { state: structuredClone(state), hash: hash ?? '' };
  }
  back() {
    // Real history.back() is asynchronous, so the step is noted here and taken in flush().
    this.queued.push(-1);
  }
  listen(onPop: () => void) {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }
  /** Runs the traversals the app asked for. */
  flush() {
    // The length is read again on each round, so a back that a listener asks for during one
    // traversal is carried out by the same flush.
    while (this.queued.length > 0) this.traverse(this.queued.shift()!);
  }
  /** The browser's own back or forward button. */
  traverse(delta: number) {
    const target = this.index + delta;
    // A step beyond either end changes nothing and tells nobody.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    // Runs over a copy, so listeners can come and go during the round without disturbing it.
    for (const l of [...this.listeners]) l();
  }
  /** A fragment typed into the address bar. */
  typeHash(hash: string) {
    this.entries.splice(this.index + 1);
    // The new entry has null state, which is how a typed address differs from one the navigator
    // wrote, and listeners hear of it as they do of a traversal.
    this.entries.push({ state: null, hash });
    this.index++;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * An argument that does not fit in an address: its page is written as a bare "#/playlist_details",
 * and the data travels in the entry's state.
 */
const playlist = new PlaylistModel({
  id: 'PL1',
  title: 'Chill',
  thumbnailUrl: 'https://i.ytimg.com/vi/a/hqdefault.jpg',
  author: 'YouTube Playlist',
  videoCount: 12,
});

/**
 * Pass the history of an earlier navigator to play a reload; without an argument it is a first
 * visit to the bare address.
 */
function started(history = new FakeHistory()) {
  const nav = new AppNavigator(history);
  nav.start();
  return { nav, history };
}

const names = (nav: AppNavigator) => nav.pages.map((p) => p.route.name);

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silenced because several tests provoke these messages on purpose, and kept as spies so that
  // the calls can be checked.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Also undoes the generateRoute spy that the preparation tests install.
afterEach(() => vi.restoreAllMocks());

describe('AppNavigator push and pop', () => {
  it('mirrors each page into the address and pops back down to the shell', () => {
    const { nav, history } = started();
    expect(nav.canPop).toBe(false);
    // The four pushes cover a string and a boolean argument, both written into the address, a name
    // without a known page, and a model that stays out of the address.
    nav.push('/player', 'M4gD1WSo5mA');
    nav.push('/search', true);
    nav.push('/nope');
    nav.push('/playlist_details', playlist);
    expect(history.hashes).toEqual([
      '',
      '#/player?arg=M4gD1WSo5mA',
      '#/search?arg=true',
      '#/nope',
      '#/playlist_details',
    ]);
    expect(names(nav)).toEqual(['/player', '/search', '/nope', '/playlist_details']);
    // The shell has depth 0 and is not among the pages, so the first page starts at 1.
    expect(nav.pages.map((p) => p.depth)).toEqual([1, 2, 3, 4]);

    for (let i = 0; i < 4; i++) {
      expect(nav.pop()).toBe(true);
      // Each pop is landed before the next, which brings the index from 4 down to 0 one entry at a
      // time.
      history.flush();
    }
    expect(nav.canPop).toBe(false);
    expect(history.index).toBe(0);
    // The shell is never popped, and leaving the app is the browser's business.
    expect(nav.pop()).toBe(false);
    history.flush();
    expect(history.index).toBe(0);
  });

  it('keeps popped pages drawn until their transition ends', () => {
    const { nav, history } = started();
    nav.push('/settings');
    const [page] = nav.pages;
    expect(page.phase).toBe('entering');
    nav.transitionEnded(page.id);
    expect(page.phase).toBe('shown');
    nav.pop();
    history.flush();
    // Leaving `pages` and leaving the screen are separate moments: the popped page is out of the
    // stack, but the same object stays in renderedPages until its transition is reported as ended.
    expect(nav.pages).toEqual([]);
    expect(nav.renderedPages).toEqual([page]);
    nav.transitionEnded(page.id);
    expect(nav.renderedPages).toEqual([]);
  });

  it('replaces the top page and its history entry', () => {
    const { nav, history } = started();
    nav.push('/player', 'a');
    // Kept from before the replacement, to check below that this very page is still drawn.
    const first = nav.pages[0];
    nav.pushReplacement('/player', 'b');
    expect(history.hashes).toEqual(['', '#/player?arg=b']);
    expect(nav.pages.map((p) => p.route.page)).toEqual([{ kind: 'player', videoId: 'b' }]);
    // The replaced page stays under the new one until that has entered.
    expect(nav.renderedPages).toContain(first);
    nav.transitionEnded(nav.pages[0].id);
    expect(nav.renderedPages).toEqual(nav.pages);
    // The replacement took over the old page's entry, so a single back reaches the shell at index
    // 0.
    nav.pop();
    history.flush();
    expect(history.index).toBe(0);
    expect(nav.canPop).toBe(false);
  });

  it('pushes when asked to replace the shell, which stays', () => {
    const { nav, history } = started();
    // With no page open there is nothing above the shell to replace, so an entry is added and the
    // shell's own entry survives below it.
    nav.pushReplacement('/settings');
    expect(history.hashes).toEqual(['', '#/settings']);
    expect(names(nav)).toEqual(['/settings']);
  });

  it('refuses a navigation with a wrongly shaped argument, logging it', () => {
    const { nav, history } = started();
    nav.push('/settings');
    // A category must be a string, and the audio player below needs at least one video. A refused
    // call returns false and leaves both the pages and the history as they were.
    expect(nav.push('/category_playlists', 42)).toBe(false);
    expect(nav.pushReplacement('/audio_player', { videos: [] })).toBe(false);
    expect(error).toHaveBeenCalledTimes(2);
    expect(String(error.mock.calls[0][0])).toMatch(/^Navigation to \/category_playlists refused/);
    expect(names(nav)).toEqual(['/settings']);
    expect(history.hashes).toEqual(['', '#/settings']);
  });

  it('holds history writes made while its own back is in flight', () => {
    const { nav, history } = started();
    nav.push('/settings');
    nav.pop();
    // The back from pop() has not landed, so the current entry is still "/settings". A push
    // written now would sit above it, and the pending back would then step off the new page.
    nav.push('/history');
    expect(history.hashes).toEqual(['', '#/settings']);
    history.flush();
    // Once the back lands on the shell, the held push is written there and cuts off the old
    // "/settings" entry.
    expect(history.hashes).toEqual(['', '#/history']);
    expect(history.index).toBe(1);
    expect(names(nav)).toEqual(['/history']);
  });

  it('drops a held push when its page is popped before it was written', () => {
    const { nav, history } = started();
    nav.push('/settings');
    nav.pop();
    nav.push('/history');
    // The page being popped has no entry yet, so its held push is cancelled and no further back is
    // due.
    nav.pop();
    history.flush();
    // Entries above the index are left out of the comparison, because a popped page may linger
    // there as forward history.
    expect(history.hashes.slice(0, history.index + 1)).toEqual(['']);
    expect(nav.canPop).toBe(false);
  });

  it('keeps a back asked for behind held writes in order, never going below the shell', () => {
    const { nav, history } = started();
    nav.push('/settings');
    nav.pop();
    nav.push('/history');
    nav.pushReplacement('/sites');
    nav.pop();
    // One flush runs the whole chain: the first back lands on the shell, the held push and its
    // replacement are written at index 1, and the second back returns to 0. That leaves "#/sites"
    // as a forward entry.
    history.flush();
    expect(history.index).toBe(0);
    expect(history.hashes).toEqual(['', '#/sites']);
    expect(nav.canPop).toBe(false);
    // Written at once, which shows that nothing is held any more, and it cuts off the leftover
    // forward entry.
    nav.push('/help_center');
    expect(history.hashes).toEqual(['', '#/help_center']);
  });

  it('writes held pushes after a time-out when the browser never answers the back', () => {
    vi.useFakeTimers();
    try {
      const { nav, history } = started();
      nav.push('/settings');
      nav.pop();
      nav.push('/history');
      // No flush here, so the back never lands. After the wait the held push is written above
      // "/settings", which is still the current entry, giving three entries.
      vi.advanceTimersByTime(1000);
      expect(history.hashes).toEqual(['', '#/settings', '#/history']);
    } finally {
      // Restored even on failure, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe('AppNavigator and a page whose preparation holds its drawing', () => {
  /** Routes to `/player` whose preparation resolves when the test says so. */
  function heldPlayerRoutes() {
    // One function per preparation, in the order they began: calling it lets the page be drawn,
    // and calling it with true makes the preparation fail.
    const releases: Array<(fail?: boolean) => void> = [];
    // Bound before the spy is installed; looked up afterwards it would be the mock itself, calling
    // itself without end.
    const real = AppRouter.generateRoute.bind(AppRouter);
    vi.spyOn(AppRouter, 'generateRoute').mockImplementation((name, argument) => {
      const route = real(name, argument);
      // Other pages keep their own route, so a test can mix a held page with an ordinary one.
      if (name !== '/player') return route;
      return {
        ...route,
        prepare: () =>
          new Promise<void>((resolve, reject) =>
            releases.push((fail) => (fail ? reject(new Error('gone')) : resolve())),
          ),
      };
    });
    return releases;
  }

  function counted(nav: AppNavigator) {
    const seen = { count: 0 };
    // Added after start(), so the count covers what the test itself causes. It sits in an object
    // so the caller sees later changes.
    nav.addListener(() => seen.count++);
    return seen;
  }

  it.each([
    ['push', (nav: AppNavigator) => nav.push('/player', 'a')],
    ['pushReplacement', (nav: AppNavigator) => nav.pushReplacement('/player', 'a')],
  ])('%s: the page and its entry are there at once, told once it may be drawn', async (_, go) => {
    const releases = heldPlayerRoutes();
    const { nav, history } = started();
    const seen = counted(nav);
    expect(go(nav)).toBe(true);
    expect(names(nav)).toEqual(['/player']);
    expect(history.hashes).toEqual(['', '#/player?arg=a']);
    await Promise.resolve();
    // Pages and address have already changed by now, but listeners have not been told, because
    // that would draw a page that is not ready.
    expect(seen.count).toBe(0);
    releases[0]();
    // The release takes effect through promise callbacks, so the count is polled for.
    await vi.waitFor(() => expect(seen.count).toBe(1));
  });

  it('is told at once when its preparation fails', async () => {
    const releases = heldPlayerRoutes();
    const { nav } = started();
    const seen = counted(nav);
    nav.push('/player', 'a');
    // A failed preparation must not leave the page undrawn, so listeners are told just as after a
    // success.
    releases[0](true);
    await vi.waitFor(() => expect(seen.count).toBe(1));
  });

  it('tells a change meanwhile at once, and not again when the preparation ends', async () => {
    const releases = heldPlayerRoutes();
    const { nav } = started();
    const seen = counted(nav);
    nav.push('/player', 'a');
    nav.push('/settings');
    // The second push needs no preparation here, so it notifies straight away, and that one notice
    // covers the held page too.
    expect(seen.count).toBe(1);
    expect(names(nav)).toEqual(['/player', '/settings']);
    releases[0]();
    // A full timer turn gives a second notice the chance to arrive; polling for a count that is
    // already 1 would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.count).toBe(1);
  });
});

describe('AppNavigator and the browser buttons', () => {
  it('pops on back and reopens with the live argument on forward', () => {
    const { nav, history } = started();
    const queue = { videos: [video('a'), video('b')], initialIndex: 1 };
    nav.push('/audio_player', queue);
    nav.push('/settings');
    history.traverse(-1);
    expect(names(nav)).toEqual(['/audio_player']);
    history.traverse(-1);
    expect(nav.canPop).toBe(false);
    history.traverse(+1);
    expect(names(nav)).toEqual(['/audio_player']);
    // Compared by identity. The entry holds a structured clone, so getting the same object back
    // shows that the navigator kept the live argument for going forward.
    expect(nav.pages[0].route.argument).toBe(queue);
    history.traverse(+1);
    expect(names(nav)).toEqual(['/audio_player', '/settings']);
  });

  it('pops every page when the user goes back several entries at once', () => {
    const { nav, history } = started();
    nav.push('/settings');
    nav.push('/history');
    nav.push('/sites');
    // Three entries are left behind with a single notice to the listeners, so the number of pages
    // to close has to come from the entry reached, not from the number of events.
    history.traverse(-3);
    expect(nav.canPop).toBe(false);
  });

  it('opens a fragment typed into the address bar above the current page', () => {
    const { nav, history } = started();
    nav.push('/settings');
    history.typeHash('#/player?arg=xyz');
    expect(nav.pages.map((p) => p.route.page)).toEqual([
      { kind: 'settings' },
      { kind: 'player', videoId: 'xyz' },
    ]);
    history.traverse(-1);
    expect(names(nav)).toEqual(['/settings']);
    // An empty fragment stands for the shell, so it closes the open page instead of opening
    // another.
    history.typeHash('#');
    expect(nav.canPop).toBe(false);
  });
});

describe('AppNavigator start', () => {
  it('opens an address over the shell, with the shell entry below it', () => {
    const { nav, history } = started(new FakeHistory('#/player?arg=abc'));
    expect(nav.pages.map((p) => p.route.page)).toEqual([{ kind: 'player', videoId: 'abc' }]);
    // A page opened from the address is there from the start and skips the "entering" phase that a
    // pushed page goes through.
    expect(nav.pages[0].phase).toBe('shown');
    // The single starting entry became two: the shell on its bare address, and the opened page
    // above it, so the first back stays in the app.
    expect(history.hashes).toEqual(['', '#/player?arg=abc']);
    history.traverse(-1);
    expect(nav.canPop).toBe(false);
  });

  // Each row gives the address, the page it opens and the address afterwards. A faulty escape such
  // as "%ZZ" is kept literally, a query other than "arg" becomes part of an unknown name, a valid
  // argument is decoded, and an argument the page does not use is ignored but stays in the
  // address.
  it.each([
    ['#/search?arg=true', { kind: 'search', musicMode: true }, '#/search?arg=true'],
    ['#/nope', { kind: 'unknown', name: '/nope' }, '#/nope'],
    ['#player', { kind: 'unknown', name: 'player' }, '#player'],
    ['#/pl%ZZ', { kind: 'unknown', name: '/pl%ZZ' }, '#/pl%ZZ'],
    ['#/player?v=abc', { kind: 'unknown', name: '/player?v=abc' }, '#/player?v=abc'],
    [
      '#/category_playlists?arg=Lo-fi%20%26%20chill',
      { kind: 'category_playlists', category: 'Lo-fi & chill' },
      '#/category_playlists?arg=Lo-fi%20%26%20chill',
    ],
    ['#/settings?arg=ignored', { kind: 'settings' }, '#/settings?arg=ignored'],
  ])('opens %s as %o', (hash, page, address) => {
    const { nav, history } = started(new FakeHistory(hash));
    expect(nav.pages.map((p) => p.route.page)).toEqual([page]);
    expect(history.hashes).toEqual(['', address]);
  });

  // Three empty forms, and three addresses whose argument is absent or cannot be used. In each
  // case the entry is rewritten to the bare address, so a reload does not try it again.
  it.each(['', '#', '#/', '#/audio_player', '#/playlist_details?arg=PL1', '#/search?arg=maybe'])(
    'shows only the shell for %s, on its bare address',
    (hash) => {
      const { nav, history } = started(new FakeHistory(hash));
      expect(nav.canPop).toBe(false);
      expect(history.hashes).toEqual(['']);
    },
  );

  it('warns when an address names a page it cannot rebuild', () => {
    started(new FakeHistory('#/audio_player'));
    // The shell is shown either way; the warning is what tells this case from an ordinary start.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Page \/audio_player cannot be reopened/),
    );
  });

  it('reopens pages after a reload from the JSON in their entries', () => {
    const first = started();
    const queue = { videos: [video('a'), video('b')], initialIndex: 1 };
    first.nav.push('/playlist_details', playlist);
    first.nav.push('/audio_player', queue);
    // The first navigator lets go of the history before the second takes it over, as a page does
    // when it unloads.
    first.nav.dispose();

    const { nav, history } = started(first.history);
    // Two pages were open, but a reload rebuilds just the one of the current entry; the one below
    // is built when a back reaches it.
    expect(names(nav)).toEqual(['/audio_player']);
    const page = nav.pages[0].route.page;
    // Narrows the page type for the lines below, and fails the test with the actual kind if it is
    // another page.
    if (page.kind !== 'audio_player') throw new Error(page.kind);
    expect(page.initialIndex).toBe(1);
    // The stored state went through structuredClone and lost its classes, so real VideoModel
    // instances show that the argument was rebuilt from JSON.
    expect(page.videos.every((v) => v instanceof VideoModel)).toBe(true);
    expect(page.videos.map((v) => v.toJson())).toEqual(queue.videos.map((v) => v.toJson()));

    // Back reaches the page below, rebuilt from its own entry, then the shell.
    history.traverse(-1);
    const below = nav.pages[0].route.page;
    if (below.kind !== 'playlist_details') throw new Error(below.kind);
    expect(below.playlist).toBeInstanceOf(PlaylistModel);
    expect(below.playlist).toEqual(playlist);
    history.traverse(-1);
    expect(nav.canPop).toBe(false);

    // A new push after the reload continues above the restored depth.
    history.traverse(+2);
    nav.push('/settings');
    // The jump from the shell to the second entry opened that page alone, yet it keeps its stored
    // depth 2, and the new page counts on from there.
    expect(nav.pages.map((p) => p.depth)).toEqual([2, 3]);
  });

  it('draws the page below when the top one is popped after a reload', () => {
    const first = started();
    first.nav.push('/category_playlists', 'Chill');
    first.nav.push('/settings');
    const { nav, history } = started(first.history);
    expect(names(nav)).toEqual(['/settings']);
    // "/settings" is the one page in memory after the reload, so what appears below it has to be
    // rebuilt from the entry that the back lands on.
    nav.pop();
    history.flush();
    expect(nav.pages.map((p) => p.route.page)).toEqual([
      { kind: 'category_playlists', category: 'Chill' },
    ]);
    nav.pop();
    history.flush();
    expect(nav.canPop).toBe(false);
    expect(history.index).toBe(0);
  });

  it('reopens a page whose argument lives only in its address', () => {
    const first = started();
    first.nav.push('/player', 'abc');
    // The video id is part of the address, and starting on the same entry opens the same page.
    const { nav } = started(first.history);
    expect(nav.pages.map((p) => p.route.page)).toEqual([{ kind: 'player', videoId: 'abc' }]);
  });

  it('falls back to the shell when a stored entry cannot be rebuilt', () => {
    // The state has the navigator's own form, but `videos` holds a single video with a numeric id
    // instead of a list, so the argument cannot be restored.
    const history = new FakeHistory('#/audio_player', {
      korvela: 1,
      id: 'x-1',
      depth: 1,
      name: '/audio_player',
      arg: { t: 'map', v: { videos: { t: 'video', v: { id: 3 } } } },
    });
    const { nav } = started(history);
    expect(nav.canPop).toBe(false);
    expect(history.hashes).toEqual(['']);
  });

  it('is not reopened twice by a second start', () => {
    const { nav } = started(new FakeHistory('#/settings'));
    // Stopping and starting again on the same navigator must keep the open page and not add a
    // second copy from the address.
    nav.stop();
    nav.start();
    expect(names(nav)).toEqual(['/settings']);
  });

  it('marks a first visit as the shell later, or before whatever changes the history first', () => {
    // The state that marks an entry as the shell: depth 0 and no argument.
    const shell = { korvela: 1, id: 'home', depth: 0, name: '/', arg: null };
    // Runs both orders: the mark is made by the deferred call, or a push comes before that call
    // has run.
    for (const changeFirst of [false, true]) {
      const deferred: Array<() => void> = [];
      const history = new FakeHistory();
      // The second constructor argument schedules the marking. Collecting the callbacks lets the
      // test choose when they run.
      const nav = new AppNavigator(history, (run) => deferred.push(run));
      nav.start();
      expect(history.state).toBeNull();
      if (changeFirst) {
        nav.push('/settings');
        // The push had to mark the shell's entry first, since after it the current entry is the
        // new page and the shell's can no longer be replaced.
        expect(history.entries.map((e) => e.state)).toEqual([shell, expect.anything()]);
      }
      // Run late, the mark leaves the page pushed meanwhile alone.
      deferred.forEach((run) => run());
      expect(history.entries[0].state).toEqual(shell);
      if (changeFirst) {
        // The late callback finds the page's entry current and must not overwrite it with the
        // shell's mark.
        expect(history.state).toMatchObject({ name: '/settings', depth: 1 });
        nav.pop();
        history.flush();
        expect(nav.canPop).toBe(false);
        expect(history.index).toBe(0);
      }
    }
  });
});

describe('AppNavigator back handlers', () => {
  it('on the shell: back runs the newest handler, then the next, and only then leaves', () => {
    const { nav, history } = started();
    const ran: string[] = [];
    // Registers under the owner name "home", the shell's own; pages use the value of topOwner
    // instead.
    nav.backHandlers.register('home', () => ran.push('tab'));
    // A guard entry above the shell's own, so the browser's back stays in the app.
    expect(history.entries.map((e) => (e.state as { guard?: true })?.guard ?? false)).toEqual([
      false,
      true,
    ]);
    const unregisterSelection = nav.backHandlers.register('home', () => ran.push('selection'));
    // One guard serves all handlers of an owner, so the second registration adds no entry.
    expect(history.entries).toHaveLength(2);

    // The back moves from the guard at index 1 to the shell at 0 and runs the newest handler. As
    // another handler remains, a guard is pushed again, which restores index 1 and two entries.
    history.traverse(-1);
    expect(ran).toEqual(['selection']);
    // The tab handler is left, so the guard is back.
    expect([history.index, history.entries.length]).toEqual([1, 2]);
    unregisterSelection(); // already used: nothing happens
    history.traverse(-1);
    expect(ran).toEqual(['selection', 'tab']);
    // The last handler is used up, so no guard is put back and the next back would leave the app.
    expect(history.index).toBe(0);
    expect(nav.canPop).toBe(false);
  });

  it('a handler that goes by itself takes its guard with it', () => {
    const { nav, history } = started();
    nav.push('/search');
    const unregister = nav.backHandlers.register(nav.topOwner, () => {});
    // Shell at 0, the page at 1 and its guard at 2.
    expect(history.index).toBe(2);
    unregister();
    // Unregistering asks the history for a back to step off the guard. When it lands, the page
    // must stay open, since the user did not ask to go back.
    history.flush();
    expect(history.index).toBe(1);
    expect(names(nav)).toEqual(['/search']);
    // And back now closes the page.
    history.traverse(-1);
    expect(nav.canPop).toBe(false);
  });

  it('a page over the shell closes first; the shell handler runs on the next back', () => {
    const { nav, history } = started();
    const ran: string[] = [];
    nav.backHandlers.register('home', () => ran.push('tab'));
    nav.push('/player', 'abc');
    const pageOwner = nav.topOwner;
    nav.backHandlers.register(pageOwner, () => ran.push('sheet'));
    // From the bottom: the shell, its guard, the page, and the page's guard. A guard carries the
    // address of what it guards, so the address bar does not change.
    expect(history.hashes).toEqual(['', '', '#/player?arg=abc', '#/player?arg=abc']);

    history.traverse(-1);
    expect(ran).toEqual(['sheet']);
    expect(names(nav)).toEqual(['/player']);
    // This back moves from the page's entry to the shell's guard. It closes the page and runs no
    // handler, and the step after it leaves the guard and runs the tab handler.
    history.traverse(-1);
    expect(ran).toEqual(['sheet']);
    expect(nav.canPop).toBe(false);
    history.traverse(-1);
    expect(ran).toEqual(['sheet', 'tab']);
    expect(history.index).toBe(0);
  });

  it('back() runs the handler of the page on top, else pops; pop() takes the guard too', () => {
    const { nav, history } = started();
    const ran: string[] = [];
    nav.backHandlers.register('home', () => ran.push('tab'));
    nav.push('/settings');
    nav.backHandlers.register(nav.topOwner, () => ran.push('dialog'));
    // The handler runs during the call itself, while removing the guard is a history step that
    // needs the flush below.
    expect(nav.back()).toBe(true);
    expect(ran).toEqual(['dialog']);
    history.flush();
    // Shell 0, shell guard 1, page 2: the page's guard at 3 has been left and the page is still
    // open.
    expect(history.index).toBe(2);
    nav.backHandlers.register(nav.topOwner, () => ran.push('dialog again'));
    // Unlike back(), pop() closes the page without running its handler, which is why "dialog
    // again" does not appear in the list checked below.
    nav.pop();
    history.flush();
    // Guard and page both gone: the shell's guard is the current entry.
    expect(history.index).toBe(1);
    expect(nav.canPop).toBe(false);
    expect(nav.back()).toBe(true);
    expect(ran).toEqual(['dialog', 'tab']);
    history.flush();
    expect(history.index).toBe(0);
    // No page and no handler is left, so back() reports that it did nothing.
    expect(nav.back()).toBe(false);
  });

  it('a reload on a guard entry reopens its page without the guard', () => {
    const first = started();
    first.nav.push('/settings');
    first.nav.backHandlers.register(first.nav.topOwner, () => {});
    // The history is left on the guard at index 2, above the page's own entry at 1.
    first.nav.dispose();
    const { nav, history } = started(first.history);
    expect(names(nav)).toEqual(['/settings']);
    // The app goes back over the guard to the page's own entry, so back closes the page.
    history.flush();
    expect(history.index).toBe(1);
    // The current entry is the page's own now. The handler did not survive the reload, so staying
    // on the guard would cost the user one back that does nothing.
    expect((history.state as { guard?: true }).guard).toBeUndefined();
    expect(names(nav)).toEqual(['/settings']);
    nav.pop();
    history.flush();
    expect(nav.canPop).toBe(false);
    expect(history.index).toBe(0);
  });
});
