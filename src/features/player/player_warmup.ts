import { perPlatform } from '../../core/di/platform';
import { ApiService } from '../../core/services/api_service';
import { FloatingPlayerManager } from '../../core/services/floating_player_manager';
import { PreferencesService } from '../../core/services/preferences_service';
import type { VideoPlayerController, VideoPlayers } from '../../platform/video_player/video_player';
import { isLocalVideo, lookupIdFor } from './player_ids';

/** The catalogue service of the warm-ups (stream answers are shared with every screen). */
export const playerLookups = perPlatform(() => ApiService.create());

/** The video player facility once its code has loaded, for a start in the tap's own turn. */
export const loadedPlayers = perPlatform((p) => {
  const holder: { players?: VideoPlayers; load: () => void } = {
    load: () => {
      p.videoPlayers().then(
        (players) => (holder.players = players),
        () => undefined,
      );
    },
  };
  return holder;
});

/** A video whose stream started loading at the tap, waiting for its screen to take it. */
interface EarlyStart {
  videoId: string;
  controller: VideoPlayerController;
  timer: ReturnType<typeof setTimeout>;
}
const early = perPlatform(() => ({ start: null as EarlyStart | null }));

/** A screen that does not come for its video within this long is not coming. */
const earlyStartLifetimeMs = 10_000;

/** A video being started from a tap; lookups ahead wait for it. */
interface StartHold {
  videoId: string;
  release: () => void;
  released: Promise<void>;
  timer: ReturnType<typeof setTimeout>;
}
const startHold = perPlatform(() => ({ hold: null as StartHold | null }));

/** However a start goes, the lookups ahead wait no longer than this. */
const startHoldMs = 5_000;

function holdLookupsAhead(videoId: string): void {
  releaseLookupsAhead(startHold().hold?.videoId ?? '');
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const timer = setTimeout(() => releaseLookupsAhead(videoId), startHoldMs);
  startHold().hold = { videoId, release, released, timer };
}

/** The start of `videoId` is over (its picture shows, it failed, or its screen closed). */
export function releaseLookupsAhead(videoId: string): void {
  const hold = startHold().hold;
  if (!hold || hold.videoId !== videoId) return;
  clearTimeout(hold.timer);
  startHold().hold = null;
  hold.release();
}

/**
 * Resolves once no tapped video is starting: a lookup ahead works on the main thread (the answer's
 * parse) and the element's loading goes through it too, so it would hold the first frame back.
 */
export function lookupsAheadMayRun(): Promise<void> {
  return startHold().hold?.released ?? Promise.resolve();
}

/**
 * At the tap that opens a video, beside the screen's own code: the video player's code and the
 * stream lookup start, so the screen finds the answer (shared by id) waiting or under way. With
 * the answer stored and the player's code loaded, the video itself starts loading at once.
 */
export function preparePlayer(videoId: string): void {
  loadedPlayers().load();
  dropEarlyStart();
  holdLookupsAhead(videoId);
  if (videoId === '' || isLocalVideo(videoId)) return;
  // The popup's video is handed over as it plays: a stream of its own would be opened for nothing.
  if (FloatingPlayerManager.instance.shows(videoId)) return;
  const id = lookupIdFor(videoId);
  void playerLookups().prefetchStreams(id);
  const url = playerLookups().storedVideoStreamUrl(id);
  const players = loadedPlayers().players;
  if (!url || !players) return;
  const controller = players.adaptive({
    kind: 'adaptive',
    url,
    manifest: () => playerLookups().getAdaptiveManifest(id),
    preferredQuality: () => PreferencesService.defaultQuality,
  });
  // Its screen reports a failure: it asks the same controller again.
  controller.initialize().catch(() => undefined);
  early().start = {
    videoId,
    controller,
    timer: setTimeout(dropEarlyStart, earlyStartLifetimeMs),
  };
}

/** The controller started at the tap for `videoId`, now the caller's; null when there is none. */
export function takeEarlyStart(videoId: string): VideoPlayerController | null {
  const start = early().start;
  if (!start || start.videoId !== videoId) return null;
  clearTimeout(start.timer);
  early().start = null;
  return start.controller;
}

function dropEarlyStart(): void {
  const start = early().start;
  if (!start) return;
  clearTimeout(start.timer);
  early().start = null;
  start.controller.dispose();
}
