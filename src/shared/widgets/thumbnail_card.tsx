/*
 * Draws one video as a card. The tap area is a button beside the visible content, not around it,
 * so the download button is not nested in another button. A pointer going down feeds the ripple
 * and then `onPress`; a click goes to `onTap` or `onDownload`. The image part keeps its own state,
 * so its progress re-renders it without the card.
 */
import { memo, useState, type MouseEvent, type PointerEvent } from 'react';
import { alertCircle, downloadOutline, ellipsisVertical, play } from 'ionicons/icons';
import type { VideoModel } from '../../core/models/video_model';
import { CircularProgress } from './circular_progress';
import { SvgIcon } from './svg_icon';
import { avatarLetter, cardSubtitle } from './thumbnail_card_texts';
import { useCachedImage } from './use_cached_image';
import { useRipple } from './use_ripple';
import './thumbnail_card.css';

interface Props {
  /**
   * The card is memoised with a shallow compare: a parent must pass the same video object and the
   * same callbacks, or the card renders again each time the parent does.
   */
  video: VideoModel;
  onTap: () => void;
  onDownload: () => void;
  /** The finger or button goes down on the card: a tap may follow. */
  onPress?: () => void;
}

/** The large card of one video: thumbnail with play icon and duration, then avatar and texts. */
export const ThumbnailCard = memo(function ThumbnailCard({
  video,
  onTap,
  onDownload,
  onPress,
}: Props) {
  const ripple = useRipple();
  // Pointer down comes before the click, and the press may still end without one, so `onPress`
  // must not count on `onTap` following.
  const press = (e: PointerEvent<HTMLElement>) => {
    ripple.start(e);
    onPress?.();
  };
  const download = (e: MouseEvent) => {
    // Only the download action: the card's own tap must not run as well.
    e.stopPropagation();
    onDownload();
  };
  return (
    <article className="thumbnail-card" data-video-id={video.id}>
      <button
        type="button"
        className="thumbnail-card__tap"
        aria-label={video.title.trim() === '' ? 'Video' : video.title}
        onClick={onTap}
        onPointerDown={press}
      >
        {ripple.element}
      </button>
      <div className="thumbnail-card__media">
        <Thumbnail url={video.thumbnailUrl} />
        <SvgIcon icon={play} className="thumbnail-card__play" />
        <span className="thumbnail-card__duration">{video.duration}</span>
      </div>
      <div className="thumbnail-card__meta">
        <span className="thumbnail-card__avatar" aria-hidden="true">
          {avatarLetter(video.channelTitle)}
        </span>
        <div className="thumbnail-card__texts">
          <h3 className="thumbnail-card__title">{video.title}</h3>
          <p className="thumbnail-card__subtitle">{cardSubtitle(video)}</p>
        </div>
        <button
          type="button"
          className="thumbnail-card__download"
          aria-label="Download"
          onClick={download}
        >
          <SvgIcon icon={downloadOutline} />
        </button>
        <SvgIcon icon={ellipsisVertical} className="thumbnail-card__more" />
      </div>
    </article>
  );
});

function Thumbnail({ url }: { url: string }) {
  const image = useCachedImage(url);
  // Holds the source that failed, not a flag, so a new source gets its own try without a reset:
  // with "a" broken, a change to "b" draws the image again.
  const [broken, setBroken] = useState<string | null>(null);
  if (image.status === 'loaded' && broken !== image.src) {
    return (
      <img
        className="thumbnail-card__image"
        src={image.src}
        alt=""
        decoding="async"
        draggable={false}
        onError={() => setBroken(image.src)}
      />
    );
  }
  // A loaded image gets this far only when its source is the broken one, so it counts as failed
  // too.
  const failed = image.status === 'error' || image.status === 'loaded';
  return (
    <div
      className="thumbnail-card__placeholder"
      data-state={failed ? 'error' : 'loading'}
      aria-hidden="true"
    >
      {failed ? (
        <SvgIcon icon={alertCircle} className="thumbnail-card__error" />
      ) : (
        <CircularProgress size={36} />
      )}
    </div>
  );
}
