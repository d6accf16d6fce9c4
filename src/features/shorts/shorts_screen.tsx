/*
 * Shows the shorts feed as a full-screen pager with a top bar and an options sheet. The screen
 * owns one feed state and one set of page players for as long as it is mounted, and disposes of
 * both when it closes. Scrolling drives the feed: once the pager rests on a page, its index goes
 * to the state, which notifies the players and the view. Keys merely scroll, so they take the same
 * path.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { arrowBack, ellipsisVertical, eyeOff, flag, refresh, search } from 'ionicons/icons';
import { FavoritesProvider } from '../../core/providers/favorites_provider';
import { useHolder } from '../../core/state/root_scope';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { CircularProgress } from '../../shared/widgets/circular_progress';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { appShortPlayerDeps, appShortsScreenDeps } from './shorts_deps';
import { ShortPages, pageKey } from './short_pages';
import { useNotifierInTransition } from './use_notifier_in_transition';
import { ShortsScreenState, type ShortsScreenDeps } from './shorts_screen_state';
import { ShortsSheet } from './widgets/shorts_sheet';
import { ShortVideoPlayer } from './widgets/short_video_player';
import './shorts_screen.css';

/** The vertical feed of short videos; it grows as the user nears its end. */
export function ShortsScreen({ deps }: { deps?: ShortsScreenDeps }) {
  const navigator = useNavigator();
  const favorites = useHolder(FavoritesProvider);
  // The initializer keeps one pair across renders; later changes of `deps` or the favorites holder
  // do not rebuild it. The feed comes first because the pages subscribe to it in their
  // constructor. `deps` replaces the feed's services only, while the pages take the app's.
  const [{ state, pages }] = useState(() => {
    const feed = new ShortsScreenState(deps ?? appShortsScreenDeps());
    return { state: feed, pages: new ShortPages(feed, appShortPlayerDeps(favorites, navigator)) };
  });
  const [showOptions, setShowOptions] = useState(false);

  // The pages are already listening when the first batch is asked for. On closing they go first,
  // since their disposal removes their listener from the feed.
  useEffect(() => {
    void state._fetchShorts();
    return () => {
      pages.dispose();
      state.dispose();
    };
  }, [state, pages]);

  // The sheet closes before the action runs, so the result is seen on the feed itself.
  const choose = (action: () => void) => {
    setShowOptions(false);
    action();
  };

  return (
    <div className="shorts-screen" data-testid="shorts-screen">
      <Body state={state} pages={pages} />
      <header className="shorts-screen__bar">
        <button type="button" aria-label="Back" onClick={() => navigator.pop()}>
          <SvgIcon icon={arrowBack} />
        </button>
        <span className="shorts-screen__spacer" />
        <button type="button" aria-label="Search" onClick={() => navigator.push('/search')}>
          <SvgIcon icon={search} />
        </button>
        <button type="button" aria-label="More options" onClick={() => setShowOptions(true)}>
          <SvgIcon icon={ellipsisVertical} />
        </button>
      </header>
      {showOptions && (
        <ShortsSheet label="More options" onClose={() => setShowOptions(false)}>
          <ul className="shorts-options">
            <OptionRow
              icon={eyeOff}
              label="Not interested"
              onTap={() => choose(() => state.notInterested())}
            />
            <OptionRow icon={flag} label="Report" onTap={() => choose(() => state.report())} />
            <OptionRow
              icon={refresh}
              label="Refresh feed"
              onTap={() => choose(() => state.refresh())}
            />
          </ul>
        </ShortsSheet>
      )}
    </div>
  );
}

function OptionRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="shorts-options__row" onClick={onTap}>
        <SvgIcon icon={icon} />
        <span>{label}</span>
      </button>
    </li>
  );
}

function Body({ state, pages }: { state: ShortsScreenState; pages: ShortPages }) {
  useNotifierInTransition(state);
  // The spinner needs both conditions: while a later batch loads, the shorts already there keep
  // the pager mounted, and with it the scroll position.
  if (state._isLoading && state._shorts.length === 0) {
    return (
      <div className="shorts-screen__centre">
        <CircularProgress label="Loading shorts" />
      </div>
    );
  }
  // Loading has ended with nothing to show. A failure brings its own text; without one the search
  // simply found nothing, and both cases offer the same retry.
  if (state._shorts.length === 0) {
    return (
      <div className="shorts-screen__centre shorts-screen__empty" role="status">
        <p>{state._failure ?? 'No shorts found.'}</p>
        <button type="button" className="shorts-screen__retry" onClick={() => state.refresh()}>
          Try again
        </button>
      </div>
    );
  }
  return <Pager state={state} pages={pages} />;
}

/**
 * The pages in a scroll-snapping column. Only a window around the current page is mounted; the
 * rest is spacer, so however far the user swipes the document holds the same few pages.
 */
function Pager({ state, pages }: { state: ShortsScreenState; pages: ShortPages }) {
  const pager = useRef<HTMLDivElement>(null);
  const { first, last } = state.window;
  const count = state._shorts.length;

  // Focus lets the arrow keys work without a click first. It runs on each mount, so also after a
  // refresh that emptied the feed and brought the pager back; `preventScroll` keeps focusing from
  // moving the view.
  useEffect(() => {
    pager.current?.focus({ preventScroll: true });
  }, []);

  const onScroll = () => {
    const el = pager.current;
    // A pager without layout has height 0, and the division below would give no usable index.
    if (!el || el.clientHeight === 0) return;
    // With a height of 800, a scrollTop of 1200 rounds to index 2 but lies 400 short of it, so
    // nothing is reported; at 1600 the distance is 0 and page 2 is. The tolerance of one pixel
    // absorbs fractional scroll positions.
    const index = Math.round(el.scrollTop / el.clientHeight);
    // Settled on a page: the snap brought it flush with the top.
    if (Math.abs(el.scrollTop - index * el.clientHeight) < 1) state._onPageChanged(index);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const el = pager.current;
    if (!el) return;
    // Other keys give undefined and keep their browser behaviour, because the default is prevented
    // only after this check.
    const step = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    // Clamped to the feed: on index 9 of 10, ArrowDown aims at 9 again. The step counts from the
    // settled page, so a second press during the smooth scroll aims at the same target until a
    // page settles.
    const target = Math.max(0, Math.min(count - 1, state._currentIndex + step));
    el.scrollTo({ top: target * el.clientHeight, behavior: 'smooth' });
  };

  // The players belong to `pages`; a view is mounted only where one exists for that place. The key
  // joins index and id, so a short that moves up after a removal gets a new view along with its
  // new player.
  const mounted = [];
  for (let j = first; j <= last; j++) {
    const page = pages.at(j);
    if (page)
      mounted.push(<ShortVideoPlayer key={pageKey(j, page.video)} state={page} index={j} />);
  }
  // The spacers stand in for the unmounted pages, which keeps scrollTop divided by height equal to
  // the page index. For 30 shorts with window 7 to 10, that is 700% above, four pages, and 1900%
  // below: 30 heights in total. Changing one part alone would shift the index that `onScroll`
  // computes.
  return (
    <div
      ref={pager}
      className="shorts-pager"
      role="feed"
      aria-label="Shorts"
      aria-busy={state._isLoading}
      data-count={count}
      data-current={state._currentIndex}
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      <div className="shorts-pager__spacer" style={{ height: `${first * 100}%` }} />
      {mounted}
      <div className="shorts-pager__spacer" style={{ height: `${(count - 1 - last) * 100}%` }} />
    </div>
  );
}
