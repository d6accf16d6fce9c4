/*
 * Binds the shorts feed and its pages to the app's real services, so that the state classes depend
 * on plain functions and tests can pass fakes. Each builder creates its own catalogue service, but
 * both take their choices from the same preferences store.
 */
import { platform } from '../../core/di/platform';
import { settings } from '../../core/config/settings';
import type { FavoritesProvider } from '../../core/providers/favorites_provider';
import { ApiService } from '../../core/services/api_service';
import { PreferencesService } from '../../core/services/preferences_service';
import { MessageBar } from '../../shared/messages/message_bar';
import type { AppNavigator } from '../../shared/navigation/app_navigator';
import { offerFormats } from '../downloader/widgets/open_format_picker';
import { ShortsChoices } from './shorts_choices';
import type { ShortsScreenDeps } from './shorts_screen_state';
import type { ShortPlayerDeps } from './widgets/short_player_state';

/** The feed's services: its own catalogue service, as the feed makes for itself. */
export function appShortsScreenDeps(): ShortsScreenDeps {
  const api = ApiService.create();
  // `ShortsChoices.of` returns one holder per store, so a choice made on a page and the feed's
  // filter work on the same lists.
  return {
    getShortsVideos: (topic) => api.getShortsVideos(topic),
    random: Math.random,
    choices: ShortsChoices.of(PreferencesService.store),
    showMessage: (m) => MessageBar.show(m),
  };
}

/** The pages' services, one catalogue service for the feed's pages. */
export function appShortPlayerDeps(
  favorites: FavoritesProvider,
  navigator: AppNavigator,
): ShortPlayerDeps {
  const api = ApiService.create();
  const { videoPlayers, share } = platform();
  return {
    streamUrl: (id) => api.getVideoStreamUrl(id),
    players: videoPlayers,
    comments: (id) => api.getComments(id),
    choices: ShortsChoices.of(PreferencesService.store),
    isFavorite: (id) => favorites.isFavorite(id),
    toggleFavorite: (video) => favorites.toggleFavorite(video),
    shareText: (text) => share.shareText(text),
    openFormatPicker: (video) => offerFormats({ video, platform: 'YouTube', navigator }),
    // Setting the parameter through `URL` escapes the id and keeps other query parameters of the
    // configured address; an existing `v` is replaced instead of doubled.
    watchUrl: (id) => {
      const url = new URL(settings().youtubeWatchUrl);
      url.searchParams.set('v', id);
      return url.href;
    },
    showMessage: (m) => MessageBar.show(m),
  };
}
