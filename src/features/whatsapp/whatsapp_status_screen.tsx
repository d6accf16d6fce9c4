import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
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
import { ToolbarBackButton } from '../../shared/widgets/toolbar_back_button';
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
  const [state] = useState(
    () => new _WhatsAppStatusScreenState(deps ?? appWhatsAppStatusScreenDeps()),
  );
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  return (
    <div className="whatsapp-status">
      <IonHeader className="whatsapp-status__header">
        <IonToolbar className="whatsapp-status__toolbar">
          <ToolbarBackButton />
          <IonTitle className="whatsapp-status__title">WhatsApp Status</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh" title="Refresh" onClick={() => void state.refresh()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton aria-label="Save all" title="Save all" onClick={() => void state.saveAll()}>
              <IonIcon slot="icon-only" icon={downloadOutline} />
            </IonButton>
            <IonButton
              aria-label="Help"
              title="Help"
              onClick={() => state.deps.showMessage({ text: helpText })}
            >
              <IonIcon slot="icon-only" icon={helpCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <Body state={state} />
    </div>
  );
}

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
        </div>
      );
    case 'empty':
      return (
        <div className="whatsapp-status__centre">
          <IonIcon icon={timeOutline} className="whatsapp-status__big-icon" aria-hidden="true" />
          <p className="whatsapp-status__text">{emptyText}</p>
          {state.canChooseAnotherFolder && <ChooseFolderButton state={state} />}
        </div>
      );
    case 'failed':
      return (
        <div className="whatsapp-status__centre" role="alert">
          <IonIcon icon={alertCircle} className="whatsapp-status__big-icon" aria-hidden="true" />
          <p className="whatsapp-status__text">{state.scanError}</p>
          <IonButton className="whatsapp-status__primary" onClick={() => void state.refresh()}>
            Try Again
          </IonButton>
          {state.canChooseAnotherFolder && <ChooseFolderButton state={state} />}
        </div>
      );
    case 'grid':
      return <StatusGrid state={state} />;
    case 'permission':
      return (
        <div className="whatsapp-status__centre">
          <IonIcon icon={videocamOff} className="whatsapp-status__big-icon" aria-hidden="true" />
          <p className="whatsapp-status__text">{permissionText}</p>
          {state.grantHint && <p className="whatsapp-status__hint">{state.grantHint}</p>}
          <IonButton
            className="whatsapp-status__primary"
            onClick={() => void state._requestPermissionAndFetch()}
          >
            Grant Permission
          </IonButton>
        </div>
      );
  }
}

function ChooseFolderButton({ state }: { state: _WhatsAppStatusScreenState }) {
  return (
    <IonButton
      fill="clear"
      className="whatsapp-status__secondary"
      onClick={() => void state.chooseAnotherFolder()}
    >
      <IonIcon slot="start" icon={folderOpenOutline} />
      Choose Another Folder
    </IonButton>
  );
}

/** Two columns; only the rows near the viewport exist, so cards load only what is on screen. */
function StatusGrid({ state }: { state: _WhatsAppStatusScreenState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const cellWidth = Math.max(0, (width - 2 * margin - gap) / 2);
  const rowHeight = cellWidth / aspect + gap;
  const { statuses } = state;
  const virtualizer = useVirtualizer({
    count: Math.ceil(statuses.length / 2),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    getItemKey: (i) => `${statuses[i * 2].path}|${statuses[i * 2 + 1]?.path ?? ''}`,
    overscan: 1,
    paddingStart: margin,
    paddingEnd: margin - gap,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  return (
    <div
      ref={scrollRef}
      className="whatsapp-status__grid"
      role="list"
      aria-label="Statuses"
      data-count={statuses.length}
    >
      {width > 0 && (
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
      )}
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
  const [card] = useState(() => new _StatusItemCardState(file, state.deps));
  useNotifier(card);
  useEffect(() => {
    card.attach();
    return () => card.detach();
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
        <IonIcon
          icon={card.isVideo ? videocam : image}
          className="status-card__kind"
          aria-hidden="true"
        />
        <span className="status-card__size">{size}</span>
        <button
          type="button"
          className="status-card__save"
          aria-label={`Save ${name}`}
          title="Save"
          onClick={() => void state._downloadStatus(file)}
        >
          <IonIcon icon={download} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});

function VideoTop({ card }: { card: _StatusItemCardState }) {
  const url = useObjectUrl(card.thumbnail, 'image/jpeg');
  return (
    <>
      {card.isLoading ? (
        <div className="status-card__loading">
          <CircularProgress size={28} label="Loading thumbnail" />
        </div>
      ) : url === null ? (
        <div className="status-card__no-thumbnail" data-state="no-thumbnail">
          <IonIcon
            icon={alertCircle}
            className="status-card__error-icon"
            aria-label="No thumbnail"
          />
        </div>
      ) : (
        <img className="status-card__picture" src={url} alt="" data-state="thumbnail" />
      )}
      <IonIcon icon={playCircle} className="status-card__play" aria-hidden="true" />
    </>
  );
}

function ImageTop({ card }: { card: _StatusItemCardState }) {
  const url = useObjectUrl(card.imageFile);
  const [broken, setBroken] = useState(false);
  if (card.imageFailed || broken) {
    return (
      <div className="status-card__broken" data-state="broken">
        <IonIcon
          icon={imageOutline}
          className="status-card__error-icon"
          aria-label="Cannot show this image"
        />
      </div>
    );
  }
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

/** An object URL for the bytes while the view shows them; revoked when they change or go. */
function useObjectUrl(data: Blob | Uint8Array | null, type?: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (data === null) {
      setUrl(null);
      return;
    }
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
    let live = true;
    void state.readSizeLabel(file).then((read) => {
      if (live) setLabel(read);
    });
    return () => {
      live = false;
    };
  }, [state, file]);
  return label;
}
