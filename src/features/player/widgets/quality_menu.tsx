// The player's quality button and its menu: the heights the video offers, highest first, the one
// playing checked. A quality that fails to play says so here and the muxed stream goes on.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type {
  VideoPlayerController,
  VideoQualities,
  VideoQualityValue,
} from '../../../platform/video_player/video_player';

/**
 * Subscribes to the controller but reads `qualities.value`. React compares successive reads with
 * Object.is, so the value has to stay the same object until something in it changes; a fresh
 * object on each read would make React render again and again.
 */
function useQualityValue(
  controller: VideoPlayerController,
  qualities: VideoQualities,
): VideoQualityValue {
  // Kept the same for one controller, as React unsubscribes and subscribes again whenever this
  // function changes identity.
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => qualities.value,
    () => qualities.value,
  );
}

export function QualityButton({
  controller,
  qualities,
  open,
  onToggle,
}: {
  controller: VideoPlayerController;
  qualities: VideoQualities;
  open: boolean;
  onToggle: () => void;
}) {
  const value = useQualityValue(controller, qualities);
  // With no heights offered there is nothing to choose. The check stands after the hook, which has
  // to run on every render.
  if (value.options.length === 0) return null;
  return (
    <button
      type="button"
      className="video-controls__quality"
      aria-haspopup="menu"
      aria-expanded={open}
      aria-label={`Quality: ${value.current?.label ?? 'Auto'}`}
      data-testid="quality-button"
      onClick={onToggle}
    >
      {value.switching ? '…' : (value.current?.label ?? 'Auto')}
    </button>
  );
}

/**
 * Only the list depends on `open`. The notice is drawn either way, because choosing a quality
 * closes the menu before the outcome of the switch is known.
 */
export function QualityMenu({
  controller,
  qualities,
  open,
  onClose,
}: {
  controller: VideoPlayerController;
  qualities: VideoQualities;
  open: boolean;
  onClose: () => void;
}) {
  const value = useQualityValue(controller, qualities);
  const menu = useRef<HTMLDivElement>(null);
  // A tap anywhere else, or Escape, closes it as any menu does; the button toggles it itself.
  useEffect(() => {
    // The listeners exist only while the menu is open. `onClose` should keep its identity between
    // renders, as useMenuOpen's does, or they are taken off and put back each time.
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      // The button is left out because closing on its pointerdown would let the click that follows
      // toggle the menu open again.
      if (menu.current?.contains(target) || target?.closest('.video-controls__quality')) return;
      onClose();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listens in the capture phase, so an element that stops the event on its way up cannot keep
    // the menu open. The removal has to pass the same `true`, or it would not match this listener.
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open, onClose]);
  return (
    <>
      {open && (
        <div ref={menu} className="video-controls__quality-menu" role="menu" aria-label="Quality">
          {value.options.map((option) => (
            <button
              key={option.height}
              type="button"
              role="menuitemradio"
              aria-checked={value.current?.height === option.height}
              onClick={() => {
                onClose();
                void qualities.select(option.height);
              }}
            >
              {option.label}
            </button>
          ))}
        </div>
      )}
      {value.notice && (
        <div className="video-controls__notice" role="status" data-testid="quality-notice">
          {value.notice}
        </div>
      )}
    </>
  );
}

/** Whether the menu is open; one per controls. */
export function useMenuOpen(): [boolean, () => void, () => void] {
  const [open, setOpen] = useState(false);
  // The updater form needs no `open` from the closure, so the callback never has to be made again.
  const toggle = useCallback(() => setOpen((o) => !o), []);
  const close = useCallback(() => setOpen(false), []);
  return [open, toggle, close];
}
