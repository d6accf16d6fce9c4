import { perPlatform } from '../../core/di/platform';
import { StreamPrefetcher } from '../../core/services/stream_prefetch';
import { isLocalVideo, lookupIdFor } from './player_ids';
import { loadedPlayers, playerLookups } from './player_warmup';

// Apart from the tap's warm-up, which is in the start-up chunk: only lists of cards need this.

/**
 * The app's lookups ahead of a tap: the cards resting in a list and the card being pressed.
 * Not offline, and not when the system saves data.
 */
export const streamPrefetch = perPlatform(
  (p) =>
    new StreamPrefetcher({
      lookup: (id) => {
        // The player's code too, so that a tap finds everything but the screen ready.
        loadedPlayers().load();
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
