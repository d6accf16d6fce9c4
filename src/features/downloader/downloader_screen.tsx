/*
 * Draws the downloads page from one state object, which holds the typed address, the extraction
 * flag and the task list. DownloaderScreen makes that object, opens it on mount and closes it on
 * unmount, and hands the same object to the cards below it. The cards keep no state of their own:
 * they read the object's fields while rendering and send clicks and typing back to its methods.
 * What a task looks like and which buttons it gets come from the pure helpers in
 * download_task_view, worked out again on each render.
 */
import { useEffect, useState } from 'react';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowDownCircle,
  checkmarkCircle,
  close,
  cloudDoneOutline,
  download,
  link,
  refresh,
} from 'ionicons/icons';
import { useNotifier } from '../../core/state/use_notifier';
import { taskStatus, type DownloadTask } from '../../platform/downloads/download_manager';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { ToolbarBackButton } from '../../shared/widgets/toolbar_back_button';
import {
  progressFraction,
  statusColour,
  statusIcon,
  taskStatusLabel,
  taskActions,
  taskDisplayName,
} from './download_task_view';
import {
  _DownloaderScreenState,
  appDownloaderScreenDeps,
  type DownloaderScreenDeps,
} from './downloader_screen_state';
import './downloader_screen.css';

/**
 * The keys are the three names statusIcon can return, so the status rules need no knowledge of the
 * icon library. A failed task gives 'error-outline' and so alertCircleOutline, and a queued or
 * paused one gets the same picture.
 */
const icons = {
  'check-circle': checkmarkCircle,
  downloading: arrowDownCircle,
  'error-outline': alertCircleOutline,
} as const;

/** The page of "/downloader": a pasted address to save, and every task the manager knows. */
export function DownloaderScreen({ deps }: { deps?: DownloaderScreenDeps } = {}) {
  const navigator = useNavigator();
  // The initializer function runs for the first render only, so the page keeps one state object
  // for as long as it is mounted. A different deps or navigator passed on a later render is
  // therefore not picked up.
  const [state] = useState(
    () => new _DownloaderScreenState(deps ?? appDownloaderScreenDeps(navigator)),
  );
  // The object's identity never changes, so React sees no new value when its fields do; the redraw
  // of this page and the cards under it has to come from this subscription.
  useNotifier(state);

  // Opening has effects outside the page, such as taking a port name, so it waits for the mount
  // instead of running during render. React's strict mode mounts, unmounts and mounts again in
  // development, so the same object must be able to open after a close.
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);

  // The list's length decides both the count and whether the empty notice replaces the list. Cards
  // are keyed by task id, so a task that comes back under a new id gets a new card.
  return (
    <div className="downloader-screen">
      <IonHeader>
        <IonToolbar>
          <ToolbarBackButton />
          <IonTitle>Downloads</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Refresh" aria-label="Refresh" onClick={() => void state._loadTasks()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="downloader-screen__content">
        <NewDownloadCard state={state} />
        <h2 className="downloader-screen__heading">
          Active Downloads
          <IonBadge className="downloader-screen__count" data-testid="task-count">
            {state.tasks.length}
          </IonBadge>
        </h2>
        {state.tasks.length === 0 ? (
          <div className="downloader-screen__empty">
            <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
            <p className="downloader-screen__empty-title">No downloads yet</p>
            <p>Paste a video URL above to start</p>
          </div>
        ) : (
          <div role="list" aria-label="Downloads">
            {state.tasks.map((task) => (
              <TaskCard key={task.taskId} task={task} state={state} />
            ))}
          </div>
        )}
      </IonContent>
    </div>
  );
}

/**
 * The field shows state.address, so typing becomes visible only by way of setAddress, and the
 * state can empty the field by itself. A null or undefined value from the input is stored as ""
 * rather than as the words "null" or "undefined".
 */
function NewDownloadCard({ state }: { state: _DownloaderScreenState }) {
  return (
    <IonCard className="new-download">
      <IonCardContent>
        <h2 className="new-download__title">New Download</h2>
        <IonInput
          className="new-download__field"
          fill="outline"
          type="url"
          inputmode="url"
          aria-label="Video address"
          placeholder="Paste YouTube or video URL here..."
          value={state.address}
          clearInput
          onIonInput={(e) => state.setAddress(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            // Enter calls the same method as the button but does not pass through it, so the
            // button's disabled attribute has no say here.
            if (e.key === 'Enter') void state._startDownload();
          }}
        >
          <IonIcon slot="start" icon={link} aria-hidden="true" />
        </IonInput>
        <IonButton
          className="new-download__start"
          expand="block"
          disabled={state.isExtracting}
          onClick={() => void state._startDownload()}
        >
          {state.isExtracting ? (
            <>
              <IonSpinner slot="start" name="circular" className="new-download__spinner" />
              Extracting...
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={download} aria-hidden="true" />
              Start Download
            </>
          )}
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}

function TaskCard({ task, state }: { task: DownloadTask; state: _DownloaderScreenState }) {
  const colour = statusColour(task.status);
  // Cancel and Retry need no stopPropagation: they show for running, failed and cancelled tasks,
  // whose card has no click handler. Remove can also appear on a finished task, whose card does
  // have one.
  const actions = taskActions(task.status);
  const name = taskDisplayName(task);
  // The label looks at the stage as well, while colour and icon look at the status alone. A
  // running task at stage "converting" reads "Converting" but keeps the brand colour and the
  // download icon.
  const label = taskStatusLabel(task);
  // The shown name cannot answer this, because it falls back to the address. A finished task with
  // a null fileName still reads "Done" and has a name, yet there is no file to open.
  const opens = task.status === taskStatus.complete && task.fileName !== null;
  // The name button has no handler of its own: its click bubbles up to the card, which opens the
  // file once. It is a real button so that the keyboard can reach it. Progress 40 fills 0.4 of the
  // bar and reads "40%".
  return (
    <IonCard
      className={`task-card task-card--${colour}${opens ? ' task-card--opens' : ''}`}
      role="listitem"
      aria-label={name}
      onClick={opens ? () => void state.openTask(task) : undefined}
    >
      <IonCardContent>
        <div className="task-card__top">
          <IonIcon
            className="task-card__icon"
            icon={icons[statusIcon(task.status)]}
            data-icon={statusIcon(task.status)}
            aria-hidden="true"
          />
          {opens ? (
            <button type="button" className="task-card__name task-card__open" title={name}>
              {name}
            </button>
          ) : (
            <span className="task-card__name" title={name}>
              {name}
            </span>
          )}
          {actions.cancel && (
            <IonButton
              size="small"
              fill="clear"
              onClick={() => void state._cancelTask(task.taskId)}
            >
              Cancel
            </IonButton>
          )}
          {actions.retry && (
            <IonButton size="small" fill="clear" onClick={() => void state._retryTask(task.taskId)}>
              Retry
            </IonButton>
          )}
          {actions.remove && (
            <IonButton
              size="small"
              fill="clear"
              aria-label="Remove"
              title="Remove"
              className="task-card__remove"
              onClick={(e) => {
                // Removing a finished task must not open its file as well.
                e.stopPropagation();
                void state._deleteTask(task.taskId);
              }}
            >
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          )}
        </div>
        <IonProgressBar className="task-card__progress" value={progressFraction(task.progress)} />
        <div className="task-card__bottom">
          <IonChip className="task-card__chip" outline>
            {label}
          </IonChip>
          <span className="task-card__percent">{task.progress}%</span>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
