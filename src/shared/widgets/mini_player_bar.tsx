import {
  memo,
  startTransition,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type RefObject,
} from 'react';
import { AudioPlayerProvider } from '../../core/providers/audio_player_provider';
import { useHolder } from '../../core/state/root_scope';
import { useNotifierKey } from '../../core/state/use_notifier_key';
import { useMessageClearance } from '../messages/use_message_clearance';
import type { AppNavigator } from '../navigation/app_navigator';
import { useNavigator } from '../navigation/navigator_context';
import { CircularProgress } from './circular_progress';
import { close, musicalNote, pause, play, playSkipBack, playSkipForward } from './shell_icons';
import { nowPlayingKey } from './now_playing_key';
import { SvgIcon } from './svg_icon';
import { useCachedImage } from './use_cached_image';
import './mini_player_bar.css';

/**
 * The current item of the audio queue over the home tabs, with previous, play/pause, next and
 * close; a tap elsewhere opens the audio screen on the running queue. Takes no space without a
 * queue. Renders only when what it shows changes, not on every position update.
 */
export function MiniPlayerBar() {
  const engine = useHolder(AudioPlayerProvider);
  const navigator = useNavigator();
  // Under a page that has finished entering, the bar is not seen: its time stands still until the
  // shell shows again, so the time moving does not draw the shell once a second.
  const covered = useNotifierKey(navigator, () => (shellCovered(navigator) ? '1' : '')) === '1';
  const frozen = useRef(covered);
  frozen.current = covered;
  const key = useBarKey(engine, covered);
  return <_Bar engine={engine} barKey={key} frozen={frozen} />;
}

/**
 * What the bar shows. Under a page, a change is drawn once the engine's load is under way, as a
 * transition: a queue started from a page ("Play Audio") does not draw the shell while its sound
 * starts.
 */
function useBarKey(engine: AudioPlayerProvider, covered: boolean): string {
  const [key, setKey] = useState(() => barKey(engine));
  const under = useRef(covered);
  under.current = covered;
  useEffect(() => {
    let live = true;
    let waiting = false;
    const update = () => {
      if (live) setKey(barKey(engine));
    };
    const onChange = () => {
      if (!under.current) return update();
      if (waiting) return;
      waiting = true;
      void engine.whenUnderway().then(() => {
        waiting = false;
        startTransition(update);
      });
    };
    engine.addListener(onChange);
    onChange(); // a change between the render and this effect
    return () => {
      live = false;
      engine.removeListener(onChange);
    };
  }, [engine]);
  // Shown again: what changed meanwhile is drawn with it.
  useEffect(() => {
    if (!covered) setKey(barKey(engine));
  }, [covered, engine]);
  return key;
}

const _Bar = memo(
  function Bar({
    engine,
    frozen,
  }: {
    engine: AudioPlayerProvider;
    barKey: string;
    frozen: RefObject<boolean>;
  }) {
    return <_BarView engine={engine} frozen={frozen} />;
  },
  (before, after) => before.barKey === after.barKey,
);

const _BarView = function BarView({
  engine,
  frozen,
}: {
  engine: AudioPlayerProvider;
  frozen: RefObject<boolean>;
}) {
  const navigator = useNavigator();
  const bar = useRef<HTMLDivElement>(null);
  const video = engine.hasAudio ? engine.currentVideo : null;
  // Messages sit above the bar while it shows.
  useMessageClearance(bar, video !== null);
  if (!video) return null;

  const failure = engine.failure;
  const open = () => {
    navigator.push('/audio_player', {
      videos: [...engine.playlist],
      initialIndex: engine.currentIndex,
    });
  };
  // The buttons do their own thing; a tap anywhere else on the bar opens the audio screen.
  const act = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <div
      className="mini-player"
      ref={bar}
      role="region"
      aria-label="Now playing"
      data-testid="mini-player"
      onClick={open}
    >
      <_ProgressBar engine={engine} frozen={frozen} />
      <div className="mini-player__row">
        <_Artwork url={video.thumbnailUrl} />
        <button type="button" className="mini-player__texts" aria-label={`Open ${video.title}`}>
          <span className="mini-player__title">{video.title}</span>
          <span className={`mini-player__channel${failure ? ' mini-player__channel--failed' : ''}`}>
            {failure ? failure.message : video.channelTitle}
          </span>
        </button>
        <_ControlBtn
          icon={playSkipBack}
          size={26}
          label="Previous"
          onClick={act(() => engine.playPrevious())}
        />
        <span className="mini-player__gap4" />
        <_PlayPauseBtn engine={engine} onClick={act(() => engine.togglePlayPause())} />
        <span className="mini-player__gap4" />
        <_ControlBtn
          icon={playSkipForward}
          size={26}
          label="Next"
          onClick={act(() => engine.playNext())}
        />
        <span className="mini-player__gap8" />
        <_ControlBtn
          icon={close}
          size={20}
          label="Close player"
          dim
          onClick={act(() => engine.hideMiniPlayer())}
        />
      </div>
    </div>
  );
};

function shellCovered(navigator: AppNavigator): boolean {
  return navigator.pages.some((page) => page.phase === 'shown');
}

function barKey(engine: AudioPlayerProvider): string {
  return engine.hasAudio ? `${engine.currentIndex}\u0000${nowPlayingKey(engine)}` : '';
}

const _ProgressBar = function ProgressBar({
  engine,
  frozen,
}: {
  engine: AudioPlayerProvider;
  frozen: RefObject<boolean>;
}) {
  // Whole seconds are finer than 2 pixels of a phone-wide line for all but the shortest items.
  const shown = useRef('');
  useNotifierKey(engine, () =>
    frozen.current
      ? shown.current
      : (shown.current = `${engine.durationMs}|${Math.floor(engine.positionMs / 1000)}`),
  );
  const duration = engine.durationMs;
  const fraction =
    duration === null || duration <= 0
      ? 0
      : Math.min(Math.max(engine.positionMs, 0), duration) / duration;
  return (
    <div className="mini-player__progress" aria-hidden="true">
      {duration !== null && (
        <div className="mini-player__progress-fill" style={{ transform: `scaleX(${fraction})` }} />
      )}
    </div>
  );
};

const _PlayPauseBtn = function PlayPauseBtn({
  engine,
  onClick,
}: {
  engine: AudioPlayerProvider;
  onClick: (e: MouseEvent) => void;
}) {
  // While loading, a tap here counts as a tap on the bar.
  if (engine.isLoading) {
    return (
      <span className="mini-player__spinner">
        <CircularProgress size={36} label="Loading" />
      </span>
    );
  }
  const playing = engine.isPlaying;
  return (
    <button
      type="button"
      className="mini-player__play"
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={onClick}
    >
      <SvgIcon icon={playing ? pause : play} />
    </button>
  );
};

const _ControlBtn = function ControlBtn(props: {
  icon: string;
  size: number;
  label: string;
  dim?: boolean;
  onClick: (e: MouseEvent) => void;
}) {
  return (
    <button
      type="button"
      className={`mini-player__control${props.dim ? ' mini-player__control--dim' : ''}`}
      style={{ fontSize: props.size }}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <SvgIcon icon={props.icon} />
    </button>
  );
};

const _Artwork = function Artwork({ url }: { url: string }) {
  const image = useCachedImage(url);
  if (image.status !== 'loaded') return <_PlaceholderArt />;
  return <img className="mini-player__art" src={image.src} alt="" draggable={false} />;
};

const _PlaceholderArt = function PlaceholderArt() {
  return (
    <span className="mini-player__art mini-player__art--placeholder" aria-hidden="true">
      <SvgIcon icon={musicalNote} />
    </span>
  );
};
