import type { VideoModel } from '../../core/models/video_model';
import { debugLog, errorText } from '../../core/services/debug_log';
import { ScreenNotifier } from '../../core/state/screen_notifier';
import { changeConcerns } from '../../platform/preferences/preferences_store';
import type { FormatPickerOptions } from '../downloader/widgets/open_format_picker';
import type { Navigate } from '../home/home_content_state';
import { failureText } from '../../core/services/catalogue_failure';
import {
  readSearchHistory,
  searchHistoryKey,
  withoutEntry,
  withQuery,
  type HistoryStore,
} from './search_history';

/** What the screen asks of its own catalogue service. */
export interface SearchCatalogue {
  getSearchSuggestions(query: string): Promise<string[]>;
  searchVideos(query: string): Promise<VideoModel[]>;
  /** The results after the first `skip` of a keyword search; `next()` is empty at the end. */
  searchResultPages(query: string, skip: number): { next(): Promise<VideoModel[]> };
}

/** Fewer first results than this are all there are (a pasted address gives one). */
const firstPageSize = 20;

export interface SearchScreenDeps {
  catalogue: SearchCatalogue;
  store: HistoryStore;
  navigator: Navigate;
  openFormatPicker: (options: FormatPickerOptions) => Promise<void>;
  /** Hides the on-screen keyboard (the field loses focus). */
  dismissKeyboard: () => void;
  /** The query of the last search, kept with the page across a reload. */
  savedQuery?: string;
  saveQuery?: (query: string) => void;
}

export type SearchBody =
  | { kind: 'loading' }
  | { kind: 'suggestions'; suggestions: readonly string[] }
  | { kind: 'noResults' }
  /** The search failed: not "No results found.", which would blame the query. */
  | { kind: 'failed'; message: string }
  | { kind: 'results'; results: readonly VideoModel[]; loadingMore: boolean }
  | { kind: 'start'; recent: readonly string[] };

/** The search screen's state and rules; the view only draws what `body` says. */
export class _SearchScreenState extends ScreenNotifier {
  results: VideoModel[] = [];
  suggestions: string[] = [];
  recentSearches: string[] = [];
  isLoading = false;
  hasSearched = false;
  showSuggestions = false;
  /** What went wrong with the last search, when it failed. */
  failure: string | undefined;
  /** The next results are being fetched, the list scrolled near its end. */
  isLoadingMore = false;
  /** The query the shown results are for, and how to read on past them. */
  private resultsQuery = '';
  private morePages: { next(): Promise<VideoModel[]> } | null = null;
  private noMore = true;
  /** The field's value: its text and selection, as its controller would hold them. */
  private _text = '';
  private selection: readonly [number, number] = [0, 0];
  /** Counts searches, so that a slow reply to an earlier one cannot replace a later one's. */
  private searchCount = 0;
  private unfollowHistory: (() => void) | null = null;

  constructor(
    readonly musicMode: boolean,
    private readonly deps: SearchScreenDeps,
  ) {
    super();
  }

  get text(): string {
    return this._text;
  }

  get hint(): string {
    return this.musicMode ? 'Search for songs, artists...' : 'Search videos or paste URL...';
  }

  get startText(): string {
    return this.musicMode ? 'Search for your favorite music' : 'Search for any video or music';
  }

  /** Opening: the stored recent searches are shown, and follow what another tab stores. */
  _loadSearchHistory(): void {
    this.unfollowHistory?.();
    this.unfollowHistory = this.deps.store.onExternalChange((key) => {
      if (changeConcerns(key, searchHistoryKey)) this.showStoredHistory();
    });
    this.showStoredHistory();
  }

  private showStoredHistory(): void {
    this.setState(() => {
      this.recentSearches = readSearchHistory(this.deps.store);
    });
  }

  /** After a reload the search that was on screen runs again; true when there was one. */
  reopenSavedSearch(): boolean {
    const query = this.deps.savedQuery;
    if (query === undefined || query.trim() === '') return false;
    void this._performSearch(query);
    return true;
  }

  /**
   * The field's value changed (typing, a cursor move, or text the screen set). A notification
   * that changes nothing is not one.
   */
  fieldChanged(text: string, selectionStart = text.length, selectionEnd = selectionStart): void {
    if (
      text === this._text &&
      selectionStart === this.selection[0] &&
      selectionEnd === this.selection[1]
    ) {
      return;
    }
    const textChanged = text !== this._text;
    this._text = text;
    this.selection = [selectionStart, selectionEnd];
    if (textChanged && this.mounted) this.notifyListeners();
    this._onSearchTextChanged();
  }

  /** Suggestions on every change: no delay, no cancelling; the last reply to arrive wins. */
  _onSearchTextChanged(): void {
    const text = this._text;
    if (text === '') {
      this.setState(() => {
        this.suggestions = [];
        this.showSuggestions = false;
      });
      return;
    }
    this.deps.catalogue.getSearchSuggestions(text).then(
      (reply) => {
        this.setState(() => {
          this.suggestions = reply;
          this.showSuggestions = !this.hasSearched;
        });
      },
      () => undefined, // the list keeps its last content
    );
  }

  /** A tap into the field shows the last suggestions again while it holds text. */
  onFieldTap(): void {
    if (this._text === '') return;
    this.setState(() => {
      this.showSuggestions = true;
    });
  }

  async _performSearch(query: string): Promise<void> {
    if (query.trim() === '') return;
    this.fieldChanged(query);
    this.deps.dismissKeyboard();
    this.deps.saveQuery?.(query);
    const search = ++this.searchCount;
    this.setState(() => {
      this.isLoading = true;
      this.hasSearched = true;
      this.showSuggestions = false;
      this.isLoadingMore = false;
    });
    await this._saveSearchQuery(query);
    let results: VideoModel[] = [];
    let failure: string | undefined;
    try {
      results = await this.deps.catalogue.searchVideos(query);
    } catch (error) {
      debugLog(`SearchScreen search error: ${errorText(error)}`);
      failure = failureText(error, 'The search failed. Try again.');
    }
    if (search !== this.searchCount) return; // a later search is under way or done
    this.resultsQuery = query;
    this.morePages = null;
    this.noMore = results.length < firstPageSize;
    this.setState(() => {
      this.results = results;
      this.failure = failure;
      this.isLoading = false;
    });
  }

  /** The result list came near its end: the next results of the same search are added. */
  async loadMore(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || this.noMore || !this.hasSearched) return;
    const search = this.searchCount;
    this.setState(() => {
      this.isLoadingMore = true;
    });
    this.morePages ??= this.deps.catalogue.searchResultPages(
      this.resultsQuery,
      this.results.length,
    );
    let more: VideoModel[] | null;
    try {
      more = await this.morePages.next();
    } catch (error) {
      // The list stays as it is; scrolling on tries again from where it is.
      debugLog(`SearchScreen more results error: ${errorText(error)}`);
      more = null;
    }
    if (search !== this.searchCount) return;
    if (more === null) this.morePages = null;
    else if (more.length === 0) this.noMore = true;
    this.setState(() => {
      this.isLoadingMore = false;
      if (more && more.length > 0) this.results = [...this.results, ...more];
    });
  }

  async _saveSearchQuery(query: string): Promise<void> {
    const next = withQuery(readSearchHistory(this.deps.store), query);
    if (!next) return;
    await this.write(next);
  }

  async _clearHistoryItem(entry: string): Promise<void> {
    await this.write(withoutEntry(readSearchHistory(this.deps.store), entry));
  }

  /** The clear button: back to the start view. */
  clear(): void {
    this.fieldChanged('');
    this.deps.saveQuery?.('');
    this.searchCount++;
    this.noMore = true;
    this.setState(() => {
      this.isLoadingMore = false;
      this.isLoading = false;
      this.results = [];
      this.failure = undefined;
      this.suggestions = [];
      this.hasSearched = false;
      this.showSuggestions = false;
    });
  }

  openResult(video: VideoModel): void {
    if (this.musicMode) {
      this.deps.navigator.push('/audio_player', { videos: [video], initialIndex: 0 });
    } else {
      this.deps.navigator.push('/player', video.id);
    }
  }

  _showDownloadOptions(video: VideoModel): void {
    this.deps
      .openFormatPicker({ video, platform: 'YouTube' })
      .catch((error: unknown) => debugLog(`SearchScreen format picker error: ${errorText(error)}`));
  }

  /** The body's four rules, in their order. */
  get body(): SearchBody {
    if (this.isLoading) return { kind: 'loading' };
    if (this.showSuggestions && this.suggestions.length > 0) {
      return { kind: 'suggestions', suggestions: this.suggestions };
    }
    if (this.hasSearched) {
      if (this.failure !== undefined) return { kind: 'failed', message: this.failure };
      return this.results.length === 0
        ? { kind: 'noResults' }
        : { kind: 'results', results: this.results, loadingMore: this.isLoadingMore };
    }
    return { kind: 'start', recent: this.recentSearches };
  }

  override dispose(): void {
    this.mounted = false;
    this.unfollowHistory?.();
    this.unfollowHistory = null;
    super.dispose();
  }

  /**
   * Writes the list and shows it. A write the store refuses (storage full) costs only the
   * history on disk: the search itself goes on, with the list shown as it would have been.
   */
  private async write(list: string[]): Promise<void> {
    try {
      await this.deps.store.setStringList(searchHistoryKey, list);
    } catch (error) {
      debugLog(`SearchScreen search_history write error: ${errorText(error)}`);
    }
    this.setState(() => {
      this.recentSearches = list;
    });
  }
}
