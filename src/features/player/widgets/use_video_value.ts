import { useCallback, useSyncExternalStore } from 'react';
import type {
  VideoPlayerController,
  VideoPlayerValue,
} from '../../../platform/video_player/video_player';

/** The controller's current value; the calling view re-renders on each change. */
export function useVideoValue(controller: VideoPlayerController): VideoPlayerValue {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => controller.value,
    () => controller.value,
  );
}
