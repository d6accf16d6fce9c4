/*
 * Shows the audio queue on three pages with the playback controls under them, built from parts
 * that redraw independently. The screen creates one state object, opens it with the pushed list
 * after mounting and disposes it on closing. The parts share that object and the engine: taps call
 * methods on either, and the change comes back through the part's own subscription. Lyrics and
 * queue stay undrawn until the state reports itself settled. The playback position goes around
 * React, written by an engine listener straight into the slider and the elapsed time.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonReorder, IonReorderGroup, type ItemReorderEventDetail } from '@ionic/react';
import {
  chevronDown,
  heart,
  heartOutline,
  musicalNote,
  pause,
  play,
  playSkipBack,
  playSkipForward,
  repeat,
  shareSocialOutline,
  shuffle,
} from 'ionicons/icons';
import { settings } from '../../core/config/settings';
import { perPlatform, platform } from '../../core/di/platform';
import type { VideoModel } from '../../core/models/video_model';
import { AudioPlayerProvider } from '../../core/providers/audio_player_provider';
import { FavoritesProvider } from '../../core/providers/favorites_provider';
import { useHolder } from '../../core/state/root_scope';
import { useNotifier } from '../../core/state/use_notifier';
import { useNotifierKey } from '../../core/state/use_notifier_key';
import { useNotifierKeyLater } from '../../core/state/use_notifier_key_later';
import { MessageBar } from '../../shared/messages/message_bar';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { CircularProgress } from '../../shared/widgets/circular_progress';
import { nowPlayingKey } from '../../shared/widgets/now_playing_key';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { useCachedImage } from '../../shared/widgets/use_cached_image';
import { whenIdle } from '../../shared/widgets/when_idle';
import {
  _AudioPlayerScreenState,
  _formatDuration,
  audioScreenTabs,
  lyricLineIndex,
  noLyricsText,
  type AudioScreenTab,
} from './audio_player_screen_state';
import { YoutubeLyricsLookup } from './lyrics_lookup';
import './audio_player_screen.css';

export interface AudioPlayerScreenProps {
  videos: VideoModel[];
  /**
   * Index into `videos` to start from. Passing the engine's own queue with its current index joins
   * what is already playing instead of starting it again.
   */
  initialIndex: number;
}

// One lookup for the app, so lyrics already fetched are not asked for again.
const lyricsLookup = perPlatform((p) => new YoutubeLyricsLookup(p.content.newYoutubeClient()));

/**
 * The audio queue in full: artwork, lyrics and the reorderable queue on three pages, the controls
 * under them. Renders when what it shows changes; the position moves only the slider, the times
 * and the lyrics highlight, once a second.
 */
export function AudioPlayerScreen({ videos, initialIndex }: AudioPlayerScreenProps) {
  const engine = useHolder(AudioPlayerProvider);
  const favorites = useHolder(FavoritesProvider);
  const navigator = useNavigator();
  // The initialiser runs for the first render and the setter is not taken, so the same object
  // serves as long as the screen is mounted. The opening effect depends on that: a new object
  // would dispose the old one and open the list again.
  const [state] = useState(
    () =>
      new _AudioPlayerScreenState({
        engine,
        favorites,
        share: platform().share,
        showMessage: (request) => MessageBar.show(request),
        lyrics: lyricsLookup(),
        // Passed as a function, so the setting is read when a link is needed and not fixed when
        // the screen opens.
        watchUrl: () => settings().youtubeWatchUrl,
        later: inSpareTime,
      }),
  );
  // Each part below follows what it shows itself, so a change redraws that part alone.
  useNotifierKey(state, () => `${state.currentTab}|${state.settled}`);
  // The key holds the same expression as `loadingWithoutItem` below. If one is changed without the
  // other, the screen could keep the spinner or the pages after the engine has moved on.
  useNotifierKeyLater(engine, () => `${engine.isLoading && !engine.currentVideo}`);

  useEffect(() => {
    state.open(videos, initialIndex);
    // An item that takes long to start does not keep the other pages away.
    const fallback = setTimeout(() => state.settleNow(), settleFallbackMs);
    // The timer goes before the state does; left running, it would call `settleNow` on a disposed
    // state up to two seconds after closing.
    return () => {
      clearTimeout(fallback);
      state.dispose();
    };
    // The pushed list is read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const pager = useRef<HTMLDivElement>(null);
  // Does not select the tab itself. It scrolls the pager, and the scroll events that follow let
  // `onPagerScroll` select it, so taps and swipes share one path. With pages 400 px wide, tab 2
  // scrolls to 800. Settling comes first so that the page has its content when it slides in. While
  // the spinner replaces the pager the ref is null, and a tap then does no more than settle.
  const goToTab = (tab: AudioScreenTab) => {
    state.settleNow();
    const el = pager.current;
    if (!el) return;
    el.scrollTo({ left: tab * el.clientWidth, behavior: 'smooth' });
  };
  const onPagerScroll = () => {
    const el = pager.current;
    // A pager without layout has width 0, and dividing by it would give NaN or Infinity instead of
    // a page.
    if (!el || el.clientWidth === 0) return;
    state.settleNow();
    // The nearest page wins, so the tab changes halfway through a swipe: at 400 px a page, 190
    // rounds to tab 0 and 210 to tab 1.
    const tab = Math.round(el.scrollLeft / el.clientWidth);
    // Keeps out values beyond the three pages, such as a negative offset from an elastic
    // overscroll, before the cast to a tab.
    if (tab >= 0 && tab <= 2) state.selectTab(tab as AudioScreenTab);
  };

  const loadingWithoutItem = engine.isLoading && !engine.currentVideo;
  const settled = state.settled;
  return (
    <div className="audio-screen" data-testid="audio-screen">
      <_Background engine={engine} settled={settled} />
      <header className="audio-screen__bar">
        <button
          type="button"
          className="audio-screen__icon-button audio-screen__close"
          aria-label="Close"
          onClick={() => navigator.pop()}
        >
          <SvgIcon icon={chevronDown} />
        </button>
        <div className="audio-screen__tabs" role="tablist">
          {audioScreenTabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={state.currentTab === index}
              className={`audio-screen__tab${state.currentTab === index ? ' audio-screen__tab--selected' : ''}`}
              onClick={() => goToTab(index as AudioScreenTab)}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="audio-screen__icon-button"
          aria-label="Share"
          onClick={() => void state.share()}
        >
          <SvgIcon icon={shareSocialOutline} />
        </button>
      </header>
      {loadingWithoutItem ? (
        <div className="audio-screen__center">
          <CircularProgress size={40} />
        </div>
      ) : (
        <>
          <div
            className="audio-screen__pager"
            ref={pager}
            onScroll={onPagerScroll}
            onPointerDown={() => state.settleNow()}
          >
            <section className="audio-screen__page" aria-label="Player">
              <_PlayerView engine={engine} state={state} favorites={favorites} />
            </section>
            <section className="audio-screen__page" aria-label="Lyrics">
              {settled && <_LyricsView engine={engine} state={state} />}
            </section>
            <section className="audio-screen__page" aria-label="Queue">
              {settled && <_QueueView engine={engine} state={state} />}
            </section>
          </div>
          <_ControlsSection engine={engine} state={state} />
        </>
      )}
    </div>
  );
}

/** Past this the other pages are drawn even while the item is still loading. */
const settleFallbackMs = 2000;

/** Runs `run` when the page next has an idle moment (at the latest after a second). */
const inSpareTime = (run: () => void): (() => void) => whenIdle(run, 1000);

/**
 * Draws the shade from the start and adds the blurred artwork once the screen has settled, which
 * keeps the picture's work out of the opening. Being memoised, it redraws for a new `settled` or a
 * new thumbnail, not for other renders of the screen.
 */
const _Background = memo(function Background({
  engine,
  settled,
}: {
  engine: AudioPlayerProvider;
  settled: boolean;
}) {
  const url = useNotifierKeyLater(engine, () => engine.currentVideo?.thumbnailUrl ?? '');
  return (
    <div className="audio-screen__background" aria-hidden="true">
      {settled && <_BlurredPicture url={url} />}
      <div className="audio-screen__shade" />
    </div>
  );
});

/**
 * Waits for the cached image, then paints it into a 32 by 32 canvas. The canvas is rendered in the
 * same pass that first has `src`, so its ref is filled by the time the effect runs. Nothing is
 * drawn while the image is loading or if it fails.
 */
const _BlurredPicture = function BlurredPicture({ url }: { url: string }) {
  const image = useCachedImage(url);
  const src = image.status === 'loaded' ? image.src : null;
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!src) return;
    // A load can finish after the url has changed or the part has gone. The cleanup clears this
    // flag, so a late picture cannot paint over its successor.
    let live = true;
    const picture = new Image();
    picture.onload = () => {
      const c = canvas.current;
      const context = live ? c?.getContext('2d') : null;
      if (!c || !context) return;
      // Blurred once, small, and stretched over the screen: a full-screen blur filter would be
      // drawn again on every frame the bars move.
      context.filter = 'blur(2px)';
      // Drawn 4 px beyond the canvas on each side: at 32 px the picture covers -4 to 36. The blur
      // fades at the picture's border, and this keeps that faded rim outside the visible area.
      context.drawImage(picture, -4, -4, c.width + 8, c.height + 8);
    };
    // Set after `onload` is attached, so the handler is in place before loading begins.
    picture.src = src;
    return () => {
      live = false;
    };
  }, [src]);
  return src ? <canvas ref={canvas} width={32} height={32} /> : null;
};

/**
 * The views receive live objects, not values. `memo` compares references and sees no difference
 * when their contents change, so a view has to subscribe to the fields it reads.
 */
interface ViewProps {
  engine: AudioPlayerProvider;
  state: _AudioPlayerScreenState;
}

/**
 * Follows the favourites as a whole and the engine through `nowPlayingKey`. An engine field read
 * here must be covered by that key, or its change would leave the view as it was.
 */
const _PlayerView = memo(function PlayerView({
  engine,
  state,
  favorites,
}: ViewProps & { favorites: FavoritesProvider }) {
  useNotifier(favorites);
  useNotifierKeyLater(engine, () => nowPlayingKey(engine));
  const video = engine.currentVideo;
  // `isPlaying` alone is not enough: while an item loads, the artwork and the bars stay still even
  // if the engine already counts as playing.
  const active = engine.isPlaying && !engine.isLoading;
  const failure = engine.failure;
  const liked = video ? favorites.isFavorite(video.id) : false;
  return (
    <div className="audio-player-view">
      <_Artwork url={video?.thumbnailUrl ?? ''} active={active} />
      <div className="audio-player-view__info">
        <div className="audio-player-view__texts">
          {engine.isLoading ? (
            <div className="audio-player-view__loading">Loading...</div>
          ) : (
            <MarqueeText key={video?.title ?? ''} text={video?.title ?? ''} />
          )}
          <div className="audio-player-view__channel">{video?.channelTitle ?? ''}</div>
        </div>
        {video && (
          <button
            type="button"
            className={`audio-player-view__heart${liked ? ' audio-player-view__heart--liked' : ''}`}
            aria-label={liked ? 'Remove from favourites' : 'Add to favourites'}
            aria-pressed={liked}
            onClick={() => state.toggleFavorite()}
          >
            <SvgIcon icon={liked ? heart : heartOutline} />
          </button>
        )}
      </div>
      {failure && (
        <div className="audio-player-view__failure" role="alert">
          <span>{failure.message}</span>
          <button type="button" onClick={() => engine.retry()}>
            Retry
          </button>
        </div>
      )}
      <MusicVisualizer isPlaying={active} />
    </div>
  );
});

/**
 * A status other than 'loaded' falls back to the note icon, so the frame is filled while the
 * picture loads and also when it cannot be had.
 */
const _Artwork = function Artwork({ url, active }: { url: string; active: boolean }) {
  const image = useCachedImage(url);
  return (
    <div className={`audio-artwork${active ? ' audio-artwork--active' : ''}`}>
      {image.status === 'loaded' ? (
        <img src={image.src} alt="" draggable={false} />
      ) : (
        <span className="audio-artwork__placeholder" aria-hidden="true">
          <SvgIcon icon={musicalNote} />
        </span>
      )}
    </div>
  );
};

/** A one-line title that, when too long for its box, scrolls to its end and back, pausing. */
export function MarqueeText({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  // Waits two seconds with the title at rest, then measures it and starts the loop. Measuring
  // inside the timer uses the layout of that moment, and a later change of the box's width is not
  // picked up until the text changes.
  useEffect(() => {
    let animation: Animation | undefined;
    const start = setTimeout(() => {
      const outer = box.current;
      const inner = line.current;
      // Where the Web Animations API is absent, as in some test DOMs, the title simply stands
      // still.
      if (!outer || !inner || typeof inner.animate !== 'function') return;
      // The pixels by which the text sticks out of its box, which is also how far it has to
      // travel. Zero or less means it fits and needs no animation.
      const overflow = inner.scrollWidth - outer.clientWidth;
      if (overflow <= 0) return;
      // Runs on the compositor: no work on the main thread while it scrolls.
      const travel = Math.trunc(overflow * 35) + 1000;
      // Two travels plus two rests of 2000 ms. For an overflow of 100 px the travel is 4500 ms and
      // the cycle 13000: out until 4500, rest until 6500, back by 11000, rest until 13000. `at`
      // turns these times into the 0 to 1 offsets that keyframes need, here about 0.35, 0.5 and
      // 0.85.
      const cycle = 2 * travel + 4000;
      const at = (ms: number) => ms / cycle;
      const shifted = `translateX(${-overflow}px)`;
      animation = inner.animate(
        [
          { transform: 'translateX(0)', offset: 0 },
          { transform: shifted, offset: at(travel) },
          { transform: shifted, offset: at(travel + 2000) },
          { transform: 'translateX(0)', offset: at(2 * travel + 2000) },
          { transform: 'translateX(0)', offset: 1 },
        ],
        { duration: cycle, iterations: Infinity },
      );
    }, 2000);
    // Covers both stages: before the timer fires there is no animation yet, and afterwards an
    // endless one that would go on with the old text's distance.
    return () => {
      clearTimeout(start);
      animation?.cancel();
    };
  }, [text]);
  return (
    <div className="marquee-text" ref={box}>
      <span className="marquee-text__line" ref={line}>
        {text}
      </span>
    </div>
  );
}

/**
 * Full heights in pixels, one per bar. `barAnimations` divides by the entry at the same index, so
 * the rendered bars must keep this order and number.
 */
const barHeights = [15, 30, 20, 45, 25, 35, 18, 40, 22, 30, 15, 38, 26, 42];

/** Fourteen bars that rise and fall while playing and freeze where they are when paused. */
export function MusicVisualizer({ isPlaying }: { isPlaying: boolean }) {
  const row = useRef<HTMLDivElement>(null);
  // Kept in a ref because the animations have to outlive renders, and storing them should not
  // cause one.
  const animations = useRef<Animation[]>([]);
  // Cancelling has its own effect with no dependencies, so it happens on unmount. As the cleanup
  // of the play effect it would run on each pause, and the bars would jump back instead of
  // freezing. Emptying the list lets a repeated mount build new animations.
  useEffect(
    () => () => {
      for (const animation of animations.current) animation.cancel();
      animations.current = [];
    },
    [],
  );
  useEffect(() => {
    // Made on the first play, not while the screen opens and its sound is on its way.
    if (isPlaying && animations.current.length === 0)
      animations.current = barAnimations(row.current);
    // Before the first play the list is empty and this does nothing. Pausing keeps the current
    // time of an animation, so the next play goes on from the same height.
    for (const animation of animations.current) {
      if (isPlaying) animation.play();
      else animation.pause();
    }
  }, [isPlaying]);
  return (
    <div className="music-visualizer" ref={row} aria-hidden="true">
      {barHeights.map((height, i) => (
        <span key={i} className="music-visualizer__bar" style={{ height }} />
      ))}
    </div>
  );
}

/**
 * Returns an empty list when there are no bars or the browser cannot animate them. The caller then
 * tries again at the next play, since it builds whenever its list is empty.
 */
function barAnimations(row: HTMLDivElement | null): Animation[] {
  const bars = [...(row?.children ?? [])] as HTMLElement[];
  if (bars.length === 0 || typeof bars[0].animate !== 'function') return [];
  // Plain transform keyframes run on the compositor; no frame of it touches the main thread.
  return bars.map((bar, i) => {
    // Scales to 4 px whatever the full height: about 0.27 for the 15 px bar and 0.09 for the 45 px
    // one.
    const low = `scaleY(${4 / barHeights[i]})`;
    // Even bars start low and odd ones full, so neighbours move against each other. With the
    // alternating direction, a rise and fall together take two seconds.
    const frames =
      i % 2 === 0
        ? [{ transform: low }, { transform: 'scaleY(1)' }]
        : [{ transform: 'scaleY(1)' }, { transform: low }];
    return bar.animate(frames, {
      duration: 1000,
      iterations: Infinity,
      direction: 'alternate',
      fill: 'both',
    });
  });
}

/**
 * Follows two sources: the state for the lookup's result and the current tab, the engine for a
 * change of item. The missing item is checked before the status, so without an item the page shows
 * the plain text and not a spinner.
 */
const _LyricsView = memo(function LyricsView({ engine, state }: ViewProps) {
  useNotifier(state);
  useNotifierKeyLater(engine, () => engine.currentVideo?.id ?? '');
  const lyrics = state.lyrics;
  const video = engine.currentVideo;
  if (!video) return <p className="audio-lyrics__empty">{noLyricsText}</p>;
  switch (lyrics.status) {
    case 'loading':
      // The spinner's stroke is drawn by the main thread on every frame: only where it is seen.
      return (
        <div className="audio-lyrics__empty">
          {state.currentTab === 1 && <CircularProgress size={32} label="Loading lyrics" />}
        </div>
      );
    // Kept apart from 'none': a failure offers another try, while a song without lyrics does not.
    case 'failed':
      return (
        <div className="audio-lyrics__empty">
          <p>Lyrics could not be loaded. Check your connection.</p>
          <button type="button" className="audio-lyrics__retry" onClick={() => state.retryLyrics()}>
            Try again
          </button>
        </div>
      );
    case 'none':
      return <p className="audio-lyrics__empty">{noLyricsText}</p>;
    case 'found':
      return <_LyricsList engine={engine} lines={lyrics.lines} source={lyrics.source} />;
  }
});

const _LyricsList = function LyricsList(props: {
  engine: AudioPlayerProvider;
  lines: readonly string[];
  source: string;
}) {
  const { engine, lines } = props;
  const indexOf = () => lyricLineIndex(engine.positionMs, engine.durationMs ?? 0, lines.length);
  useNotifierKeyLater(engine, () => String(indexOf()));
  const highlighted = indexOf();
  const list = useRef<HTMLDivElement>(null);
  // Runs on mount and when the highlight moves, not on each tick, so a listener who scrolls by
  // hand is left alone until the next line.
  useLayoutEffect(() => {
    const el = list.current;
    // Relies on the lines being the first children in order, with the source after them. An index
    // of -1, for no lines, finds nothing and ends here.
    const line = el?.children[highlighted] as HTMLElement | undefined;
    if (!el || !line) return;
    // Scrolls this list only: scrollIntoView would move the pages sideways too.
    const top = line.offsetTop - el.clientHeight / 2 + line.offsetHeight / 2;
    // Centres the line: offset 600, height 40 and a list 400 px high give 600 - 200 + 20 = 420.
    // Early lines come out negative and stop at 0. `offsetTop` counts from the nearest positioned
    // ancestor, so this holds as long as that is the list itself.
    el.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
  }, [highlighted]);
  return (
    <div className="audio-lyrics" ref={list}>
      {lines.map((text, i) => (
        <p
          key={i}
          className={`audio-lyrics__line${i === highlighted ? ' audio-lyrics__line--current' : ''}`}
        >
          {text}
        </p>
      ))}
      {props.source && <p className="audio-lyrics__source">{props.source}</p>}
    </div>
  );
};

const _QueueView = memo(function QueueView({ engine, state }: ViewProps) {
  // The version stands in for the contents of the list, which saves comparing it. A change to the
  // queue that left both version and index alone would not be drawn.
  useNotifierKeyLater(engine, () => `${engine.playlistVersion}|${engine.currentIndex}`);
  // The same video can be queued twice, so the row keys below join id and index; the id alone
  // would clash.
  const queue = engine.playlist;
  const current = engine.currentIndex;
  const onReorder = (event: CustomEvent<ItemReorderEventDetail>) => {
    const { from, to } = event.detail;
    // The list is redrawn from the engine's new order; Ionic must not move the rows itself.
    void event.detail.complete(false);
    // Both are row indexes, `to` being where the row ends up: moving 0 to 2 in a, b, c gives b, c,
    // a.
    state.reorder(from, to);
  };
  return (
    <div className="audio-queue">
      <h2 className="audio-queue__heading">Reorder Playlist Queue</h2>
      <IonReorderGroup disabled={false} onIonItemReorder={onReorder} className="audio-queue__list">
        {queue.map((item, index) => (
          <_QueueRow
            key={`${item.id}${index}`}
            video={item}
            current={index === current}
            onTap={() => state.playFromQueue(index)}
          />
        ))}
      </IonReorderGroup>
    </div>
  );
});

/**
 * The drag handle sits beside the tap button and not inside it, so dragging a row does not also
 * start playing it.
 */
const _QueueRow = function QueueRow(props: {
  video: VideoModel;
  current: boolean;
  onTap: () => void;
}) {
  const { video, current } = props;
  const image = useCachedImage(video.thumbnailUrl);
  return (
    <div
      className={`audio-queue__row${current ? ' audio-queue__row--current' : ''}`}
      data-testid="queue-row"
      aria-current={current ? 'true' : undefined}
    >
      <button type="button" className="audio-queue__tap" onClick={props.onTap}>
        {image.status === 'loaded' ? (
          <img className="audio-queue__thumb" src={image.src} alt="" draggable={false} />
        ) : (
          <span className="audio-queue__thumb audio-queue__thumb--placeholder" aria-hidden="true">
            <SvgIcon icon={musicalNote} />
          </span>
        )}
        <span className="audio-queue__texts">
          <span className="audio-queue__title">{video.title}</span>
          <span className="audio-queue__channel">{video.channelTitle}</span>
        </span>
      </button>
      <IonReorder className="audio-queue__handle" aria-label={`Move ${video.title}`} />
    </div>
  );
};

/**
 * Shuffle and repeat go through the state, which also announces the new mode; the other buttons
 * call the engine directly. The slider subscribes for itself, so a new duration does not redraw
 * the buttons.
 */
const _ControlsSection = memo(function ControlsSection({ engine, state }: ViewProps) {
  useNotifierKeyLater(
    engine,
    () => `${engine.isLoading}|${engine.isPlaying}|${engine.isShuffle}|${engine.repeatMode}`,
  );
  // 0 is off, 1 repeats one song and 2 the playlist. The number also indexes the label array
  // below, so a further mode would need a label there.
  const repeatMode = engine.repeatMode;
  return (
    <div className="audio-controls">
      <_Progress engine={engine} />
      <div className="audio-controls__buttons">
        <button
          type="button"
          className={`audio-controls__mode${engine.isShuffle ? ' audio-controls__mode--on' : ''}`}
          aria-label="Shuffle"
          aria-pressed={engine.isShuffle}
          onClick={() => state.toggleShuffle()}
        >
          <SvgIcon icon={shuffle} />
        </button>
        <button
          type="button"
          className="audio-controls__step"
          aria-label="Previous"
          onClick={() => engine.playPrevious()}
        >
          <SvgIcon icon={playSkipBack} />
        </button>
        <button
          type="button"
          className="audio-controls__play"
          aria-label={engine.isLoading ? 'Loading' : engine.isPlaying ? 'Pause' : 'Play'}
          onClick={() => engine.togglePlayPause()}
        >
          {engine.isLoading ? (
            <CircularProgress size={32} className="audio-controls__spinner" />
          ) : (
            <SvgIcon icon={engine.isPlaying ? pause : play} />
          )}
        </button>
        <button
          type="button"
          className="audio-controls__step"
          aria-label="Next"
          onClick={() => engine.playNext()}
        >
          <SvgIcon icon={playSkipForward} />
        </button>
        <button
          type="button"
          className={`audio-controls__mode${repeatMode !== 0 ? ' audio-controls__mode--on' : ''}`}
          aria-label={['Repeat off', 'Repeat one song', 'Repeat playlist'][repeatMode]}
          onClick={() => state.cycleRepeat()}
        >
          <SvgIcon icon={repeat} />
          {repeatMode === 1 && <span className="audio-controls__one">1</span>}
        </button>
      </div>
    </div>
  );
});

/**
 * Renders when the duration changes; between renders, `draw` keeps slider and time up to date from
 * the engine's notifications.
 */
const _Progress = function Progress({ engine }: { engine: AudioPlayerProvider }) {
  useNotifierKeyLater(engine, () => String(engine.durationMs));
  const duration = engine.durationMs;
  const slider = useRef<HTMLInputElement>(null);
  const time = useRef<HTMLSpanElement>(null);
  // A layout effect, so the real position is written before the first paint and the slider does
  // not flash at 0. It depends on `duration` because the slider and time nodes exist only once
  // that is known.
  useLayoutEffect(() => {
    if (duration === null) return;
    const max = Math.floor(duration / 1000);
    // No clamped value can be -1, so the first call writes even at position 0.
    let shown = -1;
    // Once a second, straight into the strip's two nodes: a render of this part would cost the
    // main thread more than the change itself.
    const draw = () => {
      // Whole seconds held between 0 and the end: 65400 ms of 200000 becomes 65 of 200, a fill of
      // 32.5%. A position past the duration stays at the maximum.
      const value = Math.min(Math.max(Math.floor(engine.positionMs / 1000), 0), max);
      if (value === shown) return;
      shown = value;
      const range = slider.current;
      if (range) {
        range.value = String(value);
        range.style.setProperty('--fill', `${max === 0 ? 0 : (value / max) * 100}%`);
      }
      if (time.current) time.current.textContent = _formatDuration(value * 1000);
    };
    draw();
    engine.addListener(draw);
    // Has to be the same function that was added; otherwise the old listener would go on writing
    // with an outdated maximum.
    return () => engine.removeListener(draw);
  }, [engine, duration]);
  if (duration === null) {
    return (
      <div className="audio-controls__progress">
        <div className="audio-controls__indeterminate" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  // Below one second this is 0, and the slider takes 1 instead so that its range is not empty. The
  // input is uncontrolled, with a default value only, so a render does not undo what `draw` wrote.
  // Setting `value` from script fires no change event, so drawing does not seek; dragging does, in
  // whole seconds.
  const max = Math.floor(duration / 1000);
  return (
    <div className="audio-controls__progress">
      <input
        ref={slider}
        type="range"
        className="audio-controls__slider"
        aria-label="Position"
        min={0}
        max={max === 0 ? 1 : max}
        step={1}
        defaultValue={0}
        onChange={(e) => engine.seekTo(Math.trunc(Number(e.currentTarget.value)) * 1000)}
      />
      <div className="audio-controls__times">
        <span ref={time} data-testid="audio-position" />
        <span data-testid="audio-duration">{_formatDuration(duration)}</span>
      </div>
    </div>
  );
};
