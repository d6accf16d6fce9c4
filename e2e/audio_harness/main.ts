// A page that runs the audio engine as the app builds it, over the web audio facility, the web
// file system and a YouTube client through the relay, for the browser tests to drive.

import { AudioPlayerProvider } from '../../src/core/providers/audio_player_provider';
import { ApiService } from '../../src/core/services/api_service';
import { PreferencesService } from '../../src/core/services/preferences_service';
import { VideoModel } from '../../src/core/models/video_model';
import { ApiSuccess, type ApiResult } from '../../src/core/network/api_result';
import { HistoryRepository } from '../../src/core/repositories/history_repository';
import { setupLocator } from '../../src/core/di/injection';
import { createWebPlatform } from '../../src/core/di/web_platform';
import { HistoryProvider } from '../../src/features/me/providers/history_provider';

/**
 * A history kept in memory for the life of the page, so each test starts with an empty one after
 * loading it.
 */
class PageHistory extends HistoryRepository {
  rows: VideoModel[] = [];
  async getHistory(): Promise<ApiResult<VideoModel[]>> {
    // Hands out a copy, so a caller that changes its list does not change the stored rows.
    return new ApiSuccess([...this.rows]);
  }
  async addToHistory(video: VideoModel): Promise<ApiResult<void>> {
    // Newest first and without duplicates: adding b to [a, b] gives [b, a].
    this.rows = [video, ...this.rows.filter((v) => v.id !== video.id)];
    return new ApiSuccess();
  }
  async clearHistory(): Promise<ApiResult<void>> {
    this.rows = [];
    return new ApiSuccess();
  }
}

/**
 * One platform serves both the engine and the harness, so a file written through fs is one the
 * engine can play, and the video below competes for the same audio focus.
 */
const platform = createWebPlatform();
setupLocator(platform);
await PreferencesService.init();
const { audio, fs } = platform;
const history = new HistoryProvider(new PageHistory());
const engine = new AudioPlayerProvider({
  audio,
  apiService: ApiService.create(),
  history: () => history,
});

/**
 * Builds the title and channel from the id, which the tests rely on. An id starting with "/" is a
 * local file path and gets no thumbnail.
 */
const item = (id: string) =>
  new VideoModel({
    id,
    title: `Title ${id}`,
    thumbnailUrl: id.startsWith('/') ? '' : `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
    channelTitle: `Channel ${id}`,
    duration: '0:06',
    viewCount: '',
    publishedAt: new Date(0),
    likeCount: '',
  });

/** A focus holder standing in for a video player. */
const video = { lost: 0, onFocusLost: () => video.lost++ };

/**
 * The tests call these by name from outside the page, so arguments and results have to be plain
 * data that can be copied across.
 */
const harness = {
  // Drops the promise on purpose: the call returns at once and the test follows the start of
  // playback through state.
  play: (ids: string[], index = 0) => void engine.play(ids.map(item), index),
  next: () => engine.playNext(),
  toggle: () => engine.togglePlayPause(),
  retry: () => engine.retry(),
  hide: () => engine.hideMiniPlayer(),
  seek: (ms: number) => engine.seekTo(ms),
  // Asks with the same holder each time, and its loss count is never reset, so videoFocusLost
  // gives the total since the page loaded.
  videoTakesFocus: () => audio.focus.request(video),
  videoFocusLost: () => video.lost,
  history: () => history.history.map((v) => v.id),
  writeFile: async (path: string, url: string) => {
    const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await fs.writeFile(path, data);
  },
  // A snapshot taken at the moment of the call. The session and playbackState come from the
  // browser, not the engine, so they show what the system's controls were really told.
  state: () => ({
    current: engine.currentVideo?.id ?? null,
    index: engine.currentIndex,
    playing: engine.isPlaying,
    loading: engine.isLoading,
    processing: engine.player.processingState,
    positionMs: engine.positionMs,
    durationMs: engine.durationMs,
    failure: engine.failure?.message ?? null,
    hasAudio: engine.hasAudio,
    session: navigator.mediaSession.metadata
      ? {
          title: navigator.mediaSession.metadata.title,
          artist: navigator.mediaSession.metadata.artist,
          artwork: navigator.mediaSession.metadata.artwork.map((a) => a.src),
        }
      : null,
    playbackState: navigator.mediaSession.playbackState,
  }),
};

/**
 * Derived from the object itself, so the tests' types follow when a method or a state field
 * changes.
 */
export type AudioHarness = typeof harness;
(window as unknown as { harness: AudioHarness }).harness = harness;
// Comes last, after the awaits above and once the harness is on the window, because the tests take
// it as the sign that they may begin.
document.body.dataset.ready = 'true';
