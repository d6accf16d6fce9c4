/*
 * Connects the player screen's state to the app's real services by building the one object of
 * functions it depends on. Settings, the trending feed and the watch address are read inside
 * functions, so each call sees the current value and not the one from when the screen opened.
 * Playing audio and opening the audio screen are two separate steps that must describe the same
 * session.
 */
import { platform } from '../../core/di/platform';
import { settings } from '../../core/config/settings';
import type { VideoModel } from '../../core/models/video_model';
import type { AudioPlayerProvider } from '../../core/providers/audio_player_provider';
import { DatabaseHelper } from '../../core/database/database_helper';
import { SavedVideosRepositoryImpl } from '../../core/repositories/saved_videos_repository';
import { ApiService } from '../../core/services/api_service';
import { FloatingPlayerManager } from '../../core/services/floating_player_manager';
import { foregroundWork } from '../../core/services/foreground_work';
import { floatingPlayerReady } from '../../shared/widgets/floating_player_host';
import { PreferencesService } from '../../core/services/preferences_service';
import type { HistoryProvider } from '../me/providers/history_provider';
import type { TrendingProvider } from '../home/providers/trending_provider';
import { offerFormats } from '../downloader/widgets/open_format_picker';
import { MessageBar } from '../../shared/messages/message_bar';
import type { AppNavigator } from '../../shared/navigation/app_navigator';
import { screenMetrics } from '../../shared/widgets/screen_metrics';
import type { PlayerScreenDeps } from './player_screen_state';
import { routePages } from '../../shared/navigation/route_pages';
import { whenIdle } from '../../shared/widgets/when_idle';
import { holdLookupsAheadWhileOpen, takeEarlyStart } from './player_warmup';

/**
 * Objects that live in the component tree and can be reached by hooks alone, so the component
 * collects them and passes them in.
 */
export interface PlayerScreenHolders {
  navigator: AppNavigator;
  trending: TrendingProvider;
  history: HistoryProvider;
  audio: AudioPlayerProvider;
}

/** The app's services for a player screen; the screen builds its own catalogue service. */
export function appPlayerScreenDeps(holders: PlayerScreenHolders): PlayerScreenDeps {
  // One service is made per call and shared by the four lookups below, through closures that keep
  // it as the receiver.
  const api = ApiService.create();
  const { navigator } = holders;
  const { videoPlayers, share } = platform();
  return {
    streamUrl: (id) => api.getVideoStreamUrl(id),
    adaptiveManifest: (id) => api.getAdaptiveManifest(id),
    defaultQuality: () => PreferencesService.defaultQuality,
    videoDetails: (id) => api.getVideoDetails(id),
    comments: (id) => api.getComments(id),
    players: videoPlayers,
    earlyStart: takeEarlyStart,
    holdLookupsAhead: holdLookupsAheadWhileOpen,
    floating: FloatingPlayerManager.instance,
    floatingReady: floatingPlayerReady,
    // Built when the popup asks for it. Its push goes through the app's navigator, which still
    // works after the player screen has been disposed.
    floatingContext: () => ({
      screen: screenMetrics,
      push: (name, argument) => navigator.push(name, argument),
    }),
    // The root scope's holder, so the Me and history screens show the play at once.
    addToHistory: (video) => void holders.history.addToHistory(video),
    autoPlayVideos: () => PreferencesService.autoPlayVideos,
    trendingVideos: () => holders.trending.videos,
    // Reduces the repository's result to a boolean: a reported failure becomes false, while a
    // thrown error still rejects the promise.
    saveVideo: async (video) =>
      (await new SavedVideosRepositoryImpl(DatabaseHelper.instance).saveVideo(video)).isSuccess,
    playAudio: (video: VideoModel) => {
      // The audio screen sees the same session and does not restart it.
      void holders.audio.play([video], 0);
      // Asked for right after play, in the same turn, so that it concerns the start just made.
      const underway = holders.audio.whenUnderway();
      // What the page does on its own meanwhile (its slide-in's end, thumbnails) waits for it.
      foregroundWork.hold(underway);
      // The caller waits on this before it pauses the video, so there is no silent gap between
      // picture and sound.
      return underway;
    },
    // The list and index must match those given to play above; otherwise the audio screen's
    // isSameSession check fails and the item starts again.
    openAudioScreen: (video) =>
      navigator.push('/audio_player', { videos: [video], initialIndex: 0 }),
    prepareAudioScreen: () =>
      void whenIdle(() => void routePages.AudioPlayerScreen.preload(), 2000),
    shareText: (text) => share.shareText(text),
    openFormatPicker: (video) => offerFormats({ video, platform: 'YouTube', navigator }),
    pushReplacement: (name, argument) => navigator.pushReplacement(name, argument),
    pop: () => navigator.pop(),
    // Setting the parameter replaces a "v" already in the address and encodes the id. The URL
    // constructor throws if the setting is not an absolute address.
    watchUrl: (id) => {
      const url = new URL(settings().youtubeWatchUrl);
      url.searchParams.set('v', id);
      return url.href;
    },
    showMessage: (message) => MessageBar.show(message),
  };
}
