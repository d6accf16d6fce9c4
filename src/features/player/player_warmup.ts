import { perPlatform, platform } from '../../core/di/platform';
import { ApiService } from '../../core/services/api_service';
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
  if (videoId !== '' && !isLocalVideo(videoId)) service().prefetchStreams(lookupIdFor(videoId));
}
