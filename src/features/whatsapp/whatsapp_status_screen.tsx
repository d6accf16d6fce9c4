/*
 * Draws the page at "/whatsapp" from one mutable state object, which does the scanning, permission
 * asking and saving, while the components here turn its current values into markup. The page opens
 * that state, subscribes to it and hands it down, and the body picks a view by the name the state
 * returns. In the grid view the scroll box is measured first, then its width fixes the cell and
 * row sizes, and each visible card gets a state object of its own. Cards hold back their file
 * reads until a frame has been painted, and drop them when they leave the screen.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  alertCircle,
  download,
  downloadOutline,
  folderOpenOutline,
  helpCircleOutline,
  image,
  imageOutline,
  playCircle,
  refresh,
  timeOutline,
  videocam,
  videocamOff,
} from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useNotifier } from '../../core/state/use_notifier';
import type { FileStat } from '../../platform/fs/file_system';
import { CircularProgress } from '../../shared/widgets/circular_progress';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { BackButton } from '../../shared/widgets/back_button';
import { _StatusItemCardState } from './status_item_card_state';
import {
  _WhatsAppStatusScreenState,
  appWhatsAppStatusScreenDeps,
  emptyText,
  helpText,
  permissionText,
  type WhatsAppStatusScreenDeps,
} from './whatsapp_status_screen_state';
import './whatsapp_status_screen.css';

/** The grid's margin and the space between cells, in both directions. */
const margin = 8;
const gap = 8;
/** Cells are 0.8 as wide as they are tall. */
const aspect = 0.8;

/** The page of "/whatsapp": viewed statuses, saved one at a time or all at once. */
export function WhatsAppStatusScreen({ deps }: { deps?: WhatsAppStatusScreenDeps } = {}) {
  // Runs for the first render of a mounted page, so `deps` given on a later render have no effect
  // on the state already made.
  const [state] = useState(() => {
    const made = new _WhatsAppStatusScreenState(deps ?? appWhatsAppStatusScreenDeps());
    // The scan needs no view: it runs while the first frame is being drawn.
    made.open();
    return made;
  });
  // The state object stays the same while its fields change, so React sees no new value by itself;
  // redraws of the page depend on this subscription.
  useNotifier(state);
  // Cleanup calls `close()`, after which a scan or save still running neither notifies nor shows a
  // message.
  useLayoutEffect(() => {
    state.attach();
    return () => state.close();
  }, [state]);

  return (
    <div className="whatsapp-status">
      <header className="app-bar whatsapp-status__app-bar">
        <BackButton />
        <h1 className="app-bar__title whatsapp-status__title">WhatsApp Status</h1>
        <div className="app-bar__actions">
          <button
            type="button"
            className="app-bar__side app-bar__button"
            aria-label="Refresh"
            title="Refresh"
            onClick={() => void state.refresh()}
          >
            <SvgIcon icon={refresh} />
          </button>
          <button
            type="button"
            className="app-bar__side app-bar__button"
            aria-label="Save all"
            title="Save all"
            onClick={() => void state.saveAll()}
          >
            <SvgIcon icon={downloadOutline} />
          </button>
          <button
            type="button"
            className="app-bar__side app-bar__button"
            aria-label="Help"
            title="Help"
            onClick={() => state.deps.showMessage({ text: helpText })}
          >
            <SvgIcon icon={helpCircleOutline} />
          </button>
        </div>
      </header>
      <Body state={state} />
    </div>
  );
}

/**
 * The order of precedence between the views lives in `_buildBody()`, not here. There is no default
 * branch, so a new name returned there needs its own case.
 */
function Body({ state }: { state: _WhatsAppStatusScreenState }) {
  switch (state._buildBody()) {
    case 'loading':
      return (
        <div className="whatsapp-status__centre">
          <CircularProgress
            size={40}
            label="Loading statuses"
            className="whatsapp-status__spinner"
          />
          {state.progressText !== null && (
            <p className="whatsapp-status__progress" role="status">
              {state.progressText}
            </p>
          )}
        </div>
      );
    case 'empty':
      return (
        <div className="whatsapp-status__centre">
          <SvgIcon icon={timeOutline} className="whatsapp-status__big-icon" />
          <p className="whatsapp-status__text">{emptyText}</p>
          {state.canChooseAnotherFolder && <ChooseFolderButton state={state} />}
        </div>
      );
    // Reached when the scan gave nothing to show. If one folder fails and another yields statuses,
    // the grid is drawn instead and the failure goes to the message bar.
    case 'failed':
      return (
        <div className="whatsapp-status__centre" role="alert">
          <SvgIcon icon={alertCircle} className="whatsapp-status__big-icon" />
          <p className="whatsapp-status__text">{state.scanError}</p>
          <button
            type="button"
            className="whatsapp-status__primary"
            onClick={() => void state.refresh()}
          >
            Try Again
          </button>
          {state.canChooseAnotherFolder && <ChooseFolderButton state={state} />}
        </div>
      );
    case 'grid':
      return <StatusGrid state={state} />;
    // The request starts from the tap itself, because browsers open a folder picker only in answer
    // to a user's gesture.
    case 'permission':
      return (
        <div className="whatsapp-status__centre">
          <SvgIcon icon={videocamOff} className="whatsapp-status__big-icon" />
          <p className="whatsapp-status__text">{permissionText}</p>
          {state.grantHint && (
            // A long path may break after any of its slashes, never inside a name.
            <p className="whatsapp-status__hint">{state.grantHint.replaceAll('/', '/\u200b')}</p>
          )}
          <button
            type="button"
            className="whatsapp-status__primary"
            onClick={() => void state._requestPermissionAndFetch()}
          >
            Grant Permission
          </button>
        </div>
      );
  }
}

function ChooseFolderButton({ state }: { state: _WhatsAppStatusScreenState }) {
  return (
    <button
      type="button"
      className="whatsapp-status__secondary"
      onClick={() => void state.chooseAnotherFolder()}
    >
      <SvgIcon icon={folderOpenOutline} />
      Choose Another Folder
    </button>
  );
}

/** Two columns; only the rows near the viewport exist, so cards load only what is on screen. */
function StatusGrid({ state }: { state: _WhatsAppStatusScreenState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Null until the first measurement; no rows are built before that, nor while the box has zero
  // width.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Returns the old object when neither side changed, so React can skip the redraw. This matters
    // at once: a ResizeObserver reports right after `observe`, normally with the size `read()` has
    // just stored.
    const read = () =>
      setBox((old) =>
        old?.width === el.clientWidth && old.height === el.clientHeight
          ? old
          : { width: el.clientWidth, height: el.clientHeight },
      );
    // Setting state inside a layout effect redraws before the browser paints, so the user sees
    // rows in the first frame rather than an empty box.
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={scrollRef}
      className="whatsapp-status__grid"
      role="list"
      aria-label="Statuses"
      data-count={state.statuses.length}
    >
      {box !== null && box.width > 0 && <GridRows state={state} scrollRef={scrollRef} box={box} />}
    </div>
  );
}

/** Made once the grid's size is known, so its very first rows are the right ones. */
function GridRows({
  state,
  scrollRef,
  box,
}: {
  state: _WhatsAppStatusScreenState;
  scrollRef: RefObject<HTMLDivElement | null>;
  box: { width: number; height: number };
}) {
  // A 360 px wide box gives (360 - 16 - 8) / 2 = 168 px a cell. Below 24 px the sum would turn
  // negative, so it stops at 0.
  const cellWidth = Math.max(0, (box.width - 2 * margin - gap) / 2);
  // The row's pitch, with the gap beneath it included: 168 / 0.8 + 8 = 218. The row element itself
  // is drawn `gap` shorter, at 210.
  const rowHeight = cellWidth / aspect + gap;
  const { statuses } = state;
  // Five statuses make three rows, the last holding one cell. The last row already carries a
  // trailing gap of 8, which serves as the bottom margin, so `paddingEnd` comes to 0 and the total
  // is 8 + 3 * 218 = 662. `initialRect` lets rows be worked out before the virtualizer has
  // measured the element.
  const virtualizer = useVirtualizer({
    count: Math.ceil(statuses.length / 2),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    // An odd last row has no second file, so its key ends in a bare "|". A new status at the front
    // shifts the pairs and thus changes the keys, which mounts those cards anew.
    getItemKey: (i) => `${statuses[i * 2].path}|${statuses[i * 2 + 1]?.path ?? ''}`,
    overscan: 1,
    paddingStart: margin,
    paddingEnd: margin - gap,
    initialRect: box,
  });
  // A new width (a turned phone) changes every row's height; the first rows already have it.
  const measuredHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    // Skips the mount run, and also a change of height alone, which leaves the row height as it
    // was. Otherwise `measure()` discards the sizes cached from the old width.
    if (measuredHeight.current === rowHeight) return;
    measuredHeight.current = rowHeight;
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <div className="whatsapp-status__rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="whatsapp-status__row"
          style={{
            transform: `translateY(${row.start}px)`,
            height: rowHeight - gap,
            gridTemplateColumns: `${cellWidth}px ${cellWidth}px`,
          }}
        >
          {[statuses[row.index * 2], statuses[row.index * 2 + 1]].map(
            (file) =>
              file && (
                <StatusItemCard
                  key={`${file.path}:${file.modified}:${file.size}`}
                  file={file}
                  state={state}
                />
              ),
          )}
        </div>
      ))}
    </div>
  );
}

/** One status: its picture, its size, and a save button. The picture itself opens nothing. */
const StatusItemCard = memo(function StatusItemCard({
  file,
  state,
}: {
  file: FileStat;
  state: _WhatsAppStatusScreenState;
}) {
  // Built from the `file` of the first render. The key GridRows gives a card holds path,
  // modification time and size, so a rewritten file mounts a new card instead of reaching this
  // one. The memo is shared through the page state, which lets a card scrolled back into view
  // reuse its frame.
  const [card] = useState(
    () => new _StatusItemCardState(file, { ...state.deps, memo: state.thumbnailMemo }),
  );
  // `memo` stops page redraws from reaching a card whose `file` and `state` are the same objects,
  // so the card has to listen to its own state.
  useNotifier(card);
  // A card scrolled away before its timer fires has not started any read. Cleanup calls `detach()`
  // in that case too, so `detach()` must tolerate a card that was not attached.
  useEffect(() => {
    const cancel = afterPaint(() => card.attach());
    return () => {
      cancel();
      card.detach();
    };
  }, [card]);
  const size = useSizeLabel(state, file);
  const name = file.name;
  return (
    <div
      className="status-card"
      role="listitem"
      aria-label={name}
      data-kind={card.isVideo ? 'video' : 'image'}
    >
      <div className="status-card__top">
        {card.isVideo ? <VideoTop card={card} /> : <ImageTop card={card} />}
      </div>
      <div className="status-card__bar">
        <SvgIcon icon={card.isVideo ? videocam : image} className="status-card__kind" />
        <span className="status-card__size">{size}</span>
        <button
          type="button"
          className="status-card__save"
          aria-label={`Save ${name}`}
          title="Save"
          onClick={() => void state._downloadStatus(file)}
        >
          <SvgIcon icon={download} />
        </button>
      </div>
    </div>
  );
});

function VideoTop({ card }: { card: _StatusItemCardState }) {
  // Thumbnails arrive as bare bytes without a type, hence the explicit one.
  const url = useObjectUrl(card.thumbnail, 'image/jpeg');
  return (
    <>
      {card.isLoading ? (
        <div className="status-card__loading">
          <CircularProgress size={28} label="Loading thumbnail" />
        </div>
      ) : url === null ? (
        <div
          className="status-card__no-thumbnail"
          data-state="no-thumbnail"
          role="img"
          aria-label="No thumbnail"
        >
          <SvgIcon icon={alertCircle} className="status-card__error-icon" />
        </div>
      ) : (
        <img className="status-card__picture" src={url} alt="" data-state="thumbnail" />
      )}
      <SvgIcon icon={playCircle} className="status-card__play" />
    </>
  );
}

function ImageTop({ card }: { card: _StatusItemCardState }) {
  const url = useObjectUrl(card.imageFile);
  // Set when the browser cannot decode the bytes, whereas `card.imageFailed` comes from the card
  // state. It is not reset, as a changed file gets a new card.
  const [broken, setBroken] = useState(false);
  if (card.imageFailed || broken) {
    return (
      <div
        className="status-card__broken"
        data-state="broken"
        role="img"
        aria-label="Cannot show this image"
      >
        <SvgIcon icon={imageOutline} className="status-card__error-icon" />
      </div>
    );
  }
  // Covers both the file read and the moment until the effect has made the URL.
  if (url === null) return <div className="status-card__loading" />;
  return (
    <img
      className="status-card__picture"
      src={url}
      alt=""
      decoding="async"
      data-state="image"
      onError={() => setBroken(true)}
    />
  );
}

/**
 * Runs `run` once the frame being made has been drawn, so a grid that appears is on screen before
 * its cards start reading files; returns what calls it off.
 */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before its frame is painted, so the timer started inside it is what
  // moves `run` past the paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  // Covers both phases: before the frame `timer` is undefined and clearing it does nothing, and
  // after the frame cancelling the spent id does nothing.
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** An object URL for the bytes while the view shows them; revoked when they change or go. */
function useObjectUrl(data: Blob | Uint8Array | null, type?: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (data === null) {
      setUrl(null);
      return;
    }
    // A Blob is used as it is, with its own type; `type` applies to raw bytes alone. The effect
    // compares `data` by identity, so equal bytes in a new object get a new URL.
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type });
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [data, type]);
  return url;
}

/** The listing's size at once, then the file's size as it is now ("Unknown" once unreadable). */
function useSizeLabel(state: _WhatsAppStatusScreenState, file: FileStat): string {
  const [label, setLabel] = useState(() => state._getFileSize(file));
  useEffect(() => {
    // `cancel()` stops a read that has not begun; `live` discards the answer of one already under
    // way, which could otherwise overwrite the label after the file changed.
    let live = true;
    const cancel = afterPaint(
      () =>
        void state.readSizeLabel(file).then((read) => {
          if (live) setLabel(read);
        }),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [state, file]);
  return label;
}
