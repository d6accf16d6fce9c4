// The pages the route table builds. Each screen is its own chunk, loaded the first time it opens,
// so that the start-up bundle carries only the home shell (which it has anyway).
import { lazy } from 'react';
import { HomeScreen } from '../../features/home/home_screen';
import { UnknownRoutePage } from './unknown_route_page';

export const routePages = {
  HomeScreen,
  SearchScreen: lazy(() =>
    import('../../features/search/search_screen').then((m) => ({ default: m.SearchScreen })),
  ),
  DownloaderScreen: lazy(() =>
    import('../../features/downloader/downloader_screen').then((m) => ({
      default: m.DownloaderScreen,
    })),
  ),
  LibraryScreen: lazy(() =>
    import('../../features/library/library_screen').then((m) => ({ default: m.LibraryScreen })),
  ),
  PlayerScreen: lazy(() =>
    import('../../features/player/player_screen').then((m) => ({ default: m.PlayerScreen })),
  ),
  BrowserScreen: lazy(() =>
    import('../../features/browser/browser_screen').then((m) => ({ default: m.BrowserScreen })),
  ),
  SettingsScreen: lazy(() =>
    import('../../features/settings/settings_screen').then((m) => ({
      default: m.SettingsScreen,
    })),
  ),
  ShortsScreen: lazy(() =>
    import('../../features/shorts/shorts_screen').then((m) => ({ default: m.ShortsScreen })),
  ),
  WhatsAppStatusScreen: lazy(() =>
    import('../../features/whatsapp/whatsapp_status_screen').then((m) => ({
      default: m.WhatsAppStatusScreen,
    })),
  ),
  SitesScreen: lazy(() =>
    import('../../features/sites/sites_screen').then((m) => ({ default: m.SitesScreen })),
  ),
  HistoryScreen: lazy(() =>
    import('../../features/me/history_screen').then((m) => ({ default: m.HistoryScreen })),
  ),
  HelpCenterScreen: lazy(() =>
    import('../../features/me/help_center_screen').then((m) => ({ default: m.HelpCenterScreen })),
  ),
  CategoryPlaylistsScreen: lazy(() =>
    import('../../features/music/category_playlists_screen').then((m) => ({
      default: m.CategoryPlaylistsScreen,
    })),
  ),
  PlaylistDetailsScreen: lazy(() =>
    import('../../features/music/playlist_details_screen').then((m) => ({
      default: m.PlaylistDetailsScreen,
    })),
  ),
  AudioPlayerScreen: lazy(() =>
    import('../../features/player/audio_player_screen').then((m) => ({
      default: m.AudioPlayerScreen,
    })),
  ),
  UnknownRoutePage,
};
