import { perPlatform } from '../../core/di/platform';
import { StreamPrefetcher } from '../../core/services/stream_prefetch';
import { routePages } from '../../shared/navigation/route_pages';
import { isLocalVideo, lookupIdFor } from './player_ids';
import { loadedPlayers, lookupsAheadMayRun, playerLookups } from './player_warmup';

// Apart from the tap's warm-up, which is in the start-up chunk: only lists of cards need this.

/**
 * The app's lookups ahead of a tap: the cards resting in a list and the card being pressed.
 * Not offline, and not when the system saves data.
 */
export const streamPrefetch = perPlatform(
  (p) =>
    new StreamPrefetcher({
      quiet: lookupsAheadMayRun,
      lookup: (id) => {
        // The player's code and its screen's too, so that a tap draws the video in its own turn.
        loadedPlayers().load();
        void routePages.PlayerScreen.preload();
        return playerLookups().prefetchStreams(lookupIdFor(id));
      },
      allowed: async () =>
        !p.connectivity.savesData() && !(await p.connectivity.checkConnectivity()).includes('none'),
    }),
);

/** The ids of a list's cards that may be looked up ahead (not local files). */
export function prefetchableIds(ids: readonly string[]): string[] {
  return ids.filter((id) => id !== '' && !isLocalVideo(id));
}
