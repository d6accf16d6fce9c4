/*
 * Draws one page of the shorts feed: the thumbnail with the picture's box above it, the marks, the
 * channel row, the action buttons and the comments sheet. Playback, comments and the dislike live
 * in the page state handed in, likes in the favourites holder and subscriptions in the choices,
 * while the page component itself keeps just whether the sheet is open. Taps call those objects,
 * and their notifications bring a redraw that reads the current values again.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import {
  alertCircle,
  chatbubbleEllipses,
  close,
  download,
  personCircle,
  play,
  shareSocial,
  thumbsDown,
  thumbsDownOutline,
  thumbsUp,
  thumbsUpOutline,
} from 'ionicons/icons';
import { FavoritesProvider } from '../../../core/providers/favorites_provider';
import { useHolder } from '../../../core/state/root_scope';
import { useNotifier } from '../../../core/state/use_notifier';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SvgIcon } from '../../../shared/widgets/svg_icon';
import { avatarLetter } from '../../../shared/widgets/thumbnail_card_texts';
import { useCachedImage } from '../../../shared/widgets/use_cached_image';
import type { ShortPlayerState } from './short_player_state';
import { useNotifierInTransition } from '../use_notifier_in_transition';
import { ShortsSheet } from './shorts_sheet';

/**
 * `memo` compares these two by identity, so a parent's redraw with the same state object and index
 * skips the page. The state changes in place, which is why the page has to subscribe to it.
 */
interface Props {
  state: ShortPlayerState;
  index: number;
}

/**
 * One full-screen page of the feed; it plays only while it is the current page. Its player is
 * the feed's (it starts and stops with the swipe, and puts its picture in this view's box
 * itself), so a page re-renders only when its own player, the favourites or the choices change.
 */
export const ShortVideoPlayer = memo(function ShortVideoPlayer({ state, index }: Props) {
  const favorites = useHolder(FavoritesProvider);
  // Belongs to the mounted view: unmounting closes the sheet, while comments already loaded stay
  // in the page state.
  const [showComments, setShowComments] = useState(false);
  // Redrawn between frames: the picture starts and stops with the swipe, not with this view.
  useNotifierInTransition(state);
  useNotifier(favorites);
  const choices = useNotifier(state.choices);
  const video = state.video;
  // Read afresh on each render, because the state object keeps its identity while its values
  // change.
  const isActive = state.isActive;

  const host = useRef<HTMLDivElement>(null);
  const ready = state.isReady;
  // The player puts its picture in the box itself, as soon as it has one.
  useLayoutEffect(() => {
    // A layout effect runs once the box is in the document and before the browser paints, so a
    // player that already exists gets its place without a blank frame in between. If the player
    // comes later, the state remembers the box and attaches it then.
    const box = host.current;
    if (!box) return;
    state.showIn(box);
    // Gives back the very element that was lent, whatever the ref holds by then. When the state
    // prop changes, the old state lets go before the new one takes the same box.
    return () => state.hideFrom(box);
  }, [state]);

  // Likes go by video id but subscriptions by channel title, so two shorts with the same channel
  // title show the same subscribe button.
  const liked = favorites.isFavorite(video.id);
  const subscribed = choices.isSubscribed(video.channelTitle);
  // The spinner needs a page that is neither ready nor failed, and the play mark a ready one, so
  // the two cannot overlap. On the current page, loading shows the spinner, playing shows neither,
  // and a tap to pause shows the play mark. `data-playing` also requires readiness, because
  // closing drops the player without clearing the playing flag.
  return (
    <section
      className="short-page"
      aria-label={video.title}
      data-index={index}
      data-active={isActive}
      data-ready={ready}
      data-playing={state._isPlaying && ready}
      data-video-id={video.id}
    >
      {/* Under the picture, so it shows until the first frame does, not only until the size is known. */}
      <Thumbnail url={video.thumbnailUrl} />
      <div
        ref={host}
        className="short-page__video"
        data-testid="short-video"
        onClick={() => state.togglePlay()}
      />
      <div className="short-page__shade" aria-hidden="true" />
      {/* Only on the current page: the next one, paused and ready, is not stopped by the user. */}
      {isActive && ready && !state._isPlaying && (
        <SvgIcon icon={play} className="short-page__mark short-page__mark--play" />
      )}
      {state._hasError && (
        <span
          className="short-page__mark short-page__mark--error"
          role="img"
          aria-label="This short cannot be played"
        >
          <SvgIcon icon={alertCircle} />
        </span>
      )}
      {!ready && !state._hasError && isActive && (
        <CircularProgress className="short-page__loading" label="Loading short" />
      )}
      <div className="short-page__info">
        <div className="short-page__channel-row">
          <span className="short-page__avatar" aria-hidden="true">
            {avatarLetter(video.channelTitle)}
          </span>
          <span className="short-page__channel">{video.channelTitle}</span>
          <button
            type="button"
            className={
              subscribed
                ? 'short-page__subscribe short-page__subscribe--on'
                : 'short-page__subscribe'
            }
            aria-pressed={subscribed}
            onClick={() => void state.toggleSubscribe()}
          >
            {subscribed ? 'Subscribed' : 'Subscribe'}
          </button>
        </div>
        <p className="short-page__title">{video.title}</p>
      </div>
      <nav className="short-page__actions" aria-label="Short actions">
        <Action
          icon={liked ? thumbsUp : thumbsUpOutline}
          label="Like"
          pressed={liked}
          className={liked ? 'short-action--liked' : undefined}
          onTap={() => void favorites.toggleFavorite(video)}
        />
        <Action
          icon={state._isDisliked ? thumbsDown : thumbsDownOutline}
          label="Dislike"
          pressed={state._isDisliked}
          className={state._isDisliked ? 'short-action--disliked' : undefined}
          onTap={() => state.toggleDislike()}
        />
        <Action
          icon={chatbubbleEllipses}
          label={state.commentsLabel}
          name="Comments"
          onTap={() => {
            // Comes before opening the sheet: it switches to 'loading' synchronously, so reopening
            // after a failure shows the spinner, not the old failure note. It returns at once when
            // comments are loading or loaded.
            void state.loadComments();
            setShowComments(true);
          }}
        />
        <Action icon={shareSocial} label="Share" onTap={() => void state.share()} />
        <Action icon={download} label="Save" onTap={() => state.save()} />
      </nav>
      {showComments && <CommentsSheet state={state} onClose={() => setShowComments(false)} />}
    </section>
  );
});

/**
 * Renders an empty layer until the image has loaded, and keeps it empty if loading fails. It is
 * hidden from assistive technology, as the page already carries the title.
 */
function Thumbnail({ url }: { url: string }) {
  const image = useCachedImage(url);
  return (
    <div className="short-page__thumbnail" aria-hidden="true">
      {image.status === 'loaded' && <img src={image.src} alt="" />}
    </div>
  );
}

interface ActionProps {
  icon: string;
  /**
   * Visible text, and also the accessible name when `name` is left out.
   */
  label: string;
  /** The accessible name, when the label is a number. */
  name?: string;
  /**
   * Leave undefined for plain actions such as Share: React then omits `aria-pressed`, whereas
   * false would announce an unpressed toggle.
   */
  pressed?: boolean;
  className?: string;
  onTap: () => void;
}

/**
 * The extra class is added to the base one, as in "short-action short-action--liked", so the base
 * styling stays.
 */
function Action({ icon, label, name, pressed, className, onTap }: ActionProps) {
  return (
    <button
      type="button"
      className={className ? `short-action ${className}` : 'short-action'}
      aria-label={name}
      aria-pressed={pressed}
      onClick={onTap}
    >
      <SvgIcon icon={icon} />
      <span className="short-action__label">{label}</span>
    </button>
  );
}

/** The short's real first comments, or a plain word that there are none or they failed. */
function CommentsSheet({ state, onClose }: { state: ShortPlayerState; onClose: () => void }) {
  // Has no subscription of its own; it follows the comments because the page above redraws it when
  // the state notifies.
  const c = state.comments;
  // Null keeps the heading plain while loading, after a failure or with comments turned off. A
  // count text of "21k" gives "Comments (21k)"; an empty text with three comments listed gives
  // "Comments (3)".
  const count = c?.kind === 'loaded' && !c.comments.turnedOff ? state.commentsLabel : null;
  // Comments not yet asked for and comments on their way both draw the spinner. Once loaded, the
  // turned-off case is tested before the empty list; otherwise a short with comments turned off
  // and none listed would claim "No comments yet."
  return (
    <ShortsSheet label="Comments" light onClose={onClose}>
      <div className="shorts-comments__head">
        <h2>{count === null ? 'Comments' : `Comments (${count})`}</h2>
        <button type="button" aria-label="Close" onClick={onClose}>
          <SvgIcon icon={close} />
        </button>
      </div>
      <hr />
      <div className="shorts-comments__list">
        {(c === null || c.kind === 'loading') && (
          <CircularProgress size={24} label="Loading comments" />
        )}
        {c?.kind === 'failed' && (
          <p className="shorts-comments__note">Comments could not be loaded.</p>
        )}
        {c?.kind === 'loaded' &&
          (c.comments.turnedOff ? (
            <p className="shorts-comments__note">Comments are turned off.</p>
          ) : c.comments.comments.length === 0 ? (
            <p className="shorts-comments__note">No comments yet.</p>
          ) : (
            <ul>
              {c.comments.comments.map((comment) => (
                <li key={comment.id} className="shorts-comments__row">
                  <SvgIcon icon={personCircle} className="shorts-comments__avatar" />
                  <div>
                    <p className="shorts-comments__author">
                      {comment.author}
                      {comment.publishedTime !== '' && ` • ${comment.publishedTime}`}
                    </p>
                    <p className="shorts-comments__text">{comment.text}</p>
                  </div>
                </li>
              ))}
            </ul>
          ))}
      </div>
    </ShortsSheet>
  );
}
