/*
 * Draws the downloaded media files as a list with a toolbar, a sort bar, a delete dialog and a
 * picture viewer. One `_LibraryScreenState` holds the entries, the selection, the open dialog and
 * the viewed picture; LibraryScreen follows it with useNotifier and passes the same object down to
 * the components that act on it. They read its fields while rendering and call its methods from
 * their handlers, so list changes go through the state object rather than local state. Loading
 * starts in the mount effect. Only what concerns a single row, its current size and whether its
 * thumbnail failed, lives in hooks of that row.
 */
import { useContext, useEffect, useState } from 'react';
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmarkDoneOutline,
  close,
  downloadOutline,
  film,
  imageOutline,
  musicalNotes,
  refresh,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useNotifier } from '../../core/state/use_notifier';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { TabShownContext, useShownAgain } from '../../shared/navigation/tab_shown';
import { useBackHandler } from '../../shared/navigation/use_back_handler';
import { ToolbarBackButton } from '../../shared/widgets/toolbar_back_button';
import {
  _LibraryScreenState,
  appLibraryScreenDeps,
  type LibraryScreenDeps,
} from './library_screen_state';
import { useLongPress } from './long_press';
import { entryTitle, librarySorts, type LibraryEntry } from './library_entries';
import { ImageViewer } from './image_viewer';
import { mediaKind, sizeLabel, type MediaKind } from './media_files';
import { useCachedImage } from '../../shared/widgets/use_cached_image';
import './library_screen.css';

/** "My Files": a tab of the home shell and the page of the route "/library". */
export function LibraryScreen({ deps }: { deps?: LibraryScreenDeps } = {}) {
  const navigator = useNavigator();
  // The initialiser form keeps one state object for as long as the screen is mounted, so selection
  // and list survive redraws. A different `deps` prop or navigator on a later render is therefore
  // not picked up.
  const [state] = useState(
    () =>
      new _LibraryScreenState(
        deps ?? appLibraryScreenDeps((name, argument) => navigator.push(name, argument)),
      ),
  );
  useNotifier(state);
  // Back clears the selection (of the tab that is shown), and first closes the dialog.
  const shown = useContext(TabShownContext);
  // The hooks are called on every render, as React requires, and their first argument says whether
  // the handler applies. While a selection waits for its delete to be confirmed, this condition
  // and the next are both true.
  useBackHandler(state.selectionMode && shown, () => state.closeSelection());
  useBackHandler(state.deleteDialog !== null, () => state.dismissDeleteDialog());
  // The same condition decides below whether ImageViewer is drawn, so Back closes a picture only
  // while it is on screen.
  useBackHandler(state.viewedImage !== null && shown, () => state.closeImage());

  // The cleanup calls detach, not dispose, because React may run the effect again on the same
  // state object (Strict Mode does so in development). attach then marks it mounted again,
  // subscribes anew and reloads.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // `shown` is an arrow property of the state, so it can be passed without binding and stays the
  // same function on every render.
  useShownAgain(state.shown);

  return (
    <div className="library-screen">
      <IonHeader>
        <IonToolbar>
          <Leading state={state} />
          <IonTitle>{state.title}</IonTitle>
          <IonButtons slot="end">
            {state.selectionMode ? (
              <>
                <IonButton
                  aria-label="Select all"
                  title="Select all"
                  onClick={() => state.selectAll()}
                >
                  <IonIcon slot="icon-only" icon={checkmarkDoneOutline} />
                </IonButton>
                <IonButton
                  aria-label="Share selected"
                  title="Share"
                  onClick={() => void state._shareSelectedFiles()}
                >
                  <IonIcon slot="icon-only" icon={shareSocialOutline} />
                </IonButton>
                <IonButton
                  aria-label="Delete selected"
                  title="Delete"
                  className="library-screen__danger"
                  onClick={() => state._showDeleteDialog()}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </>
            ) : (
              <>
                <IonButton
                  aria-label="Downloads"
                  title="Downloads"
                  onClick={() => state.openDownloads()}
                >
                  <IonIcon slot="icon-only" icon={downloadOutline} />
                </IonButton>
                <IonButton
                  aria-label="Refresh"
                  title="Refresh"
                  onClick={() => void state.refresh()}
                >
                  <IonIcon slot="icon-only" icon={refresh} />
                </IonButton>
              </>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="library-screen__content">
        <Body state={state} />
      </IonContent>
      <IonAlert
        isOpen={state.deleteDialog !== null}
        cssClass="library-screen__alert"
        header="Delete File(s)"
        message={state.deleteDialog?.text}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Delete',
            role: 'destructive',
            cssClass: 'library-screen__alert-delete',
            // confirmDelete copies the dialog and clears it before its first await. The
            // onDidDismiss call that follows when the alert closes thus only sets null again and
            // can't take the path away from the running delete.
            handler: () => {
              void state.confirmDelete();
            },
          },
        ]}
        onDidDismiss={() => state.dismissDeleteDialog()}
      />
      {state.viewedImage !== null && shown && (
        <ImageViewer
          path={state.viewedImage}
          read={state.readImage}
          onShare={() => void state._shareFile(state.viewedImage ?? '')}
          onClose={() => state.closeImage()}
        />
      )}
    </div>
  );
}

/**
 * Ending the selection takes the place of going back while files are selected, which matches what
 * the back handler in LibraryScreen does.
 */
function Leading({ state }: { state: _LibraryScreenState }) {
  if (state.selectionMode) {
    return (
      <IonButtons slot="start">
        <IonButton aria-label="Close selection" onClick={() => state.closeSelection()}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </IonButtons>
    );
  }
  return <ToolbarBackButton />;
}

/**
 * Loading is tested first because the state starts with `isLoading` true and no entries; the other
 * order would flash the empty text before the first listing. The refresh button sets `isLoading`
 * again and so swaps the list for the spinner, whereas reloads after a download or a return to the
 * tab leave the list standing.
 */
function Body({ state }: { state: _LibraryScreenState }) {
  if (state.isLoading) {
    return (
      <div className="library-screen__centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (state.files.length === 0) {
    return <div className="library-screen__centre">No downloaded files yet.</div>;
  }
  // Rows are keyed by path, so a row keeps its size and thumbnail state when a new sort order
  // moves it.
  return (
    <>
      <SortBar state={state} />
      <IonList className="library-screen__list" aria-label="Downloaded files">
        {state.entries.map((entry) => (
          <FileRow key={entry.file.path} entry={entry} state={state} />
        ))}
      </IonList>
    </>
  );
}

/**
 * Pressing the choice already in force changes nothing: setSort returns before it stores or
 * redraws.
 */
function SortBar({ state }: { state: _LibraryScreenState }) {
  return (
    <div className="library-sort" role="group" aria-label="Sort by">
      <span className="library-sort__label">Sort by</span>
      {librarySorts.map(({ sort, label }) => (
        <button
          key={sort}
          type="button"
          className="library-sort__choice"
          aria-pressed={state.sort === sort}
          onClick={() => state.setSort(sort)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * A file with a download record gets its thumbnail, channel and format; one without gets the icon
 * of its kind and no more than name and size. In selection mode a checkbox replaces the picture
 * and the share and delete buttons go, which leaves the row itself as the target.
 */
function FileRow({ entry, state }: { entry: LibraryEntry; state: _LibraryScreenState }) {
  const { file, record } = entry;
  const { path } = file;
  const selected = state.isSelected(path);
  const kind = mediaKind(path);
  const name = entryTitle(entry);
  // Null means the file can't be read any more: the row stays, but is styled as missing and says
  // so in place of the size.
  const size = useFileSize(state, path, file.size);
  // These handlers are spread onto the IonItem and carry both gestures. The checkbox has no change
  // handler; it mirrors `selected`, which changes through tap and longPress.
  const press = useLongPress(
    () => state.longPress(path),
    () => void state.tap(path),
  );
  return (
    <IonItem
      button
      detail={false}
      className={`library-row${selected ? ' library-row--selected' : ''}${size === null ? ' library-row--missing' : ''}`}
      aria-label={name}
      {...press}
    >
      {state.selectionMode ? (
        <IonCheckbox
          slot="start"
          className="library-row__check"
          checked={selected}
          aria-label={`Select ${name}`}
        />
      ) : record ? (
        <Thumbnail url={record.thumbnailUrl} duration={record.duration} kind={kind} />
      ) : (
        <FileIcon kind={kind} />
      )}
      <IonLabel>
        <h3 className={`library-row__name${record ? ' library-row__name--title' : ''}`}>{name}</h3>
        {record && record.channelTitle !== '' && (
          <p className="library-row__channel">{record.channelTitle}</p>
        )}
        <p className="library-row__meta">
          {record && <span className="library-row__format">{record.format}</span>}
          <span className="library-row__size">
            {size === null ? 'File not found' : sizeLabel(size)}
          </span>
        </p>
      </IonLabel>
      {!state.selectionMode && (
        <>
          <IonButton
            slot="end"
            fill="clear"
            className="library-row__share"
            aria-label={`Share ${name}`}
            onClick={(e) => {
              // The button sits inside the row, so its events would bubble to the row's press
              // handlers and open the file as well. Pointer-down is stopped too, so that holding
              // the button doesn't begin a long press of the row.
              e.stopPropagation();
              void state._shareFile(path);
            }}
            onPointerDown={(e) => e.stopPropagation()}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} />
          </IonButton>
          <IonButton
            slot="end"
            fill="clear"
            className="library-screen__danger"
            aria-label={`Delete ${name}`}
            onClick={(e) => {
              // Passing the path makes the dialog about this file. Without it _showDeleteDialog
              // would turn to the selection, which is empty outside selection mode, and open
              // nothing.
              e.stopPropagation();
              state._showDeleteDialog({ singleFilePath: path });
            }}
            onPointerDown={(e) => e.stopPropagation()}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </>
      )}
    </IonItem>
  );
}

/**
 * The Record type makes the compiler demand an icon here when MediaKind gains a member.
 */
const kindIcons: Record<MediaKind, string> = {
  audio: musicalNotes,
  video: film,
  image: imageOutline,
};

/**
 * Hidden from screen readers, since the row already carries the file's name as its label.
 */
function FileIcon({ kind }: { kind: MediaKind }) {
  return (
    <IonIcon
      slot="start"
      icon={kindIcons[kind]}
      className={`library-row__icon library-row__icon--${kind}`}
      aria-hidden="true"
    />
  );
}

/** The downloaded video's picture with its length; the file's icon until (or unless) it loads. */
function Thumbnail({ url, duration, kind }: { url: string; duration: string; kind: MediaKind }) {
  const image = useCachedImage(url);
  // Holds the source that failed rather than a flag. If "a" fails, "a" stays hidden, but when the
  // image later resolves to "b" the comparison differs and the picture gets a new chance without
  // any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = image.status === 'loaded' && broken !== image.src;
  return (
    <div slot="start" className="library-row__thumb" aria-hidden="true">
      {shown ? (
        <img
          className="library-row__image"
          src={image.src}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setBroken(image.src)}
        />
      ) : (
        <IonIcon
          icon={kindIcons[kind]}
          className={`library-row__thumb-icon library-row__icon--${kind}`}
        />
      )}
      {duration !== '' && <span className="library-row__duration">{duration}</span>}
    </div>
  );
}

/** The size as the file system has it each time the row is drawn; null once the file is gone. */
function useFileSize(state: _LibraryScreenState, path: string, listed: number): number | null {
  // The listed size only seeds the first draw; later values come from the effect, not from a
  // changed `listed`.
  const [size, setSize] = useState<number | null>(listed);
  // The state object and the path stay the same across reloads, so this value is what makes the
  // effect read the size again.
  const version = state.version;
  useEffect(() => {
    // Reads can overlap. If the version changes while one is pending, the cleanup turns off that
    // run's flag, and its late answer is dropped instead of overwriting the newer one; the same
    // holds after unmounting. No catch is needed, because readSize turns failures into null.
    let live = true;
    void state.readSize(path).then((read) => {
      if (live) setSize(read);
    });
    return () => {
      live = false;
    };
  }, [state, path, version]);
  return size;
}
