import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type AnimationEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { foregroundWork } from '../../core/services/foreground_work';
import { useNotifier } from '../../core/state/use_notifier';
import type { AppNavigator, NavPage } from './app_navigator';
import { ViewErrorBoundary } from '../widgets/view_error_boundary';
import { NavigatorContext, RoutePageContext } from './navigator_context';
import './navigator_view.css';

/** Matches the page animations in navigator_view.css; the timer is a fallback for a lost animationend. */
const transitionMs = 250;

interface Props {
  navigator: AppNavigator;
  /** The home shell: always mounted at the bottom, under every page. */
  home: ReactNode;
  /** The top-level overlay: drawn above every page, with the navigator at hand. */
  children?: ReactNode;
}

/** Draws the home shell with the navigator's pages stacked full-screen above it. */
export function NavigatorView({ navigator, home, children }: Props) {
  useNotifier(navigator);
  const rendered = navigator.renderedPages;
  const pages = navigator.pages;
  const topId = pages.length > 0 ? pages[pages.length - 1].id : null;
  // Pages are opaque: a page under one that has finished entering is not drawn, so a video's
  // controls or a spinner down there cost no frames. (The shell stays, for its tabs' sake.)
  const cover = rendered.findLastIndex((p) => p.phase === 'shown');
  // The shell turns inert once a page has slid in over it: made inert in the tap, its whole
  // tree was restyled in the frame before a tapped video could start loading. Until then a
  // blocker takes the taps and the focus leaves it.
  const shellCovered = pages.some((p) => p.phase === 'shown');
  const shell = useRef<HTMLDivElement>(null);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={shell} className="nav-shell" inert={shellCovered}>
        {home}
      </div>
      {topId !== null && !shellCovered && <ShellBlocker shell={shell} />}
      {rendered.map((page, index) => (
        <PageHost
          key={page.id}
          page={page}
          phase={page.phase}
          isTop={page.id === topId}
          covered={index < cover}
          navigator={navigator}
        />
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}

/** Over the shell while the first page above it enters: no tap or key reaches the shell. */
function ShellBlocker({ shell }: { shell: RefObject<HTMLDivElement | null> }) {
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && shell.current?.contains(focused)) focused.blur();
  }, [shell]);
  return <div className="nav-blocker" aria-hidden="true" />;
}

interface PageHostProps {
  page: NavPage;
  phase: NavPage['phase'];
  isTop: boolean;
  covered: boolean;
  navigator: AppNavigator;
}

function PageHost({ page, phase, isTop, covered, navigator }: PageHostProps) {
  const element = useMemo(() => page.route.build(), [page]);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (phase !== 'entering' && phase !== 'exiting') return;
    const timer = setTimeout(() => navigator.transitionEnded(page.id), transitionMs + 200);
    return () => clearTimeout(timer);
  }, [navigator, page, phase]);

  const settled = phase === 'shown';
  useEffect(() => {
    const host = ref.current;
    if (!isTop || !settled || !host) return;
    // The focus moves once the page has slid in: while it enters, a video's start is loading
    // and the focus's work (the style of the page, focus listeners) would hold it back.
    // A page that put the focus somewhere of its own (the search field) keeps it there.
    if (!host.contains(document.activeElement)) host.focus({ preventScroll: true });
  }, [isTop, settled]);

  const cancelEnd = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelEnd.current?.(), []);
  const onAnimationEnd = (e: AnimationEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    // The end's work (the shell made inert and restyled, the focus moved) waits for a start the
    // user is waiting for: "Play Audio" tapped as the page slides in.
    cancelEnd.current?.();
    cancelEnd.current = foregroundWork.whenQuiet(() => {
      cancelEnd.current = null;
      navigator.transitionEnded(page.id);
    });
  };

  return (
    <div
      ref={ref}
      className={`nav-page nav-page--${phase}${covered ? ' nav-page--covered' : ''}`}
      inert={!isTop}
      tabIndex={-1}
      data-route={page.route.name}
      onAnimationEnd={onAnimationEnd}
    >
      <RoutePageContext.Provider value={page}>
        <ViewErrorBoundary
          name={`Page ${page.route.name}`}
          message="This page could not be shown."
          actionLabel="Go back"
          onAction={() => navigator.pop()}
        >
          <Suspense fallback={null}>{element}</Suspense>
        </ViewErrorBoundary>
      </RoutePageContext.Provider>
    </div>
  );
}
