/*
 * Draws the watch history from two sources: the shared HistoryProvider holds the list with its
 * loading and error fields, while a _HistoryScreenState made for this screen holds the clear
 * dialog and handles taps. historyBody reduces the provider to one kind, and the page draws the
 * block for that kind. Clearing runs from the toolbar button through the dialog to state.clear(),
 * which calls back into the same provider.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline, time, trashOutline } from 'ionicons/icons';
import type { VideoModel } from '../../core/models/video_model';
import { useHolder } from '../../core/state/root_scope';
import { useNotifier } from '../../core/state/use_notifier';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { useBackHandler } from '../../shared/navigation/use_back_handler';
import { ToolbarBackButton } from '../../shared/widgets/toolbar_back_button';
import { useCachedImage } from '../../shared/widgets/use_cached_image';
import { useScreenState } from '../../shared/widgets/use_screen_state';
import {
  _HistoryScreenState,
  appHistoryScreenDeps,
  historyBody,
  historyRowTexts,
} from './history_screen_state';
import { HistoryProvider } from './providers/history_provider';
import './history_screen.css';

/** Every video in the watch history, newest first, in a light look of its own. */
export function HistoryScreen() {
  const history = useNotifier(useHolder(HistoryProvider));
  const navigator = useNavigator();
  // The state is built inside a factory, leaving it to useScreenState when to create one. The
  // arrow around navigator.push keeps navigator as its receiver; handing over the bare method
  // would lose it.
  const state = useScreenState(
    () =>
      new _HistoryScreenState(
        appHistoryScreenDeps(history, (name, argument) => navigator.push(name, argument)),
      ),
  );
  // The flag goes along with the handler to tie the back action to an open dialog. It closes
  // through the same method as the alert's own dismissal, so cancelling has one path.
  useBackHandler(state.clearDialogOpen, () => state.dismissClearDialog());

  // Body has a single kind, so just one of the four blocks below is drawn. The clear button does
  // not look at it: it depends on the list's length alone, and so can stand beside the spinner or
  // an error while entries are still held.
  const body = historyBody(history);
  return (
    <div className="history-screen">
      <IonHeader>
        <IonToolbar className="history-screen__toolbar">
          <ToolbarBackButton />
          <IonTitle className="history-screen__title">History</IonTitle>
          <IonButtons slot="end">
            {history.history.length > 0 && (
              <IonButton aria-label="Clear history" onClick={() => state.openClearDialog()}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="history-screen__content">
        {body.kind === 'loading' && (
          <div className="history-screen__centre">
            <IonSpinner name="circular" className="history-screen__spinner" aria-label="Loading" />
          </div>
        )}
        {body.kind === 'error' && (
          <div className="history-screen__centre" role="alert">
            {body.message}
          </div>
        )}
        {body.kind === 'empty' && (
          <div className="history-screen__centre history-screen__empty">
            <IonIcon icon={time} className="history-screen__empty-icon" aria-hidden="true" />
            <p>No watch history yet.</p>
          </div>
        )}
        {body.kind === 'list' && (
          <ul className="history-list" aria-label="Watch history">
            {body.entries.map((video, index) => (
              <HistoryRow
                key={`${index}:${video.id}`}
                video={video}
                onTap={() => state.openVideo(video)}
              />
            ))}
          </ul>
        )}
      </IonContent>
      <IonAlert
        isOpen={state.clearDialogOpen}
        cssClass="history-screen__alert"
        header="Clear History"
        message="Are you sure you want to clear your watch history?"
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Clear',
            role: 'destructive',
            cssClass: 'history-screen__alert-clear',
            // An Ionic alert stays open if its handler returns false; this one returns nothing, so
            // the alert closes. The promise can be dropped because clear() catches a failed
            // clearHistory itself and reports it as a message. onDidDismiss then sets the flag to
            // false a second time, with no further effect.
            handler: () => {
              void state.clear();
            },
          },
        ]}
        onDidDismiss={() => state.dismissClearDialog()}
      />
    </div>
  );
}

/**
 * The button is disabled for an empty id, matching the check in openVideo, which would push
 * nothing for it. The list keys rows by index and id together, so a video present twice still gets
 * distinct keys, such as "0:abc" and "3:abc".
 */
function HistoryRow({ video, onTap }: { video: VideoModel; onTap: () => void }) {
  const texts = historyRowTexts(video);
  return (
    <li className="history-row">
      <button type="button" className="history-row__tap" disabled={video.id === ''} onClick={onTap}>
        <Thumbnail url={video.thumbnailUrl} duration={texts.duration} />
        <span className="history-row__texts">
          <span className="history-row__title">{texts.title}</span>
          <span className="history-row__subtitle">{texts.subtitle}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Until the image has loaded or failed, the frame holds no picture or icon, but the duration can
 * already show. Duration is undefined when the stored text was blank, since historyRowTexts then
 * leaves it out, and no badge is drawn. The image has an empty alt because the title beside it
 * names the video.
 */
function Thumbnail({ url, duration }: { url: string; duration?: string }) {
  const image = useCachedImage(url);
  return (
    <span className="history-row__thumb">
      {image.status === 'loaded' && <img src={image.src} alt="" />}
      {image.status === 'error' && (
        <IonIcon
          icon={alertCircleOutline}
          className="history-row__thumb-error"
          aria-hidden="true"
        />
      )}
      {duration !== undefined && <span className="history-row__duration">{duration}</span>}
    </span>
  );
}
