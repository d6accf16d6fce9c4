/*
 * Exercises the state behind the music views without rendering anything or touching the network.
 * The fetching states are given a HeldCatalogue, which records each request and leaves it open
 * until the test answers or fails it, so the loading stage can be inspected in between. Those
 * tests share one order: mount the state (or let the rows mount themselves), start the search,
 * look, release a reply, look again. Route pushes and debug log lines land in shared arrays
 * renewed before each test. The last blocks need no catalogue: they check the region choice, the
 * short texts and the tab swipes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistModel } from '../../core/models/playlist_model';
import { VideoModel } from '../../core/models/video_model';
import { setDebugLogSink } from '../../core/services/debug_log';
import { HttpTimeoutError } from '../../platform/http/http_client';
import { YoutubeError } from '../../platform/youtube/youtube_error';
import { _ChartsTabState } from './charts_tab_state';
import { MusicTabController } from './music_screen_state';
import { PlaylistRowsState, rowsWaitMs } from './playlist_rows_state';
import {
  _CategoryPlaylistsScreenState,
  _PlaylistDetailsScreenState,
  _PlaylistHorizontalSectionState,
  type PlaylistCatalogue,
} from './playlist_states';
import { playlistTitleText, videoCountText } from './playlist_texts';

/**
 * The overrides are spread last, so a field passed in wins over these defaults.
 */
const playlist = (id: string, fields: Partial<PlaylistModel> = {}) =>
  new PlaylistModel({
    id,
    title: `List ${id}`,
    thumbnailUrl: '',
    author: 'YouTube Playlist',
    videoCount: 3,
    ...fields,
  });
const song = (id: string) =>
  new VideoModel({
    id,
    title: `Song ${id}`,
    thumbnailUrl: '',
    channelTitle: 'Ch',
    duration: '3:00',
    viewCount: '',
    publishedAt: new Date(0),
    likeCount: '',
  });

/** A catalogue whose answers the test releases by hand, recording what was asked. */
class HeldCatalogue implements PlaylistCatalogue {
  /**
   * Requests in the order they were made, from whichever states share this catalogue; the prefix
   * tells a search from a song fetch.
   */
  readonly asked: string[] = [];
  /**
   * Open requests, oldest first. Playlist and video requests share this one queue, hence the
   * never[] in the resolver's type.
   */
  private pending: { resolve: (v: never[]) => void; reject: (e: unknown) => void }[] = [];
  getPlaylists(query: string): Promise<PlaylistModel[]> {
    return this.hold(`search:${query}`);
  }
  getPlaylistVideos(id: string): Promise<VideoModel[]> {
    return this.hold(`videos:${id}`);
  }
  /**
   * Releases the oldest open request, then waits for the state to take the reply in. At least one
   * request must be open, since shift() would otherwise give undefined and the call would throw.
   */
  answer(value: unknown[]): Promise<void> {
    this.pending.shift()!.resolve(value as never[]);
    return settle();
  }
  /**
   * Rejects the oldest open request, in the same queue order as answer, so a test picks which row
   * fails by when it calls this.
   */
  fail(error: unknown): Promise<void> {
    this.pending.shift()!.reject(error);
    return settle();
  }
  /**
   * Records the request synchronously, before any reply, so asked can be checked right after
   * fetch() without awaiting.
   */
  private hold<T>(what: string): Promise<T> {
    this.asked.push(what);
    return new Promise<T>((resolve, reject) =>
      this.pending.push({ resolve: resolve as (v: never[]) => void, reject }),
    );
  }
}
/**
 * A zero timeout runs only after the promise callbacks already queued, so a reply has passed
 * through the state's chain of awaits by the time this resolves. Under fake timers it resolves
 * only when the test advances the clock.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let catalogue: HeldCatalogue;
let pushed: [string, unknown][];
/**
 * The void drops the new length that Array.push returns, as a route push returns nothing.
 */
const push = (name: string, arg?: unknown) => void pushed.push([name, arg]);
let lines: string[];

// A new catalogue per test matters: a request left open by one test would otherwise take the next
// test's first answer.
beforeEach(() => {
  catalogue = new HeldCatalogue();
  pushed = [];
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
afterEach(() => setDebugLogSink(undefined));

/**
 * Stands in for the view's mounting step on states used alone; PlaylistRowsState.start() does this
 * for its own rows.
 */
function mounted<T extends { mounted: boolean }>(state: T): T {
  state.mounted = true;
  return state;
}

describe('a playlist row', () => {
  it('loads, then shows its playlists and opens one', async () => {
    const row = mounted(new _PlaylistHorizontalSectionState('jazz', catalogue, push));
    let notified = 0;
    row.addListener(() => notified++);
    void row.fetch();
    expect(row.body).toEqual({ kind: 'loading' });
    expect(catalogue.asked).toEqual(['search:jazz']);
    const lists = [playlist('PL1'), playlist('PL2')];
    await catalogue.answer(lists);
    // One notification for the whole load: listeners hear of the reply, not of the start.
    expect(notified).toBe(1);
    expect(row.body).toEqual({ kind: 'items', items: lists });
    row.openPlaylist(lists[1]);
    expect(pushed).toEqual([['/playlist_details', lists[1]]]);
  });

  it('vanishes when the search finds nothing, but says so when it fails', async () => {
    const empty = mounted(new _PlaylistHorizontalSectionState('q', catalogue, push));
    void empty.fetch();
    expect(empty.isHidden).toBe(false); // the loading area shows first
    await catalogue.answer([]);
    expect(empty.isHidden).toBe(true);

    // The first row's request has already left the queue, so the failure below reaches this row
    // although both use the same catalogue.
    const failed = mounted(new _PlaylistHorizontalSectionState('q', catalogue, push));
    void failed.fetch();
    await catalogue.fail(new YoutubeError('network', 'offline'));
    expect(failed.isHidden).toBe(false);
    expect(failed.body).toEqual({
      kind: 'failed',
      message: 'Could not reach YouTube. Check your connection and try again.',
    });
    // Retry, and this time it works.
    void failed.fetch();
    expect(failed.body.kind).toBe('loading');
    await catalogue.answer([playlist('PL1')]);
    expect(failed.body.kind).toBe('items');
    // Only the failure is logged; the empty answer and the successful retry add no line.
    expect(lines).toEqual(['PlaylistHorizontalSection._fetch error: YoutubeError: offline']);
  });

  it('drops a reply that arrives after the view has gone', async () => {
    const row = mounted(new _PlaylistHorizontalSectionState('q', catalogue, push));
    let notified = 0;
    row.addListener(() => notified++);
    void row.fetch();
    // Disposal comes while the request is still open, so the reply below reaches a state whose
    // view is gone: no listener is called and the items stay empty.
    row.dispose();
    await catalogue.answer([playlist('PL1')]);
    expect(notified).toBe(0);
    expect(row.items).toEqual([]);
  });
});

describe('the rows of a music tab', () => {
  const sections = [
    { title: 'A', query: 'a' },
    { title: 'B', query: 'b' },
    { title: 'C', query: 'c' },
  ];
  // Reduces each row to its stage, in section order.
  const kinds = (rows: PlaylistRowsState) => rows.rows.map((r) => r.body.kind);

  it('searches every row at once and shows their replies together, a failure among them', async () => {
    // The factory hands the same catalogue to each row, so requests queue in section order and
    // successive replies belong to A, B and C.
    const rows = new PlaylistRowsState(sections, () => catalogue, push);
    // Only the call that started them says so: the shell lets those requests out first.
    expect([rows.start(), rows.start()]).toEqual([true, false]);
    expect(catalogue.asked).toEqual(['search:a', 'search:b', 'search:c']);
    await catalogue.answer([playlist('PL1')]);
    await catalogue.fail(new YoutubeError('network', 'offline'));
    // Two of three replies are in, one of them a failure, and both are held back. A failure counts
    // towards the total like a success, so the third reply opens the gate.
    expect(kinds(rows)).toEqual(['loading', 'loading', 'loading']);
    await catalogue.answer([]);
    expect(kinds(rows)).toEqual(['items', 'failed', 'empty']);
    // Retry of the failed row alone waits for nobody.
    void rows.rows[1].fetch();
    // The retry calls fetch() without the gate that start() passes in, so this one reply is enough
    // to show the row.
    await catalogue.answer([playlist('PL2')]);
    expect(kinds(rows)).toEqual(['items', 'items', 'empty']);
    rows.dispose();
  });

  it('does not hold the rows that are in behind a slow one for long', async () => {
    // Fake timers let the 400 ms wait be checked to the millisecond without spending it.
    vi.useFakeTimers();
    try {
      const rows = new PlaylistRowsState(sections, () => catalogue, push);
      rows.start();
      // Not awaited, because answer() ends in settle(), whose timeout is now faked; awaiting it
      // before the clock is advanced would hang.
      void catalogue.answer([playlist('PL1')]);
      void catalogue.answer([playlist('PL2')]);
      // The wait runs from the first held reply, and the second does not restart it. At 399 ms
      // nothing shows; one more millisecond releases A and B while C goes on loading.
      await vi.advanceTimersByTimeAsync(rowsWaitMs - 1);
      expect(kinds(rows)).toEqual(['loading', 'loading', 'loading']);
      await vi.advanceTimersByTimeAsync(1);
      expect(kinds(rows)).toEqual(['items', 'items', 'loading']);
      // The gate is already open, so the late row appears as soon as its reply is processed;
      // advancing by 0 lets that happen.
      void catalogue.answer([playlist('PL3')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(kinds(rows)).toEqual(['items', 'items', 'items']);
      // The tab's rows go with it.
      rows.dispose();
      expect(rows.rows.every((r) => r.isDisposed)).toBe(true);
    } finally {
      // Done in finally so that a failed expectation does not leave later tests on fake timers,
      // where settle() would not finish.
      vi.useRealTimers();
    }
  });

  it('says when its replies are shown, and when it went away before them', async () => {
    // Notes what the rows look like at the moment shown settles, which proves the replies are
    // already visible by then and not merely received.
    const shownAt = (rows: PlaylistRowsState) => {
      const seen: string[][] = [];
      void rows.shown.then(() => seen.push(kinds(rows)));
      return seen;
    };
    const rows = new PlaylistRowsState(sections, () => catalogue, push);
    const seen = shownAt(rows);
    rows.start();
    await catalogue.answer([playlist('PL1')]);
    await catalogue.answer([]);
    expect(seen).toEqual([]);
    await catalogue.answer([playlist('PL3')]);
    // The three stages in a single entry: shown settled once, after the last reply, with the empty
    // row counted as shown.
    expect(seen).toEqual([['items', 'empty', 'items']]);
    rows.dispose();

    // Gone with replies outstanding: it settles, starts nothing more, and a late reply is dropped.
    const gone = new PlaylistRowsState(sections, () => catalogue, push);
    const goneSeen = shownAt(gone);
    gone.start();
    await catalogue.answer([playlist('PL4')]);
    // One reply is held at the gate and two requests are still open. dispose() opens the gate and
    // settles shown, so whoever waits on it is not left hanging.
    gone.dispose();
    await settle();
    expect(goneSeen).toHaveLength(1);
    // Disposal is final: a later start() sends nothing, which the count of six below confirms,
    // three requests for each set of rows.
    expect(gone.start()).toBe(false);
    await catalogue.answer([playlist('PL5')]);
    await catalogue.answer([playlist('PL6')]);
    expect(kinds(gone)).toEqual(['loading', 'loading', 'loading']);
    expect(catalogue.asked).toHaveLength(6);
  });
});

describe('the category grid', () => {
  // The category goes into the query as it stands, hyphen and capitals included.
  it.each([
    ['Workout', 'Workout music playlist'],
    ['Hip-hop', 'Hip-hop music playlist'],
  ])('asks for %s playlists with the words " music playlist"', async (category, query) => {
    const grid = mounted(new _CategoryPlaylistsScreenState(category, catalogue, push));
    void grid.fetch();
    expect(catalogue.asked).toEqual([`search:${query}`]);
    await catalogue.answer([]);
    expect(grid.body.kind).toBe('empty');
  });

  // A network error and a timeout both read as being offline. An unreadable answer and a plain
  // Error fall through to the view's own failure text.
  it.each([
    [
      new YoutubeError('network', 'x'),
      'Could not reach YouTube. Check your connection and try again.',
    ],
    [
      new HttpTimeoutError('receive', 10, 'https://x'),
      'Could not reach YouTube. Check your connection and try again.',
    ],
    [new YoutubeError('unreadable', 'x'), 'The playlists could not be loaded.'],
    [new Error('boom'), 'The playlists could not be loaded.'],
  ])('tells a failure (%s) apart from finding nothing', async (error, message) => {
    const grid = mounted(new _CategoryPlaylistsScreenState('Chill', catalogue, push));
    void grid.fetch();
    await catalogue.fail(error);
    expect(grid.body).toEqual({ kind: 'failed', message });
  });
});

describe('a playlist page', () => {
  it('plays all from the first song, or from the tapped one, with the whole list', async () => {
    const page = mounted(new _PlaylistDetailsScreenState(playlist('PL9'), catalogue, push));
    void page.fetch();
    expect(catalogue.asked).toEqual(['videos:PL9']);
    expect(page.canPlayAll).toBe(false);
    // With no items, index 0 is already out of range and the call returns early. The exact list of
    // two pushes below proves that this tap added none.
    page._playSong(0); // nothing to play yet
    const songs = ['a', 'b', 'c', 'd'].map(song);
    await catalogue.answer(songs);
    expect(page.canPlayAll).toBe(true);
    page._playSong(0);
    page._playSong(2);
    // A tap on the third song still sends the four songs, with initialIndex 2, so the player can
    // go back as well as forward.
    expect(pushed).toEqual([
      ['/audio_player', { videos: songs, initialIndex: 0 }],
      ['/audio_player', { videos: songs, initialIndex: 2 }],
    ]);
  });

  it('keeps "Play All" off for an empty playlist and says why a private one shows nothing', async () => {
    const empty = mounted(new _PlaylistDetailsScreenState(playlist('PL1'), catalogue, push));
    void empty.fetch();
    await catalogue.answer([]);
    expect([empty.body.kind, empty.canPlayAll]).toEqual(['empty', false]);

    const hidden = mounted(new _PlaylistDetailsScreenState(playlist('PL2'), catalogue, push));
    void hidden.fetch();
    // The not-found kind picks the private-or-unavailable text in place of the page's general
    // failure text; the error's own message is not shown.
    await catalogue.fail(new YoutubeError('not-found', 'This playlist type is unviewable.'));
    expect(hidden.body).toEqual({
      kind: 'failed',
      message: 'This playlist is private or unavailable.',
    });
    expect(hidden.canPlayAll).toBe(false);
  });
});

describe('the charts tab', () => {
  it('starts at Global and gives each row an identity of region and query', () => {
    const charts = new _ChartsTabState();
    expect(charts.regions).toEqual(['Global', 'India', 'USA', 'UK']);
    expect(charts.rows.map((r) => r.title)).toEqual(['Top 100 Music Videos', 'Top Artists']);
    // The key is region, underscore, query, which is why it reads "UK_UK Top 40…": the second UK
    // belongs to the query.
    charts.onRegionChanged('UK');
    expect(charts.rows).toEqual([
      {
        title: 'UK Top 40',
        query: 'UK Top 40 singles chart playlist',
        key: 'UK_UK Top 40 singles chart playlist',
      },
      {
        title: 'British Hits',
        query: 'top UK British hits chart playlist 2024',
        key: 'UK_top UK British hits chart playlist 2024',
      },
    ]);
  });

  it('changes nothing for a dismissed dropdown and shows no rows for an unknown region', () => {
    const charts = new _ChartsTabState();
    let notified = 0;
    charts.addListener(() => notified++);
    // A null choice keeps Global and calls no listener.
    charts.onRegionChanged(null);
    expect([charts.selectedRegion, notified]).toEqual(['Global', 0]);
    charts.onRegionChanged('Mars');
    expect(charts.rows).toEqual([]);
  });
});

describe('music texts and tabs', () => {
  it('writes counts without a singular form and stands in for a missing title', () => {
    // One keeps the plural on purpose: 1 gives "1 videos".
    expect([0, 1, 25].map(videoCountText)).toEqual(['0 videos', '1 videos', '25 videos']);
    expect([playlistTitleText(''), playlistTitleText('  '), playlistTitleText('Mix')]).toEqual([
      'Untitled playlist',
      'Untitled playlist',
      'Mix',
    ]);
  });

  it('moves one tab for a long sideways swipe, within the four', () => {
    const tabs = new MusicTabController();
    expect(tabs.labels).toEqual(['Music', 'New releases', 'Charts', 'Moods & genres']);
    // The first number is the sideways distance, the second the vertical one. Negative sideways
    // moves to the next tab, positive to the previous one.
    tabs.swiped(30, 0); // too short
    tabs.swiped(80, 0); // no tab before the first
    tabs.swiped(-80, 60); // too steep: a scroll
    expect(tabs.index).toBe(0);
    tabs.swiped(-80, 10);
    expect(tabs.index).toBe(1);
    // From the last tab, index 3, a further swipe forward stays put; the tabs do not wrap round.
    tabs.select(3);
    tabs.swiped(-80, 0);
    expect(tabs.index).toBe(3);
  });
});
