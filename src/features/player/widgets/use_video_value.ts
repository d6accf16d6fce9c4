import { useCallback, useSyncExternalStore } from 'react';
import type {
  VideoPlayerController,
  VideoPlayerValue,
} from '../../../platform/video_player/video_player';

/**
 * The part of the controller's value that `select` reads; the calling view re-renders only when
 * that part changes, not on each of the element's time updates. `select` answers a primitive or
 * a value the controller keeps, so that equal parts compare equal.
 */
export function useVideoValue<T>(
  controller: VideoPlayerController,
  select: (value: VideoPlayerValue) => T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const read = () => select(controller.value);
  return useSyncExternalStore(subscribe, read, read);
}
