import { useContext, useEffect, useRef, useState, type TouchEvent } from 'react';
import { cloudDownloadOutline, search } from 'ionicons/icons';
import { useNotifier } from '../../core/state/use_notifier';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { ApiService } from '../../core/services/api_service';
import { TabShownContext, useTabPressed } from '../../shared/navigation/tab_shown';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { MusicTabController } from './music_screen_state';
import { musicHomeSections } from './music_tables';
import { PlaylistRowsState } from './playlist_rows_state';
import { ChartsTab, MoodsTab, MusicHomeTab, NewReleasesTab } from './music_tabs';
import './music.css';
import '../../shared/widgets/round_button.css';

const tabViews = [MusicHomeTab, NewReleasesTab, ChartsTab, MoodsTab];

/** The MUSIC tab: playlist rows in four tabs, and a search box for music. */
export function MusicScreen() {
  const navigator = useNavigator();
  const [tabs] = useState(() => new MusicTabController());
  useNotifier(tabs);
  // The rows fetch once the MUSIC tab is first shown, not while the shell starts.
  const shown = useContext(TabShownContext);
  const [opened, setOpened] = useState(shown);
  if (shown && !opened) setOpened(true);
  // The home tab's rows are made with the screen, their clients readied while the tab is hidden,
  // and started as the MUSIC button is pressed, before the switch draws. The home tab takes them
  // when first built; built again later, it makes and fetches its own.
  const [early] = useState(
    () =>
      new PlaylistRowsState(musicHomeSections, ApiService.create, (name, arg) =>
        navigator.push(name, arg),
      ),
  );
  const taken = useRef(false);
  useEffect(() => {
    early.prepare();
    return () => early.dispose();
  }, [early]);
  useTabPressed(() => !taken.current && tabs.index === 0 && early.start() && early);
  const takeEarly = () => {
    if (taken.current) return undefined;
    taken.current = true;
    return early;
  };
  const touch = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    // A row scrolls sideways under the finger; only the rest of the body changes the tab.
    const inRow = (e.target as Element).closest('.playlist-row__scroller');
    touch.current = inRow || e.touches.length !== 1 ? null : pointOf(e);
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    touch.current = null;
    const end = e.changedTouches[0];
    if (start && end) tabs.swiped(end.clientX - start.x, end.clientY - start.y);
  };

  const View = tabViews[tabs.index];
  return (
    <div className="music-screen">
      <header className="music-screen__bar korvela-themed">
        <h1 className="music-screen__title">Music</h1>
        <button
          type="button"
          className="round-button"
          aria-label="My Files"
          onClick={() => navigator.push('/library')}
        >
          <SvgIcon icon={cloudDownloadOutline} />
        </button>
      </header>
      <div className="music-screen__top korvela-themed">
        <button
          type="button"
          className="music-search-box"
          onClick={() => navigator.push('/search', true)}
        >
          <SvgIcon icon={search} className="music-search-box__icon" />
          <span>Search Music</span>
        </button>
        <div className="music-tabs" role="tablist" aria-label="Music">
          {tabs.labels.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`music-tab-${i}`}
              aria-selected={i === tabs.index}
              aria-controls="music-tab-view"
              className={`music-tabs__tab${i === tabs.index ? ' music-tabs__tab--selected' : ''}`}
              onClick={() => tabs.select(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div
        id="music-tab-view"
        className="music-screen__body"
        role="tabpanel"
        aria-labelledby={`music-tab-${tabs.index}`}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        {/* Only the selected tab is built: one that comes back is built anew and fetches again. */}
        {opened && <View key={tabs.index} early={takeEarly} />}
      </div>
    </div>
  );
}

function pointOf(e: TouchEvent): { x: number; y: number } {
  const t = e.touches[0];
  return { x: t.clientX, y: t.clientY };
}
