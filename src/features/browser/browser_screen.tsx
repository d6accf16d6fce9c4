/*
 * Draws the browser page from one `_BrowserScreenState` and sends each press or edit back to a
 * method of it; the component keeps no page data of its own. A notification from the state
 * re-renders it, and the fields are read afresh on that render. On mount the state is opened and
 * its controller attached to the host element, and unmounting undoes this in reverse. The same
 * state decides the look of the download button, the panel over the page and what the system back
 * does.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  download,
  home,
  openOutline,
  refresh,
  warningOutline,
  cloudOfflineOutline,
} from 'ionicons/icons';
import { useNotifier } from '../../core/state/use_notifier';
import { useMessageClearance } from '../../shared/messages/use_message_clearance';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { useBackHandler } from '../../shared/navigation/use_back_handler';
import { ToolbarBackButton } from '../../shared/widgets/toolbar_back_button';
import {
  _BrowserScreenState,
  appBrowserScreenDeps,
  type BrowserScreenDeps,
} from './browser_screen_state';
import './browser_screen.css';

export interface BrowserScreenProps {
  /** Where to start; the browser's start page when absent. */
  initialUrl?: string;
  /**
   * Read on the first render only, like `initialUrl`: changing either prop later does not reach
   * the state already built.
   */
  deps?: BrowserScreenDeps;
}

/** The page of "/browser": a small web browser that offers to save the video on a page. */
export function BrowserScreen({ initialUrl, deps }: BrowserScreenProps) {
  const navigator = useNavigator();
  // The initializer function runs once per mount, so re-renders keep the same state and its page.
  // Building it directly in the component body would make a new one on each render and restart the
  // effect below.
  const [state] = useState(
    () => new _BrowserScreenState(deps ?? appBrowserScreenDeps(navigator), initialUrl),
  );
  useNotifier(state);
  // The system back walks the browser's own list first, then leaves the screen.
  useBackHandler(state.canGoBack || state.leavesOnBack, () => {
    // With `canGoBack` false and `leavesOnBack` true the list is already walked, so the press pops
    // this screen.
    if (state.canGoBack) void state.backBySystem();
    else navigator.pop();
  });
  const host = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const bottomNav = useRef<HTMLElement>(null);
  const downloadButton = useRef<HTMLButtonElement>(null);
  // Messages sit above the bottom bar and the download button, never over them.
  useMessageClearance(bottomNav);
  // Registered apart from the bar because the button floats over the page area and is not part of
  // the bottom navigation.
  useMessageClearance(downloadButton);

  useEffect(() => {
    // Comes before the controller is read, as there may be none until the state is open. If it or
    // the element is missing, nothing is attached and the cleanup skips `detach`.
    state.open();
    const detach = host.current ? state.controller?.attach(host.current) : undefined;
    return () => {
      // Detaching comes first, while the view still exists; `close` disposes it.
      detach?.();
      state.close();
    };
  }, [state]);

  // Detecting wins over detected: a press on a page with a known video shows the spinner until
  // extraction ends, then the detected look returns. The value also ends the button's class name,
  // as in `browser-screen__download--detecting`.
  const button = state.isDetecting ? 'detecting' : state.isVideoDetected ? 'detected' : 'idle';

  // The host element stays in the tree whatever is shown. The unavailable panel is added beside
  // it, not in its place, so the element given to `attach` remains the same one. The panel has
  // three forms: 'not-web-address' gives text only, 'offline' offers a reload, and any other
  // reason, such as 'framing-refused', offers to open the address outside.
  return (
    <div className="browser-screen">
      <IonHeader>
        <IonToolbar className="browser-screen__bar">
          <ToolbarBackButton />
          <form
            className="browser-screen__address"
            role="search"
            onSubmit={(e) => {
              // Without this the form's own submission would navigate the whole app document away.
              e.preventDefault();
              state._loadUrl(state.addressText);
              // Takes the focus off the field, which also lets an on-screen keyboard close over
              // the loading page.
              field.current?.blur();
            }}
          >
            <input
              ref={field}
              className="browser-screen__field"
              type="text"
              inputMode="url"
              enterKeyHint="go"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              aria-label="Address"
              placeholder="Search or type URL"
              value={state.addressText}
              onChange={(e) => state.setAddressText(e.target.value)}
            />
          </form>
          <IonButtons slot="end">
            <IonButton aria-label="Reload" title="Reload" onClick={() => state.reload()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="browser-screen__progress">
        {state.isLoading && <IonProgressBar type="indeterminate" aria-label="Loading" />}
      </div>
      <div className="browser-screen__page">
        <div className="browser-screen__host" ref={host} />
        {state.unavailable && (
          <div className="browser-screen__panel" role="status">
            <IonIcon
              icon={state.unavailable.reason === 'offline' ? cloudOfflineOutline : warningOutline}
              aria-hidden="true"
              className="browser-screen__panel-icon"
            />
            {state.unavailable.reason === 'not-web-address' ? (
              <p className="browser-screen__panel-text">
                This is not a web address Korvela can open.
              </p>
            ) : state.unavailable.reason === 'offline' ? (
              <>
                <p className="browser-screen__panel-text">
                  The page could not be loaded: there is no connection.
                </p>
                <p className="browser-screen__panel-address">{state.unavailable.address}</p>
                <IonButton className="browser-screen__outside" onClick={() => state.reload()}>
                  <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                  Try again
                </IonButton>
              </>
            ) : (
              <>
                <p className="browser-screen__panel-text">
                  This site cannot be shown inside Korvela
                </p>
                <p className="browser-screen__panel-address">{state.unavailable.address}</p>
                <IonButton
                  className="browser-screen__outside"
                  onClick={() => void state.openOutside()}
                >
                  <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
                  Open in browser
                </IonButton>
              </>
            )}
          </div>
        )}
        <button
          ref={downloadButton}
          type="button"
          className={`browser-screen__download browser-screen__download--${button}`}
          data-look={button}
          aria-label="Download video"
          disabled={state.isDetecting}
          onClick={() => void state._onDownloadPressed()}
        >
          {state.isDetecting ? (
            <IonSpinner name="circular" className="browser-screen__spinner" />
          ) : (
            <IonIcon icon={download} aria-hidden="true" />
          )}
        </button>
      </div>
      {_buildBottomNav(state, bottomNav)}
    </div>
  );
}

/** Back, forward and home, spread over a dark bar. */
function _buildBottomNav(state: _BrowserScreenState, ref: RefObject<HTMLElement | null>) {
  // The buttons are not disabled at either end of the history; a press there is left to `goBack`
  // and `goForward` to ignore. The ref belongs to the caller, which needs the bar's element to
  // keep messages clear of it.
  return (
    <nav ref={ref} className="browser-screen__bottom" aria-label="Page history">
      <button type="button" aria-label="Previous page" onClick={() => void state.goBack()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <button type="button" aria-label="Next page" onClick={() => void state.goForward()}>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
      <button type="button" aria-label="Home" onClick={() => state.goHome()}>
        <IonIcon icon={home} aria-hidden="true" />
      </button>
    </nav>
  );
}
