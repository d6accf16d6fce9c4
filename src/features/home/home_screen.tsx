import { Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  cloudDownload,
  cloudDownloadOutline,
  home,
  homeOutline,
  musicalNote,
  musicalNoteOutline,
  person,
  personOutline,
} from '../../shared/widgets/shell_icons';
import { useNotifier } from '../../core/state/use_notifier';
import { platform } from '../../core/di/platform';
import { foregroundWork, whenIdleAndQuiet } from '../../core/services/foreground_work';
import { useMessageClearance } from '../../shared/messages/use_message_clearance';
import { AdBannerSlot } from '../../shared/widgets/ad_banner_slot';
import { useBackHandler } from '../../shared/navigation/use_back_handler';
import { lazyScreen } from '../../shared/widgets/lazy_screen';
import { MiniPlayerBar } from '../../shared/widgets/mini_player_bar';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { ViewErrorBoundary } from '../../shared/widgets/view_error_boundary';
import { whenIdle } from '../../shared/widgets/when_idle';
import { TabPress, TabPressContext, TabShownContext } from '../../shared/navigation/tab_shown';
import { _HomeContent } from './home_content';
import { _HomeScreenState, homeTabs } from './home_screen_state';
import './home_screen.css';

// The other tabs load after the shell's first frame, so that start-up carries only the home tab.
const MusicScreen = lazyScreen(() => import('../music/music_screen').then((m) => m.MusicScreen));
const LibraryScreen = lazyScreen(() =>
  import('../library/library_screen').then((m) => m.LibraryScreen),
);
const MeScreen = lazyScreen(() => import('../me/me_screen').then((m) => m.MeScreen));

/**
 * MY FILES and ME read their lists (folder listing, history queries) and set up their Ionic parts
 * as they mount, which held back an early tap on another tab. Not shown yet, they mount once the
 * page is idle after its first frame and the searches a press started are shown, or when first
 * shown. MUSIC mounts with the first frame: its press starts its searches, so it must be there to
 * hear it.
 */
const mountsWhenIdle: ReadonlyArray<(() => Promise<unknown>) | null> = [
  null,
  null,
  LibraryScreen.preload,
  MeScreen.preload,
];
/** An idle moment may not come on a busy page, nor a press's work end: neither is awaited longer. */
const idleMountTimeoutMs = 2000;

const tabIcons: ReadonlyArray<{ icon: string; selectedIcon: string }> = [
  { icon: homeOutline, selectedIcon: home },
  { icon: musicalNoteOutline, selectedIcon: musicalNote },
  { icon: cloudDownloadOutline, selectedIcon: cloudDownload },
  { icon: personOutline, selectedIcon: person },
];

/** The home shell: four tabs kept alive behind a bottom bar, the banner slot above the bar. */
export function HomeScreen() {
  const [state] = useState(() => new _HomeScreenState());
  const [tabViews] = useState<ReactElement[]>(() => [
    <_HomeContent key="home" />,
    <MusicScreen key="music" />,
    <LibraryScreen key="library" />,
    <MeScreen key="me" />,
  ]);
  // A tab hears its button pressed before it is shown, to start fetching during the switch.
  const [presses] = useState(() => homeTabs.map(() => new TabPress()));
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  const [idleAfterStart, setIdleAfterStart] = useState(false);
  const everShown = useRef(new Set<number>());
  const bottom = useRef<HTMLElement>(null);
  useNotifier(state);
  // Messages sit above the banner and the tab bar, never over them.
  useMessageClearance(bottom);
  // Back on MUSIC, MY FILES or ME returns to HOME before it leaves.
  useBackHandler(state.selectedIndex !== 0, () => state.select(0));

  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      platform().splash.remove();
      setFirstFrameDrawn(true);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (!firstFrameDrawn) return;
    return whenIdleAndQuiet(foregroundWork, whenIdle, idleMountTimeoutMs, () =>
      setIdleAfterStart(true),
    );
  }, [firstFrameDrawn]);

  const press = (index: number): boolean => {
    // A tab not mounted yet has its code fetched during the press, ahead of its showing.
    if (!idleAfterStart) void mountsWhenIdle[index]?.();
    const started = presses[index].press();
    for (const work of started) foregroundWork.hold(work.shown);
    return started.length > 0;
  };

  const selected = state.selectedIndex;
  everShown.current.add(selected);
  return (
    <div className="home-screen korvela-themed">
      <div className="home-screen__body">
        {tabViews.map((view, index) => {
          const shown = index === selected;
          const mounted =
            shown ||
            everShown.current.has(index) ||
            (firstFrameDrawn && (!mountsWhenIdle[index] || idleAfterStart));
          return (
            <section
              key={homeTabs[index]}
              id={`home-tab-${index}`}
              className={`home-tab${shown ? ' home-tab--selected' : everShown.current.has(index) ? ' home-tab--rested' : ''}`}
              role="tabpanel"
              aria-label={homeTabs[index]}
              inert={!shown}
            >
              {mounted && (
                <ViewErrorBoundary
                  name={`Tab ${homeTabs[index]}`}
                  message="This tab could not be shown."
                  actionLabel="Try again"
                >
                  <TabShownContext.Provider value={shown}>
                    <TabPressContext.Provider value={presses[index]}>
                      <Suspense fallback={null}>{view}</Suspense>
                    </TabPressContext.Provider>
                  </TabShownContext.Provider>
                </ViewErrorBoundary>
              )}
            </section>
          );
        })}
        {/* Full width, 106 px above the body's bottom edge; it keeps messages above itself.
            No queue plays before the first frame, so the bar (and the audio engine it starts)
            follows it. */}
        <div className="home-screen__mini-player">{firstFrameDrawn && <MiniPlayerBar />}</div>
      </div>
      <footer className="home-screen__bottom" ref={bottom}>
        <AdBannerSlot />
        <nav className="home-bar korvela-themed" role="tablist" aria-label="Sections">
          {homeTabs.map((label, index) => {
            const isSelected = index === selected;
            const { icon, selectedIcon } = tabIcons[index];
            return (
              <button
                key={label}
                type="button"
                role="tab"
                className={`home-bar__item${isSelected ? ' home-bar__item--selected' : ''}`}
                aria-selected={isSelected}
                aria-controls={`home-tab-${index}`}
                onPointerDown={() => press(index)}
                onClick={() => {
                  // Drawing the switch holds the main thread, so requests the press has just
                  // started (a click with no pointer down first) go out before it is drawn.
                  if (press(index)) setTimeout(() => state.select(index), 0);
                  else state.select(index);
                }}
              >
                <SvgIcon icon={isSelected ? selectedIcon : icon} />
                <span className="home-bar__label">{label}</span>
              </button>
            );
          })}
        </nav>
      </footer>
    </div>
  );
}
