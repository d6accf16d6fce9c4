/*
 * Tests the search screen's state and the functions of its history without drawing anything.
 * screen() builds a state over a store in memory, a catalogue the test controls and recorders for
 * what the state asks of its surroundings. Suggestion requests stay open until a test answers
 * them, so replies can come late, out of order or after the screen closed; searches answer at once
 * unless a test replaces searchVideos. Most checks read `state.body`, the value the screen draws
 * from.
 */
import { describe, expect, it } from 'vitest';
import { VideoModel } from '../../core/models/video_model';
import { CatalogueFailure, youtubeUnreachableText } from '../../core/services/catalogue_failure';
import { setDebugLogSink } from '../../core/services/debug_log';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { withQuery, withoutEntry } from './search_history';
import { _SearchScreenState, type SearchCatalogue } from './search_screen_state';
import { testVideo as video } from '../../../test/support/test_video';

/** A catalogue whose replies the test releases one by one, in any order. */
class HeldCatalogue implements SearchCatalogue {
  readonly suggestionCalls: string[] = [];
  readonly searchCalls: string[] = [];
  /**
   * The requests still open, oldest first; the same text may be in here more than once.
   */
  private held: { text: string; answer: (reply: string[] | Error) => void }[] = [];
  results: VideoModel[] = [video('a'), video('b')];

  getSearchSuggestions(text: string): Promise<string[]> {
    this.suggestionCalls.push(text);
    return new Promise((resolve, reject) =>
      this.held.push({
        text,
        // An Error stands for a failed request, a list for its answer.
        answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
      }),
    );
  }

  /**
   * Not held back like the suggestions: it answers with whatever `results` is at the call.
   */
  async searchVideos(query: string): Promise<VideoModel[]> {
    this.searchCalls.push(query);
    return this.results;
  }

  /** The pages `searchResultPages` answers after the first results, in turn. */
  morePages: Array<VideoModel[] | Error> = [];
  /**
   * One entry for each reader opened, with its query and the number of results to skip; pages read
   * from that reader add none.
   */
  readonly pageCalls: [string, number][] = [];

  /**
   * The readers share one queue, so a new reader goes on with the pages an earlier one left. An
   * Error in the queue is thrown as a failed read, and a queue run dry gives an empty page, which
   * marks the end of the results.
   */
  searchResultPages(query: string, skip: number) {
    this.pageCalls.push([query, skip]);
    return {
      next: async () => {
        const page = this.morePages.shift() ?? [];
        if (page instanceof Error) throw page;
        return page;
      },
    };
  }

  /** Answers the held request for `text` (the oldest one when several). */
  async reply(text: string, reply: string[] | Error): Promise<void> {
    // `text` has to belong to a request that is still held, as the index is used unchecked.
    const at = this.held.findIndex((h) => h.text === text);
    this.held.splice(at, 1)[0].answer(reply);
    // A zero timeout fires after the waiting microtasks, so the state has taken in the reply when
    // this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  async replyAll(reply: string[]): Promise<void> {
    // splice(0) empties the list while handing it over, so no request is answered twice.
    for (const h of this.held.splice(0)) h.answer(reply);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function screen(opts: { musicMode?: boolean; stored?: unknown; savedQuery?: string } = {}) {
  // `stored` is unknown on purpose of its type: a test may put in something that is no list of
  // strings. Left out, the key is not set at all, which is not the same as an empty list.
  const store = new MemoryPreferencesStore(
    opts.stored === undefined ? {} : { search_history: opts.stored },
  );
  const catalogue = new HeldCatalogue();
  const pushed: [string, unknown][] = [];
  const pickers: unknown[] = [];
  let keyboardDismissed = 0;
  const saved: string[] = [];
  const state = new _SearchScreenState(opts.musicMode ?? false, {
    savedQuery: opts.savedQuery,
    saveQuery: (q) => saved.push(q),
    catalogue,
    store,
    navigator: { push: (name, arg) => pushed.push([name, arg]) },
    openFormatPicker: async (o) => void pickers.push(o),
    dismissKeyboard: () => keyboardDismissed++,
  });
  // Done right after building the state, as SearchScreen does it.
  state._loadSearchHistory();
  // Reads the store and not the state, so a test can tell what was written from what is only
  // shown.
  const stored = () => store.getStringList('search_history');
  return {
    state,
    store,
    catalogue,
    pushed,
    pickers,
    stored,
    saved,
    // A function, because the count is a number and would be copied here as 0; the arrays above
    // can be handed out as they are.
    keyboard: () => keyboardDismissed,
  };
}

/**
 * 97 is the character code of 'a', so letters(3) gives 'a', 'b' and 'c'.
 */
const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i));

describe('search history', () => {
  // Each row holds a name, the list before, the query and the list expected, where null means
  // there is nothing to store. In the eleventh-query row 'z' goes before 'a' to 'j', which makes
  // 11 entries; the cut to 10 drops 'j' and leaves 'z' with 'a' to 'i'.
  it.each<[string, string[], string, string[] | null]>([
    ['a new query goes first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a repeated query moves to the front', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the stored entry is trimmed', ['b'], '  a  ', ['a', 'b']],
    ['trimming finds the duplicate', ['a', 'b'], ' b ', ['b', 'a']],
    ['an eleventh distinct query drops the oldest', letters(10), 'z', ['z', ...letters(9)]],
    [
      'repeating within a full list keeps 10',
      letters(10),
      'e',
      ['e', ...letters(10).filter((l) => l !== 'e')],
    ],
    ['a blank query is not stored', ['a'], '   ', null],
  ])('%s', (_, list, query, next) => {
    expect(withQuery(list, query)).toEqual(next);
  });

  it('removes only the first equal entry', () => {
    expect(withoutEntry(['a', 'b', 'a'], 'a')).toEqual(['b', 'a']);
    expect(withoutEntry(['a'], 'x')).toEqual(['a']);
  });
});

describe('_SearchScreenState', () => {
  it('starts on the start view with the stored searches, and texts of its mode', () => {
    const video = screen({ stored: ['cats', 'dogs'] });
    expect(video.state.body).toEqual({ kind: 'start', recent: ['cats', 'dogs'] });
    expect([video.state.hint, video.state.startText]).toEqual([
      'Search videos or paste URL...',
      'Search for any video or music',
    ]);
    // One entry that is no string makes the whole stored value count as no list: ['bad', 3] gives
    // an empty history and not ['bad'].
    const music = screen({ musicMode: true, stored: ['bad', 3] });
    expect(music.state.body).toEqual({ kind: 'start', recent: [] });
    expect([music.state.hint, music.state.startText]).toEqual([
      'Search for songs, artists...',
      'Search for your favorite music',
    ]);
  });

  it('does nothing for a query of spaces: no loading, nothing stored, no search', async () => {
    const { state, catalogue, stored } = screen();
    let notified = 0;
    // Counts notifications, so even a needless redraw would fail the test.
    state.addListener(() => notified++);
    await state._performSearch('   ');
    expect([state.isLoading, state.hasSearched, stored(), catalogue.searchCalls, notified]).toEqual(
      [false, false, undefined, [], 0],
    );
  });

  it('searches: shimmer first, the trimmed entry stored, the untrimmed query sent and shown', async () => {
    const { state, catalogue, stored, keyboard } = screen({ stored: ['old'] });
    const bodies: string[] = [];
    state.addListener(() => bodies.push(state.body.kind));
    // Not awaited yet: the loading view, the field's text and the dismissed keyboard have to be
    // there as soon as the call returns.
    const done = state._performSearch('  cats ');
    expect(state.body).toEqual({ kind: 'loading' });
    expect(state.text).toBe('  cats ');
    expect(keyboard()).toBe(1);
    await done;
    expect(stored()).toEqual(['cats', 'old']);
    expect(state.recentSearches).toEqual(['cats', 'old']);
    expect(catalogue.searchCalls).toEqual(['  cats ']);
    expect(state.body).toEqual({ kind: 'results', results: catalogue.results, loadingMore: false });
    // The Set keeps each kind once, in order of first appearance, so the test does not depend on
    // how often the state notifies.
    expect([...new Set(bodies.filter((b) => b !== 'start'))]).toEqual(['loading', 'results']);
  });

  it('shows "No results found." for an empty answer and survives a refused history write', async () => {
    const { state, catalogue, store } = screen();
    catalogue.results = [];
    // The refused write is logged and goes no further. The sink catches that line and is reset
    // after the search, so later tests do not write into it.
    store.failWrites = true;
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    await state._performSearch('nothing');
    setDebugLogSink(undefined);
    expect(lines).toEqual(['SearchScreen search_history write error: Error: write refused']);
    expect(state.body).toEqual({ kind: 'noResults' });
    // The list in memory has the query although the store refused it.
    expect(state.recentSearches).toEqual(['nothing']);
  });

  it.each([
    ['YouTube cannot be reached', new CatalogueFailure('offline', 'x'), youtubeUnreachableText],
    [
      'the answer cannot be read',
      new CatalogueFailure('failed', 'x'),
      'The search failed. Try again.',
    ],
  ])(
    'says so when %s, not "No results found.", until the next search',
    async (_case, error, text) => {
      const { state, catalogue } = screen();
      setDebugLogSink(() => {});
      catalogue.searchVideos = () => Promise.reject(error);
      await state._performSearch('lofi');
      setDebugLogSink(undefined);
      expect(state.body).toEqual({ kind: 'failed', message: text });
      // The same words searched again with an empty answer: the earlier failure's message must not
      // outlive its search.
      catalogue.searchVideos = async () => [];
      await state._performSearch('lofi');
      expect(state.body).toEqual({ kind: 'noResults' });
    },
  );

  it('fetches suggestions on every change, shows the last reply to arrive, and hides them after a search', async () => {
    const { state, catalogue } = screen();
    state.fieldChanged('c');
    state.fieldChanged('ca');
    state.fieldChanged('ca', 1); // a cursor move is a change too
    state.fieldChanged('ca', 1); // the same value again is not
    // Four changes make three requests. 'ca' was asked for twice, once for the text and once for
    // the moved caret, and each request is answered on its own below.
    expect(catalogue.suggestionCalls).toEqual(['c', 'ca', 'ca']);
    await catalogue.reply('ca', ['ca 2']);
    await catalogue.reply('c', ['c 1']); // late, and it wins
    expect(state.body).toEqual({ kind: 'suggestions', suggestions: ['c 1'] });
    await catalogue.reply('ca', new Error('offline')); // failures keep the list
    expect(state.suggestions).toEqual(['c 1']);

    await state._performSearch('cat');
    // After a search, typing still fetches suggestions and keeps them, but the results stay in
    // view until the field is tapped.
    state.fieldChanged('cats');
    await catalogue.replyAll(['cats 1']);
    expect(state.showSuggestions).toBe(false);
    expect(state.body.kind).toBe('results');
    state.onFieldTap(); // shows the last suggestions again
    expect(state.body).toEqual({ kind: 'suggestions', suggestions: ['cats 1'] });
  });

  it('never shows an empty suggestion list, and empties it when the field is emptied', async () => {
    const { state, catalogue } = screen({ stored: ['x'] });
    state.fieldChanged('q');
    await catalogue.reply('q', []);
    // The flag can be true with nothing to show, and the body is then the start view. A view has
    // to go by `body` and not by this flag.
    expect(state.showSuggestions).toBe(true);
    expect(state.body.kind).toBe('start');
    state.fieldChanged('qq');
    await catalogue.reply('qq', ['qq 1']);
    // Emptying the field takes effect in the same turn; no reply is waited for.
    state.fieldChanged('');
    expect([state.suggestions, state.showSuggestions, state.body.kind]).toEqual([
      [],
      false,
      'start',
    ]);
    // With no suggestions kept, a tap on the field has nothing to bring back.
    state.onFieldTap();
    expect(state.showSuggestions).toBe(false);
  });

  it('clears back to the start view with the recent searches', async () => {
    const { state } = screen();
    await state._performSearch('cats');
    state.clear();
    expect([state.text, state.results, state.hasSearched]).toEqual(['', [], false]);
    // Clearing drops the results but not the history, so the search just made is listed.
    expect(state.body).toEqual({ kind: 'start', recent: ['cats'] });
  });

  it('removes one recent search, stored at once', async () => {
    const { state, stored } = screen({ stored: ['a', 'b', 'c'] });
    await state._clearHistoryItem('b');
    expect([stored(), state.recentSearches]).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ]);
  });

  it('follows the recent searches another tab stores, and a search keeps them', async () => {
    const { state, store, stored } = screen({ stored: ['a'] });
    // A second store over the same data; what it writes reaches the first as a change from
    // outside.
    const other = store.anotherTab();
    const shown: (readonly string[])[] = [];
    state.addListener(() => shown.push(state.recentSearches));
    await other.setStringList('search_history', ['b', 'a']);
    await other.setString('defaultQuality', '720p'); // not the list: nothing to redraw
    expect(shown).toEqual([['b', 'a']]);
    await state._performSearch('c');
    // 'c' goes in front of the list the other tab wrote. Built on the ['a'] read at the start, the
    // write would have lost 'b'.
    expect(stored()).toEqual(['c', 'b', 'a']);
    // Disposing has to end the listening to the store, so the empty list written next no longer
    // reaches the state.
    state.dispose();
    await other.setStringList('search_history', []);
    expect(state.recentSearches).toEqual(['c', 'b', 'a']);
  });

  // Outside music mode the route gets the video's id alone. In music mode it gets a playlist of
  // just the tapped result, starting at index 0.
  it.each([
    [false, ['/player', 'a']],
    [true, ['/audio_player', { videos: [video('a')], initialIndex: 0 }]],
  ])('music mode %s opens %j for a result', (musicMode, route) => {
    const { state, pushed, pickers } = screen({ musicMode });
    state.openResult(video('a'));
    state._showDownloadOptions(video('a'));
    expect(pushed).toEqual([route]);
    // The picker's options are the same in both modes and hold no navigator, which the screen adds
    // itself.
    expect(pickers).toEqual([{ video: video('a'), platform: 'YouTube' }]);
  });

  it("shows the last search's results even when an earlier search answers after it", async () => {
    const { state, catalogue } = screen();
    const answers: ((list: VideoModel[]) => void)[] = [];
    // Holds the searches open as well: answers[0] belongs to 'cats' and answers[1] to 'dogs'.
    catalogue.searchVideos = (query) => {
      catalogue.searchCalls.push(query);
      return new Promise((resolve) => answers.push(resolve));
    };
    const first = state._performSearch('cats');
    // Gives the first search time to reach the catalogue before the second begins, so the order of
    // `answers` is certain.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = state._performSearch('dogs');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(catalogue.searchCalls).toEqual(['cats', 'dogs']);
    answers[1]([video('dog')]);
    await second;
    // The older search answers last. Its results have to be dropped, or the field would say 'dogs'
    // above a list for 'cats'.
    answers[0]([video('cat')]);
    await first;
    expect([state.text, state.body]).toEqual([
      'dogs',
      { kind: 'results', results: [video('dog')], loadingMore: false },
    ]);
  });

  it('drops replies that arrive after the screen closed', async () => {
    const { state, catalogue } = screen();
    state.fieldChanged('late');
    const search = state._performSearch('late');
    state.dispose();
    await search;
    await catalogue.replyAll(['late 1']);
    // isLoading stays true because nothing changes any more after dispose, not even to end the
    // loading.
    expect([state.suggestions, state.results, state.isLoading]).toEqual([[], [], true]);
  });

  it('adds the next results of the same search as the list nears its end, until none are left', async () => {
    const { state, catalogue } = screen();
    // ids(3, 40) gives v40, v41 and v42, so the ids show that pages join without a gap.
    const ids = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => video(`v${from + i}`));
    catalogue.results = ids(20, 0);
    await state._performSearch(' cats ');
    // One good page, one failure and a last page of three: the list goes from 20 to 40, stays at
    // 40, then ends at 43.
    catalogue.morePages = [ids(20, 20), new Error('offline'), ids(3, 40)];
    const loading = state.loadMore();
    expect(state.body).toMatchObject({ kind: 'results', loadingMore: true });
    void state.loadMore(); // absorbed while a page is coming
    await loading;
    // The call absorbed above opened no second reader. The query is passed untrimmed, just as it
    // was searched, with the 20 results already listed to skip.
    expect(catalogue.pageCalls).toEqual([[' cats ', 20]]);
    expect(state.results.map((v) => v.id)).toEqual(ids(40, 0).map((v) => v.id));
    // A failed page keeps the list; the next try reads on, and an empty page ends it.
    await state.loadMore();
    expect([state.results.length, state.isLoadingMore]).toEqual([40, false]);
    // The first of these calls adds the last three results, the second meets the empty page, and
    // the third finds the search ended.
    await state.loadMore();
    await state.loadMore();
    await state.loadMore();
    expect(state.results).toHaveLength(43);
    // After the failure a new reader is opened that skips the 40 results already listed. Otherwise
    // the open reader is used again, so two entries cover all the reads.
    expect(catalogue.pageCalls).toEqual([
      [' cats ', 20],
      [' cats ', 40],
    ]);
  });

  it('reads on neither past a short answer (a pasted address) nor into a newer search', async () => {
    const { state, catalogue } = screen();
    // A single result is a short answer, so loadMore does not even open a reader for it.
    catalogue.results = [video('only')];
    await state._performSearch('https://youtu.be/abcdefghijk');
    await state.loadMore();
    expect(catalogue.pageCalls).toEqual([]);
    catalogue.results = Array.from({ length: 20 }, (_, i) => video(`w${i}`));
    await state._performSearch('dogs');
    catalogue.morePages = [[video('late')]];
    // Started for 'dogs' and still under way when 'birds' begins, so its page belongs to a list
    // that is no longer shown.
    const late = state.loadMore();
    await state._performSearch('birds');
    await late;
    expect(state.results.map((v) => v.id)).not.toContain('late');
  });

  it('keeps its query with the page, and runs it again after a reload', async () => {
    const first = screen();
    await first.state._performSearch('lofi beats');
    first.state.clear();
    // clear() saves an empty query over the last one, so the page does not keep a search the user
    // has left.
    expect(first.saved).toEqual(['lofi beats', '']);

    const reloaded = screen({ savedQuery: 'lofi beats' });
    // The answer comes at once, before the search has finished, because the screen needs it to
    // decide whether to focus the field.
    expect(reloaded.state.reopenSavedSearch()).toBe(true);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(reloaded.catalogue.searchCalls).toEqual(['lofi beats']);
    expect(reloaded.state.text).toBe('lofi beats');
    // An empty saved query, as clear() leaves it, starts no search.
    expect(screen({ savedQuery: '' }).state.reopenSavedSearch()).toBe(false);
  });
});
