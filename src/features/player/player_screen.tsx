/*
 * Draws the page of one video: the player box on top, and under it the details, actions, comments
 * and related videos. PlayerScreen makes one PlayerScreenState when it mounts, starts it in a
 * layout effect and disposes it on unmount. The parts below read that mutable object directly, so
 * they redraw because PlayerScreen listens to it and passes it down. Taps go back into the state's
 * methods, which act through the injected deps; the favourite button and the back button go
 * straight to their own holders.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  addCircleOutline,
  arrowBack,
  chatbubbleOutline,
  download,
  headset,
  personCircle,
  shareSocial,
  thumbsDown,
  thumbsUp,
  thumbsUpOutline,
  tvOutline,
} from '../../shared/widgets/player_icons';
import type { VideoModel } from '../../core/models/video_model';
import { AudioPlayerProvider } from '../../core/providers/audio_player_provider';
import { FavoritesProvider } from '../../core/providers/favorites_provider';
import { useHolder } from '../../core/state/root_scope';
import { useNotifier } from '../../core/state/use_notifier';
import { platform } from '../../core/di/platform';
import type { VideoPlayerController } from '../../platform/video_player/video_player';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { AdBannerSlot } from '../../shared/widgets/ad_banner_slot';
import { CircularProgress } from '../../shared/widgets/circular_progress';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { ThumbnailCard } from '../../shared/widgets/thumbnail_card';
import { avatarLetter } from '../../shared/widgets/thumbnail_card_texts';
import { enableFloatingPlayer } from '../../shared/widgets/floating_player_host';
import { TrendingProvider } from '../home/providers/trending_provider';
import { HistoryProvider } from '../me/providers/history_provider';
import { appPlayerScreenDeps } from './player_screen_deps';
import {
  PlayerScreenState,
  type CommentsState,
  type PlayerScreenDeps,
} from './player_screen_state';
import { VideoControls } from './widgets/video_controls';
import '../../shared/widgets/retry_button.css';
import './player_screen.css';

export interface PlayerScreenProps {
  /** A YouTube video id or a local file path; "" when none was given. */
  videoId: string;
  /** For tests; the app's services otherwise. */
  deps?: PlayerScreenDeps;
}

/** One video full width with the player controls, its details, actions, comments and related videos. */
export function PlayerScreen({ videoId, deps }: PlayerScreenProps) {
  const navigator = useNavigator();
  const trending = useHolder(TrendingProvider);
  const history = useHolder(HistoryProvider);
  const audio = useHolder(AudioPlayerProvider);
  // The initializer runs when the screen mounts and its result is kept, so a later change of
  // videoId or deps does not reach this state. Another video needs a newly mounted screen.
  const [state] = useState(
    () =>
      new PlayerScreenState(
        videoId,
        deps ?? appPlayerScreenDeps({ navigator, trending, history, audio }),
      ),
  );
  // The state object keeps its identity while its fields change, so React sees no difference by
  // itself. This subscription is what redraws the screen and the parts under it.
  useNotifier(state);
  // The trending object is not used in the markup, but the app's deps take the related videos from
  // it. Without this line a feed that arrives later would not show until something else redraws
  // the screen.
  useNotifier(trending);

  // Started as the screen is put in, not after its first paint: a screen whose code arrived
  // after the tap would leave its video waiting for a frame.
  useLayoutEffect(() => {
    // The cleanup disposes the state even while the start is still pending, so the start has to
    // cope with being disposed midway. The promise is dropped here; its outcome arrives through
    // the state's fields and notifications.
    void state._initializePlayer();
    return () => state.dispose();
  }, [state]);
  // The popup's code loads once the video is under way, not beside it.
  const loading = state._isLoading;
  // The effect depends on the flag alone, so the many other redraws of a playing video do not
  // repeat it. A start that ends in an error clears the flag too, and the popup is enabled then as
  // well.
  useEffect(() => {
    if (!loading) enableFloatingPlayer();
  }, [loading]);

  // The order of the checks in the list matters. A known video wins over the loading flag, so
  // details that arrive during a slow start replace the spinner at once. The retry block needs a
  // finished start without details, and when no check holds, as for a local file without details,
  // the list stays empty.
  return (
    <div className="player-screen" data-testid="player-screen">
      <header className="player-screen__bar">
        <button
          type="button"
          className="player-screen__back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <SvgIcon icon={arrowBack} />
        </button>
      </header>
      <PlayerArea state={state} />
      <div className="player-screen__list">
        {state._video ? (
          <Details state={state} video={state._video} />
        ) : state._isLoading ? (
          <div className="player-screen__list-loading">
            <CircularProgress />
          </div>
        ) : state.detailsFailed ? (
          <div className="player-screen__details-failed" role="alert">
            <p>The video&apos;s details could not be loaded.</p>
            <button
              type="button"
              className="retry-button"
              onClick={() => void state.retryDetails()}
            >
              Try again
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Chooses one of four contents for the box: loading, error, controls or nothing. It has no
 * subscription of its own and relies on PlayerScreen redrawing it.
 */
function PlayerArea({ state }: { state: PlayerScreenState }) {
  const controller = state._videoController;
  const options = state._controlsOptions;
  let content = null;
  if (state._isLoading) {
    // While the stream is still being looked up there is no controller, and the spinner stands
    // alone. Once there is one, its surface is mounted next to the spinner. When loading ends this
    // branch leaves the tree and LoadingSurface's cleanup releases the surface from this place.
    content = (
      <>
        {controller && <LoadingSurface controller={controller} />}
        <CircularProgress className="player-screen__spinner" label="Loading video" />
      </>
    );
  } else if (state._errorMessage !== '') {
    // Reached after loading has ended, so an error text set earlier stays hidden behind the
    // spinner until then.
    content = (
      <p className="player-screen__error" role="alert">
        {state._errorMessage}
      </p>
    );
  } else if (controller && options) {
    // Both values are needed: a failed start can leave a controller behind while the options stay
    // null, and controls over it would have nothing to play.
    content = <VideoControls controller={controller} aspectRatio={options.aspectRatio} />;
  }
  // The box is rendered even without content, so the test id and the layout's place for the video
  // stay in every state.
  return (
    <div className="player-screen__box" data-testid="player-box">
      {content}
    </div>
  );
}

/** The video's place while it loads: its first frame shows without waiting for the controls. */
function LoadingSurface({ controller }: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect attaches the surface before the browser paints, so the box is not painted once
  // without it. The element is captured for the cleanup because the ref may no longer point at it
  // by then. A new controller makes the old surface detach before the new one attaches.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    controller.surface.attachTo(element);
    return () => controller.surface.detachFrom(element);
  }, [controller]);
  return <div ref={host} className="player-screen__surface" />;
}

/**
 * Gets the video as a separate prop because the caller has already checked that it is not null.
 * Favourites are subscribed to here rather than in PlayerScreen, so a change of favourites redraws
 * the details and leaves the player box alone.
 */
function Details({ state, video }: { state: PlayerScreenState; video: VideoModel }) {
  const favorites = useNotifier(useHolder(FavoritesProvider));
  // Derived from the favourites at each render instead of being kept in local state, so a change
  // made on another screen shows here too.
  const liked = favorites.isFavorite(video.id);
  const related = state.relatedVideos;
  // Most handlers start an async action and drop its promise, so a failure has to be turned into a
  // message inside the state; nothing here would catch it. The related section is left out
  // entirely when the list is empty, which avoids an empty landmark for screen readers.
  return (
    <>
      <section className="player-details__header">
        <span className="player-details__avatar" aria-hidden="true">
          {avatarLetter(video.channelTitle)}
        </span>
        <div className="player-details__texts">
          <h1 className="player-details__title">{video.title}</h1>
          <div className="player-details__line">
            <span className="player-details__channel">
              {video.channelTitle} • {platform().relativeTime.format(video.publishedAt, new Date())}
            </span>
            <span className="player-details__pill">
              <button
                type="button"
                className={`player-details__like${liked ? ' player-details__like--on' : ''}`}
                aria-pressed={liked}
                onClick={() => void favorites.toggleFavorite(video)}
              >
                <SvgIcon icon={liked ? thumbsUp : thumbsUpOutline} />
                <span>{video.likeCount === '' ? 'Like' : video.likeCount}</span>
              </button>
              <span className="player-details__divider" />
              <SvgIcon icon={thumbsDown} className="player-details__dislike" />
            </span>
          </div>
        </div>
      </section>
      <nav className="player-actions" aria-label="Video actions">
        <Action icon={addCircleOutline} label="Save" onTap={() => void state.save()} />
        <Action icon={tvOutline} label="Popup" onTap={() => void state.popup()} />
        <Action icon={headset} label="Play Audio" onTap={() => state.playAudio()} />
        <Action
          icon={shareSocial}
          label="Share"
          className="player-actions__share"
          onTap={() => void state.share()}
        />
        <Action
          icon={download}
          label="Download"
          className="player-actions__download"
          onTap={() => state.download()}
        />
      </nav>
      <AdBannerSlot />
      <CommentsCard comments={state.comments} />
      <hr className="player-screen__thick-divider" />
      {related.length > 0 && (
        <section className="player-related" aria-label="Related videos">
          {related.map((v) => (
            <div className="player-related__item" key={v.id}>
              <ThumbnailCard video={v} onTap={() => state.openRelated(v)} onDownload={noop} />
            </div>
          ))}
        </section>
      )}
    </>
  );
}

function noop() {}

interface ActionProps {
  icon: string;
  label: string;
  /**
   * Typed as returning nothing, so the button neither waits for an action nor blocks a second tap
   * while one is running.
   */
  onTap: () => void;
  /**
   * Added after the base class, not in place of it, so an action keeps the common layout and adds
   * its own rules.
   */
  className?: string;
}

function Action({ icon, label, onTap, className }: ActionProps) {
  return (
    <button
      type="button"
      className={className ? `player-actions__item ${className}` : 'player-actions__item'}
      onClick={onTap}
    >
      <SvgIcon icon={icon} />
      <span className="player-actions__label">{label}</span>
    </button>
  );
}

/** The video's real first comments, or a plain word that there are none or they failed. */
function CommentsCard({ comments }: { comments: CommentsState | null }) {
  // Null means that comments do not apply, as for a local file, and the whole card is left out.
  // Loading, failure and an empty list are separate kinds, each with its own content below.
  if (!comments) return null;
  // An empty text stands both for comments that have not loaded and for a loaded answer without a
  // count. A count of "21k" puts 21k after the heading's dot; an empty one leaves the bare word
  // "Comments".
  const count = comments.kind === 'loaded' ? comments.comments.countText : '';
  // The check for turned-off comments comes before the one for an empty list, because a list that
  // is turned off and empty would otherwise read "No comments yet." At most three rows are drawn:
  // an answer with twenty comments shows the first three, one with two shows both.
  return (
    <section className="player-comments" aria-label="Comments" data-testid="comments-card">
      <h2 className="player-comments__heading">
        <SvgIcon icon={chatbubbleOutline} />
        {count === '' ? 'Comments' : `Comments  •  ${count}`}
      </h2>
      {comments.kind === 'loading' && <CircularProgress size={20} label="Loading comments" />}
      {comments.kind === 'failed' && (
        <p className="player-comments__note">Comments could not be loaded.</p>
      )}
      {comments.kind === 'loaded' &&
        (comments.comments.turnedOff ? (
          <p className="player-comments__note">Comments are turned off.</p>
        ) : comments.comments.comments.length === 0 ? (
          <p className="player-comments__note">No comments yet.</p>
        ) : (
          <ul className="player-comments__list">
            {comments.comments.comments.slice(0, 3).map((c) => (
              <li key={c.id} className="player-comments__row">
                <SvgIcon icon={personCircle} className="player-comments__avatar" />
                <div>
                  <p className="player-comments__meta">
                    {c.author}
                    {c.publishedTime !== '' && ` • ${c.publishedTime}`}
                    {c.likeCount !== '' && ` • ${c.likeCount} likes`}
                  </p>
                  <p className="player-comments__text">{c.text}</p>
                </div>
              </li>
            ))}
          </ul>
        ))}
    </section>
  );
}
