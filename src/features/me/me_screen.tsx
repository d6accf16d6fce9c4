/*
 * Lays out the ME tab and turns its taps into calls on one _MeScreenState, leaving the decisions
 * there. The theme holder is read directly to pick the usable theme button, and the history holder
 * goes whole to RecentStrip. That strip hands a tapped video back up to state.openVideo. The
 * cleaner dialogs exist only while state.cleaner names them, so closing one unmounts it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  bookmarkOutline,
  brushOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  cloudDownloadOutline,
  folderOpen,
  helpCircleOutline,
  list,
  logOutOutline,
  moon,
  personOutline,
  playCircle,
  rocketOutline,
  settingsOutline,
  shareSocial,
  sunny,
  thumbsUp,
  time,
  tvOutline,
} from 'ionicons/icons';
import { AuthProvider } from '../../core/providers/auth_provider';
import { ThemeProvider } from '../../core/providers/theme_provider';
import type { VideoModel } from '../../core/models/video_model';
import { useHolder } from '../../core/state/root_scope';
import { useNotifier } from '../../core/state/use_notifier';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { useCachedImage } from '../../shared/widgets/use_cached_image';
import { useScreenState } from '../../shared/widgets/use_screen_state';
import { _BoostDialog, _JunkCleanDialog } from './cache_cleaner_dialogs';
import { _MeScreenState, appMeScreenDeps, recentHistory } from './me_screen_state';
import { HistoryProvider } from './providers/history_provider';
import './me_screen.css';

/** The ME tab: sign-in, theme, quick actions, tools and the most recent plays. */
export function MeScreen() {
  const theme = useNotifier(useHolder(ThemeProvider));
  // Used only inside the callbacks given to the state. Whether the button offers signing in or out
  // is read from state.isLoggedIn.
  const auth = useNotifier(useHolder(AuthProvider));
  const history = useNotifier(useHolder(HistoryProvider));
  const navigator = useNavigator();
  // The arrows keep auth, theme and navigator as receivers of their methods. Only these four
  // callbacks are supplied here; whatever else _MeScreenState needs has to come from
  // appMeScreenDeps.
  const state = useScreenState(
    () =>
      new _MeScreenState(
        appMeScreenDeps({
          login: () => auth.login(),
          logout: () => auth.logout(),
          // Both theme buttons end in this same toggle, which has no target mode. What makes each
          // one mean "light" or "dark" is that the button of the current mode is disabled: in dark
          // mode only the sun can be tapped, so the flip leads to light.
          toggleTheme: () => theme.toggleTheme(),
          push: (name, argument) => navigator.push(name, argument),
        }),
      ),
  );

  // Read once per render so that the icon and the text of the button agree. While state.signingIn
  // is true the button is disabled, and the state also ignores a second call by itself.
  const signedIn = state.isLoggedIn;
  return (
    <div className="me-screen korvela-themed">
      <div className="me-screen__column">
        <div className="me-header">
          <button
            type="button"
            className="me-header__sign-in"
            disabled={state.signingIn}
            onClick={() => void state.signInOrOut()}
          >
            <IonIcon icon={signedIn ? logOutOutline : personOutline} />
            <span>{signedIn ? 'Sign out' : 'Sign in'}</span>
          </button>
          <div className="me-theme-pair">
            <button
              type="button"
              className="me-theme-pair__sun"
              aria-label="Light mode"
              disabled={!theme.isDarkMode}
              onClick={() => state.toggleTheme()}
            >
              <IonIcon icon={sunny} />
            </button>
            <button
              type="button"
              className="me-theme-pair__moon"
              aria-label="Dark mode"
              disabled={theme.isDarkMode}
              onClick={() => state.toggleTheme()}
            >
              <IonIcon icon={moon} />
            </button>
          </div>
        </div>

        <nav className="me-quick" aria-label="Quick actions">
          <IconAction
            icon={folderOpen}
            label="My Files"
            tone="red"
            onTap={() => state.openLibrary()}
          />
          <IconAction icon={time} label="History" tone="red" onTap={() => state.openHistory()} />
          <IconAction
            icon={tvOutline}
            label="Subscriptions"
            tone="red"
            onTap={() => state.showSubscriptions()}
          />
          <IconAction icon={list} label="Playlist" tone="red" onTap={() => state.showPlaylists()} />
        </nav>

        <section className="me-tools" aria-label="Tools">
          <IconAction
            icon={shareSocial}
            label="Share"
            tone="accent"
            onTap={() => void state.shareApp()}
          />
          <IconAction
            icon={thumbsUp}
            label="Like us"
            tone="blue"
            onTap={() => void state.likeUs()}
          />
          <IconAction
            icon={cloudDownloadOutline}
            label="Update"
            busy={state.checkingUpdate}
            onTap={() => void state.checkForUpdate()}
          />
          <IconAction
            icon={chatbubbleEllipsesOutline}
            label="Feedback"
            onTap={() => void state.sendFeedback()}
          />
          <IconAction icon={helpCircleOutline} label="Help" onTap={() => state.openHelp()} />
          <IconAction icon={settingsOutline} label="Settings" onTap={() => state.openSettings()} />
          <IconAction
            icon={brushOutline}
            label="Junk Cleaner"
            onTap={() => state.openCleaner('junk')}
          />
          <IconAction
            icon={rocketOutline}
            label="Clear Cache"
            onTap={() => state.openCleaner('boost')}
          />
        </section>

        <button type="button" className="me-saved" onClick={() => state.openSaved()}>
          <IonIcon icon={bookmarkOutline} className="me-saved__icon" />
          <span className="me-saved__label">Saved videos</span>
          <IonIcon icon={chevronForward} className="me-saved__chevron" />
        </button>

        <div className="me-recent-head">
          <h2 className="me-recent-head__title">Recent History</h2>
          <button type="button" className="me-recent-head__all" onClick={() => state.openHistory()}>
            View All
          </button>
        </div>
        <RecentStrip history={history} onOpen={(video) => state.openVideo(video)} />
      </div>

      {state.cleaner === 'junk' && <_JunkCleanDialog onClose={() => state.closeCleaner()} />}
      {state.cleaner === 'boost' && <_BoostDialog onClose={() => state.closeCleaner()} />}
    </div>
  );
}

interface IconActionProps {
  icon: string;
  /**
   * Also the button's accessible name, as the icon and the spinner are hidden from screen readers.
   */
  label: string;
  /**
   * Becomes part of the class name, so 'red' gives "me-action--red". Left out, it is 'grey'.
   */
  tone?: 'red' | 'accent' | 'blue' | 'grey';
  /**
   * Replaces the icon with a spinner and sets aria-busy. It does not disable the button, so taps
   * still reach onTap.
   */
  busy?: boolean;
  /**
   * The result is not awaited, which is why callers with an async action put void in front of it.
   */
  onTap: () => void;
}

/** One tile: the icon above its label. */
function IconAction({ icon, label, tone = 'grey', busy = false, onTap }: IconActionProps) {
  // For a tile that is not busy, aria-busy becomes undefined, and React then omits the attribute.
  // A plain false would be written out as "false".
  return (
    <button
      type="button"
      className={`me-action me-action--${tone}`}
      aria-busy={busy || undefined}
      onClick={onTap}
    >
      {busy ? (
        <IonSpinner name="circular" className="me-action__icon" aria-hidden="true" />
      ) : (
        <IonIcon icon={icon} className="me-action__icon" aria-hidden="true" />
      )}
      <span className="me-action__label">{label}</span>
    </button>
  );
}

/**
 * Shows a spinner, a line of text or the row of recent videos, tried in that order. Loading has to
 * come first: a list that is still empty because it is being read would otherwise be announced as
 * no history.
 */
function RecentStrip({
  history,
  onOpen,
}: {
  /**
   * The whole holder rather than its list, because isLoading is needed as well.
   */
  history: HistoryProvider;
  /**
   * Receives the full video, even one without an id; state.openVideo is where an empty id is
   * dropped.
   */
  onOpen: (video: VideoModel) => void;
}) {
  if (history.isLoading) {
    return (
      <div className="me-recent__centre">
        <IonSpinner name="circular" className="me-recent__spinner" aria-label="Loading" />
      </div>
    );
  }
  // Takes at most the first four entries in the order given, so a to g becomes a, b, c, d. They
  // are the latest plays only because the history is kept newest first.
  const recent = recentHistory(history.history);
  if (recent.length === 0) {
    return <p className="me-recent__empty">No recent watch history.</p>;
  }
  // The index is part of the key because ids can repeat or be empty: two rows without an id become
  // "0:" and "1:" and stay distinct.
  return (
    <ul className="me-recent" aria-label="Recent History">
      {recent.map((video, index) => (
        <li key={`${index}:${video.id}`} className="me-recent__cell">
          <button type="button" className="me-recent__tap" onClick={() => onOpen(video)}>
            <RecentThumbnail url={video.thumbnailUrl} />
            <span className="me-recent__title">{video.title || 'Untitled video'}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Unlike the thumbnail on the history page, this one fills its frame in every state: a play icon
 * until the picture is there, an alert icon once loading has failed.
 */
function RecentThumbnail({ url }: { url: string }) {
  const image = useCachedImage(url);
  return (
    <span className="me-recent__thumb">
      {image.status === 'loaded' ? (
        <img src={image.src} alt="" />
      ) : (
        <IonIcon
          icon={image.status === 'error' ? alertCircleOutline : playCircle}
          className="me-recent__placeholder"
          aria-hidden="true"
        />
      )}
    </span>
  );
}
