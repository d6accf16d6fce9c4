/*
 * Draws the search screen: a field with its buttons above a body that shows recent searches,
 * suggestions, a loading placeholder, results or a message. What changes is held by one
 * _SearchScreenState; the components pass it the user's events and draw `state.body`, whose kind
 * picks the view. Music mode lists compact rows, the other mode thumbnail cards with ad slots
 * between some of them. The last query is kept in the route page's state, from where a reload can
 * run it again.
 */
import { useRef, type FormEvent, type SyntheticEvent } from 'react';
import { arrowUp, close, closeOutline, downloadOutline, search, timeOutline } from 'ionicons/icons';
import type { VideoModel } from '../../core/models/video_model';
import { ApiService } from '../../core/services/api_service';
import { PreferencesService } from '../../core/services/preferences_service';
import type { NavPage } from '../../shared/navigation/app_navigator';
import { useNavigator, useRoutePage } from '../../shared/navigation/navigator_context';
import { BackButton } from '../../shared/widgets/back_button';
import { CircularProgress } from '../../shared/widgets/circular_progress';
import { nativeAdAfter } from '../../shared/widgets/native_ad_places';
import { NativeAdSlot } from '../../shared/widgets/native_ad_slot';
import { ShimmerLoadingList } from '../../shared/widgets/shimmer_loading';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { ThumbnailCard } from '../../shared/widgets/thumbnail_card';
import { useCachedImage } from '../../shared/widgets/use_cached_image';
import { useScreenState } from '../../shared/widgets/use_screen_state';
import { openFormatPicker } from '../downloader/widgets/open_format_picker';
import { _SearchScreenState } from './search_screen_state';
import '../../shared/widgets/round_button.css';
import './search_screen.css';

export interface SearchScreenProps {
  /** Searches for music (the music section's search box) rather than videos. */
  musicMode: boolean;
}

/** Finds videos by words or a pasted address, with live suggestions and recent searches. */
export function SearchScreen({ musicMode }: SearchScreenProps) {
  const navigator = useNavigator();
  const page = useRoutePage();
  const field = useRef<HTMLInputElement>(null);
  // The state gets its catalogue, store, navigation and keyboard handling from outside, so it
  // knows nothing of React or the DOM and can be driven by fakes in a test. The second function
  // starts it once it is built.
  const state = useScreenState(
    () =>
      new _SearchScreenState(musicMode, {
        catalogue: ApiService.create(),
        store: PreferencesService.store,
        navigator,
        // The state's options name no navigator, so it is added here.
        openFormatPicker: (options) => openFormatPicker({ ...options, navigator }),
        // The field is looked up at the call, because it is not mounted yet when the state is
        // built.
        dismissKeyboard: () => field.current?.blur(),
        ...savedQueryOf(page),
        // Without a route page the query is simply not kept. Clearing the screen saves an empty
        // query, which reopenSavedSearch does not run, so a reload does not bring a cleared search
        // back.
        saveQuery: (query) => {
          if (page) navigator.setPageState(page.id, { query });
        },
      }),
    (s) => {
      // Has to come from here, as building the state alone does not ask for the stored searches.
      s._loadSearchHistory();
      // Ready to type: the keyboard comes up with the screen, unless a reload brought results back.
      if (!s.reopenSavedSearch()) field.current?.focus({ preventScroll: true });
    },
  );

  // Serves both change and select events, since a moved caret counts as a change for the state as
  // well. One keystroke can raise both; the state ignores a report with the same text and
  // selection as before. The DOM gives null where an input has no selection, and the state expects
  // undefined.
  const onFieldEvent = (e: SyntheticEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    state.fieldChanged(
      input.value,
      input.selectionStart ?? undefined,
      input.selectionEnd ?? undefined,
    );
  };
  // Reached by Enter or the keyboard's search key. The round search button stands outside the form
  // and calls _performSearch itself.
  const onSubmit = (e: FormEvent) => {
    // Otherwise the browser would submit the form and load the page anew, and the screen's state
    // would be lost.
    e.preventDefault();
    void state._performSearch(state.text);
  };

  return (
    <div className="search-screen">
      <header className="search-bar korvela-themed">
        <BackButton className="round-button" />
        <form className="search-bar__form" role="search" onSubmit={onSubmit}>
          <input
            ref={field}
            className="search-bar__field"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            aria-label={state.hint}
            placeholder={state.hint}
            value={state.text}
            onChange={onFieldEvent}
            onSelect={onFieldEvent}
            onClick={() => state.onFieldTap()}
          />
        </form>
        <button
          type="button"
          className="round-button"
          aria-label="Search"
          onClick={() => void state._performSearch(state.text)}
        >
          <SvgIcon icon={search} />
        </button>
        {state.text !== '' && (
          <button
            type="button"
            className="round-button"
            aria-label="Clear"
            onClick={() => state.clear()}
          >
            <SvgIcon icon={close} />
          </button>
        )}
      </header>
      <SearchBody state={state} />
    </div>
  );
}

/**
 * Gets the same state object on every render and relies on SearchScreen's re-render to read it
 * again. Wrapped in memo it would see an unchanged prop and stop following the state.
 */
function SearchBody({ state }: { state: _SearchScreenState }) {
  const body = state.body;
  switch (body.kind) {
    case 'loading':
      return <ShimmerLoadingList />;
    // The index is part of the key because a reply may hold the same text twice, and equal keys
    // would confuse React. The arrow is only an icon: a tap anywhere on the row searches for its
    // text.
    case 'suggestions':
      return (
        <ul className="search-list" aria-label="Suggestions">
          {body.suggestions.map((text, i) => (
            <li key={`${i}:${text}`}>
              <button
                type="button"
                className="search-row"
                onClick={() => void state._performSearch(text)}
              >
                <SvgIcon icon={search} className="search-row__lead" />
                <span className="search-row__text">{text}</span>
                <SvgIcon icon={arrowUp} className="search-row__fill" />
              </button>
            </li>
          ))}
        </ul>
      );
    // Stands for a search that was answered with nothing; one that could not be answered comes as
    // 'failed' with its own message.
    case 'noResults':
      return <p className="search-empty">No results found.</p>;
    case 'failed':
      return (
        <p className="search-empty" role="alert">
          {body.message}
        </p>
      );
    // Both lists fetch more on scrolling and end in the same waiting row. A later page may repeat
    // a video, so the key holds the index too; as new results are added at the end, the rows
    // already drawn keep their keys.
    case 'results':
      return state.musicMode ? (
        <ul
          className="search-list search-results"
          aria-label="Results"
          onScroll={(e) => onResultsScroll(state, e.currentTarget)}
        >
          {body.results.map((video, i) => (
            <li key={`${i}:${video.id}`} className="search-results__row">
              <MusicRow state={state} video={video} />
            </li>
          ))}
          {body.loadingMore && <MoreRow />}
        </ul>
      ) : (
        <ul
          className="search-list search-results"
          aria-label="Results"
          onScroll={(e) => onResultsScroll(state, e.currentTarget)}
        >
          {body.results.map((video, i) => (
            <li key={`${i}:${video.id}`} className="search-results__row">
              <ThumbnailCard
                video={video}
                onTap={() => state.openResult(video)}
                onDownload={() => state._showDownloadOptions(video)}
              />
              {nativeAdAfter(i) && <NativeAdSlot />}
            </li>
          ))}
          {body.loadingMore && <MoreRow />}
        </ul>
      );
    // The recent searches disappear with their heading and divider when there are none, while the
    // icon and text below are drawn either way. Each entry's remove button is a sibling of its
    // row, as a button may not contain another.
    case 'start':
      return (
        <div className="search-start">
          {body.recent.length > 0 && (
            <section className="search-recent" aria-label="Recent Searches">
              <h2 className="search-recent__heading">Recent Searches</h2>
              <ul className="search-list">
                {body.recent.map((entry, i) => (
                  <li key={`${i}:${entry}`} className="search-recent__row">
                    <button
                      type="button"
                      className="search-row"
                      onClick={() => void state._performSearch(entry)}
                    >
                      <SvgIcon icon={timeOutline} className="search-row__lead" />
                      <span className="search-row__text">{entry}</span>
                    </button>
                    <button
                      type="button"
                      className="search-recent__remove"
                      aria-label={`Remove ${entry}`}
                      onClick={() => void state._clearHistoryItem(entry)}
                    >
                      <SvgIcon icon={closeOutline} />
                    </button>
                  </li>
                ))}
              </ul>
              <hr className="search-recent__divider" />
            </section>
          )}
          <div className="search-start__empty">
            <SvgIcon icon={search} className="search-start__icon" />
            <p className="search-start__text">{state.startText}</p>
          </div>
        </div>
      );
  }
}

/** Within this many pixels of the end of the results, the next ones are fetched. */
const moreThreshold = 200;

/**
 * For a list 3000 pixels high in a view of 700, fetching starts at a scrollTop of 2100. Beyond
 * that point every scroll event calls loadMore, so the state has to absorb calls while a page is
 * coming and after the last one.
 */
function onResultsScroll(state: _SearchScreenState, list: HTMLElement) {
  if (list.scrollTop >= list.scrollHeight - list.clientHeight - moreThreshold) {
    void state.loadMore();
  }
}

/**
 * A list item, because it is drawn inside the results' `ul`, after the last result.
 */
function MoreRow() {
  return (
    <li className="search-results__more">
      <CircularProgress size={36} label="Loading more results" />
    </li>
  );
}

/** What a reload of the page kept of its last search. */
function savedQueryOf(page: NavPage | null): { savedQuery?: string } {
  // The page state is not typed to hold a query, so its shape is checked first; null needs its own
  // test, as its typeof is 'object' too. { query: 'lofi' } becomes { savedQuery: 'lofi' }, while
  // no page or a query that is no string gives {}, which adds nothing to the options it is spread
  // into.
  const saved = page?.pageState;
  if (typeof saved !== 'object' || saved === null) return {};
  const { query } = saved as { query?: unknown };
  return typeof query === 'string' ? { savedQuery: query } : {};
}

/** The compact result row of music mode: small thumbnail, two lines, download button. */
function MusicRow({ state, video }: { state: _SearchScreenState; video: VideoModel }) {
  const image = useCachedImage(video.thumbnailUrl);
  // The tap button is empty and the texts lie beside it, so its label carries the title, or 'Song'
  // when the title is blank. The ring shows only while the thumbnail loads; an image that is
  // neither loaded nor loading leaves the box empty.
  return (
    <div className="music-row">
      <button
        type="button"
        className="music-row__tap"
        aria-label={video.title.trim() === '' ? 'Song' : video.title}
        onClick={() => state.openResult(video)}
      />
      <span className="music-row__thumb" aria-hidden="true">
        {image.status === 'loaded' ? (
          <img src={image.src} alt="" draggable={false} />
        ) : image.status === 'loading' ? (
          <CircularProgress size={18} />
        ) : null}
      </span>
      <span className="music-row__texts">
        <span className="music-row__title">{video.title}</span>
        <span className="music-row__channel">{video.channelTitle}</span>
      </span>
      <button
        type="button"
        className="music-row__download"
        aria-label="Download"
        onClick={() => state._showDownloadOptions(video)}
      >
        <SvgIcon icon={downloadOutline} />
      </button>
    </div>
  );
}
