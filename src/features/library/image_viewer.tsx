/*
 * Reads one picture as a blob and shows it through an object URL in a full-screen dialog. Each
 * read belongs to the path it was started for, so a result is displayed only while that path is
 * still the current one. A failed read and an image the browser cannot display both end in the
 * same message.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { close, shareSocialOutline } from 'ionicons/icons';
import { displayName } from './media_files';
// The round buttons of the app bars.
import '../../shared/widgets/coming_soon_screen.css';
import './image_viewer.css';

export const imageUnreadableText = 'This picture cannot be shown.';

/** A picture of the download folder over the whole screen; Back or the close button ends it. */
export function ImageViewer({
  path,
  read,
  onShare,
  onClose,
}: {
  path: string;
  read(path: string): Promise<Blob>;
  onShare(): void;
  onClose(): void;
}) {
  // `url` is null after a failed read; the whole value is null until the first read ends.
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    // A started read cannot be cancelled, so this flag makes a late result harmless after a path
    // change or close.
    let live = true;
    let url: string | null = null;
    read(path).then(
      (blob) => {
        // Leaving before the object URL is created matters, because the cleanup has already run
        // and could no longer revoke it.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setShown({ path, url });
      },
      () => {
        if (live) setShown({ path, url: null });
      },
    );
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, read]);
  const name = displayName(path);
  // After a path change `shown` still holds the previous picture, so the stage stays empty until
  // the new read ends.
  const current = shown?.path === path ? shown : null;
  // Holds the URL that failed, not a flag, so the next picture starts unbroken without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  const unreadable = current !== null && (current.url === null || broken === current.url);
  return createPortal(
    <div className="image-viewer" role="dialog" aria-modal="true" aria-label={name}>
      <div className="image-viewer__bar">
        <button
          type="button"
          className="app-bar__side app-bar__button"
          aria-label="Close"
          onClick={onClose}
        >
          <IonIcon icon={close} />
        </button>
        <span className="image-viewer__name">{name}</span>
        <button
          type="button"
          className="app-bar__side app-bar__button"
          aria-label={`Share ${name}`}
          onClick={onShare}
        >
          <IonIcon icon={shareSocialOutline} />
        </button>
      </div>
      <div className="image-viewer__stage">
        {unreadable ? (
          <p className="image-viewer__failed" role="alert">
            {imageUnreadableText}
          </p>
        ) : current?.url ? (
          <img
            className="image-viewer__image"
            src={current.url}
            alt={name}
            draggable={false}
            onError={() => setBroken(current.url)}
          />
        ) : null}
      </div>
    </div>,
    document.body,
  );
}
