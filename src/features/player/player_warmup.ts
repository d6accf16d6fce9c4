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

/**
 * Lookups ahead wait while a video opens and while its screen is open: the cards they are for
 * are covered then, and their work (the answer's parse, and the element's loading goes through
 * the main thread too) would hold the video's start back.
 */
interface LookupHold {
  videoId: string;
  release: () => void;
  released: Promise<void>;
  timer?: ReturnType<typeof setTimeout>;
}
const lookupHold = perPlatform(() => ({ hold: null as LookupHold | null }));

function holdLookups(videoId: string): LookupHold {
  const old = lookupHold().hold;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const hold: LookupHold = { videoId, release, released };
  lookupHold().hold = hold;
  if (old) endHold(old, false);
  return hold;
}

function endHold(hold: LookupHold, current = true): void {
  if (current && lookupHold().hold !== hold) return;
  clearTimeout(hold.timer);
  if (lookupHold().hold === hold) lookupHold().hold = null;
  hold.release();
}

/** A player screen for `videoId` is open: the hold of the tap that opened it is now its own. */
export function holdLookupsAheadWhileOpen(videoId: string): () => void {
  const current = lookupHold().hold;
  const hold = current?.videoId === videoId ? current : holdLookups(videoId);
  clearTimeout(hold.timer);
  hold.timer = undefined;
  return () => endHold(hold);
}

/** Resolves once no video is opening or open. */
export async function lookupsAheadMayRun(): Promise<void> {
  for (let hold = lookupHold().hold; hold; hold = lookupHold().hold) await hold.released;
}

/** The longest a started video holds its screen's drawing back. */
const drawWaitMs = 50;

/**
 * At the tap that opens a video, beside the screen's own code: the video player's code and the
 * stream lookup start, so the screen finds the answer (shared by id) waiting or under way. With
 * the answer stored and the player's code loaded, the video itself starts loading at once, and
 * the promise returned says when its screen may be drawn: the browser begins the fetch in a task
 * of its own, which the screen's render and first frame would come before.
 */
export function preparePlayer(videoId: string): Promise<void> | void {
  loadedPlayers().load();
  dropEarlyStart();
  // A screen that does not come lets the lookups go again.
  const hold = holdLookups(videoId);
  hold.timer = setTimeout(() => endHold(hold), earlyStartLifetimeMs);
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
  // Its screen is drawn once the fetch has begun, at the latest after a few frames.
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, drawWaitMs);
    void controller.loadStarted().then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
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
