import { perPlatform, platform } from '../../core/di/platform';
import { ApiService } from '../../core/services/api_service';
import { StreamPrefetcher } from '../../core/services/stream_prefetch';
import { isLocalVideo, lookupIdFor } from './player_ids';

const service = perPlatform(() => ApiService.create());

/**
 * At the tap that opens a video, beside the screen's own code: the video player's code and the
 * stream lookup start, so the screen finds the answer (shared by id) waiting or under way.
 */
export function preparePlayer(videoId: string): void {
  platform()
    .videoPlayers()
    .catch(() => undefined);
  if (videoId !== '' && !isLocalVideo(videoId))
    void service().prefetchStreams(lookupIdFor(videoId));
}

/**
 * The app's lookups ahead of a tap: the cards resting in a list and the card being pressed.
 * Not offline, and not when the system saves data.
 */
export const streamPrefetch = perPlatform(
  (p) =>
    new StreamPrefetcher({
      lookup: (id) => {
        // The player's code too, so that a tap finds everything but the screen ready.
        p.videoPlayers().catch(() => undefined);
        return service().prefetchStreams(lookupIdFor(id));
      },
      allowed: async () =>
        !p.connectivity.savesData() && !(await p.connectivity.checkConnectivity()).includes('none'),
    }),
);

/** The ids of a list's cards that may be looked up ahead (not local files). */
export function prefetchableIds(ids: readonly string[]): string[] {
  return ids.filter((id) => id !== '' && !isLocalVideo(id));
}
