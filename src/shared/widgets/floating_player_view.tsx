/*
 * Draws the popup player above the pages and passes what the user does with it to the manager,
 * which holds its position, video and controller. The layer mounts the window once the manager has
 * both an overlay entry and a controller. The window gives the controller's surface an element to
 * live in, mirrors the play state, and turns pointer events into drags or a tap. Where a navigator
 * is in context, a back handler stands beside it for as long as the window is mounted.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { close, pauseCircle, playCircle } from './player_icons';
import { FloatingPlayerManager } from '../../core/services/floating_player_manager';
import { useNotifier } from '../../core/state/use_notifier';
import type { AppNavigator } from '../navigation/app_navigator';
import { NavigatorContext } from '../navigation/navigator_context';
import type { VideoPlayerController } from '../../platform/video_player/video_player';
import { SvgIcon } from './svg_icon';
import './floating_player_view.css';

interface Props {
  manager: FloatingPlayerManager;
  controller: VideoPlayerController;
}

/** The popup while the manager has it on screen. */
export function FloatingPlayerLayer() {
  // The window has no subscription to the manager of its own: the left and top that dragBy changes
  // reach it through the redraw made here.
  const manager = useNotifier(FloatingPlayerManager.instance);
  const navigator = useContext(NavigatorContext);
  if (!manager.overlayEntry || !manager.videoController) return null;
  // Keyed by the entry's id, so another entry mounts a fresh window with its own play state and no
  // drag left over.
  return (
    <>
      {navigator && <PopupBackHandler manager={manager} navigator={navigator} />}
      <FloatingPlayerView
        key={manager.overlayEntry.id}
        manager={manager}
        controller={manager.videoController}
      />
    </>
  );
}

/**
 * The popup is drawn over every page, so back closes it first, whichever page is on top (that
 * page's own sheets opened later close before it); the sound stops with it.
 */
function PopupBackHandler({
  manager,
  navigator,
}: {
  manager: FloatingPlayerManager;
  navigator: AppNavigator;
}) {
  // A component of its own because this hook needs a navigator, which the layer may not have, and
  // hooks cannot be called conditionally.
  const owner = useNotifier(navigator).topOwner;
  // When another page comes on top, the effect runs again and registers the handler for that
  // owner; what register returns serves as the cleanup of the earlier registration.
  useEffect(
    () => navigator.backHandlers.register(owner, () => manager.forceCloseAndDispose()),
    [manager, navigator, owner],
  );
  return null;
}

/** Moves under this many pixels count as a tap, not a drag. */
const tapSlop = 6;

/** The small draggable window: video, title, play/pause, close; a tap on the video expands it. */
export function FloatingPlayerView({ manager, controller }: Props) {
  const surface = useRef<HTMLDivElement>(null);
  const [isPlaying, setPlaying] = useState(() => controller.value.isPlaying);
  // The pointer being followed, or null between gestures. A ref, since its changes need no redraw
  // of their own.
  const drag = useRef<{ id: number; x: number; y: number; moved: number } | null>(null);

  useLayoutEffect(() => {
    const host = surface.current;
    if (!host) return;
    controller.surface.attachTo(host);
    // Detaches from the element that was attached; by cleanup time the ref may already be null.
    return () => controller.surface.detachFrom(host);
  }, [controller]);

  useEffect(() => {
    const listener = () => setPlaying(controller.value.isPlaying);
    // Catches a change made between the first render and this subscription.
    listener();
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  // The buttons are siblings of the video area, not children, so pressing one neither starts a
  // drag nor counts as a tap.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: 0 };
    // Keeps the moves coming when the pointer leaves the video area during a fast drag.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // The stored point moves along, so dx and dy are the step since the last event, not the
    // distance from the start.
    d.x = e.clientX;
    d.y = e.clientY;
    // Adds up the path travelled: 3 pixels right and 3 back make 6, which is no longer a tap
    // although the pointer is where it began.
    d.moved += Math.abs(dx) + Math.abs(dy);
    // Applied from the first pixel; tapSlop only decides in onPointerUp whether the popup expands
    // as well.
    manager.dragBy(dx, dy, { width: window.innerWidth, height: window.innerHeight });
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d && d.id === e.pointerId && d.moved < tapSlop) manager.onExpand();
  };

  const togglePlay = () => {
    if (isPlaying) controller.pause();
    else controller.play().catch(() => {});
    // Shown at once, without waiting for play's promise; the listener above puts the controller's
    // own value in at its next notification.
    setPlaying(!isPlaying);
  };

  const ratio = controller.value.aspectRatio;
  return (
    <div
      className="floating-player"
      style={{ left: manager.left, top: manager.top }}
      data-testid="floating-player"
      role="dialog"
      aria-label="Popup player"
    >
      <div
        className="floating-player__video"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
      >
        <div
          ref={surface}
          className="floating-player__surface"
          style={{ aspectRatio: String(ratio) }}
        />
      </div>
      <div className="floating-player__shade" aria-hidden="true" />
      <button
        type="button"
        className="floating-player__close"
        aria-label="Close popup"
        onClick={() => manager.forceCloseAndDispose()}
      >
        <SvgIcon icon={close} />
      </button>
      <button
        type="button"
        className="floating-player__toggle"
        aria-label={isPlaying ? 'Pause' : 'Play'}
        onClick={togglePlay}
      >
        <SvgIcon icon={isPlaying ? pauseCircle : playCircle} />
      </button>
      <p className="floating-player__title">{manager.video?.title ?? ''}</p>
    </div>
  );
}
