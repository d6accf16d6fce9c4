// The pages the route table builds. Each screen is its own chunk, loaded the first time it opens,
// so that the start-up bundle carries only the home shell (which it has anyway).
import { HomeScreen } from '../../features/home/home_screen';
import { preparePlayer } from '../../features/player/player_warmup';
import { lazyScreen } from '../widgets/lazy_screen';
import { UnknownRoutePage } from './unknown_route_page';

/**
 * `HomeScreen` and `UnknownRoutePage` are imported statically and can be drawn at once; the others
 * are wrapped by `lazyScreen`, whose loader picks the named export out of the imported module.
 * Each `import()` keeps its path as a literal, because a bundler needs that to split off the
 * chunk. `preparePage` calls `preload` on the two player entries, so those must stay lazy screens.
 */
export const routePages = {
  HomeScreen,
  SearchScreen: lazyScreen(() =>
    import('../../features/search/search_screen').then((m) => m.SearchScreen),
  ),
  DownloaderScreen: lazyScreen(() =>
    import('../../features/downloader/downloader_screen').then((m) => m.DownloaderScreen),
  ),
  LibraryScreen: lazyScreen(() =>
    import('../../features/library/library_screen').then((m) => m.LibraryScreen),
  ),
  PlayerScreen: lazyScreen(() =>
    import('../../features/player/player_screen').then((m) => m.PlayerScreen),
  ),
  BrowserScreen: lazyScreen(() =>
    import('../../features/browser/browser_screen').then((m) => m.BrowserScreen),
  ),
  SettingsScreen: lazyScreen(() =>
    import('../../features/settings/settings_screen').then((m) => m.SettingsScreen),
  ),
  ShortsScreen: lazyScreen(() =>
    import('../../features/shorts/shorts_screen').then((m) => m.ShortsScreen),
  ),
  WhatsAppStatusScreen: lazyScreen(() =>
    import('../../features/whatsapp/whatsapp_status_screen').then((m) => m.WhatsAppStatusScreen),
  ),
  SitesScreen: lazyScreen(() =>
    import('../../features/sites/sites_screen').then((m) => m.SitesScreen),
  ),
  HistoryScreen: lazyScreen(() =>
    import('../../features/me/history_screen').then((m) => m.HistoryScreen),
  ),
  HelpCenterScreen: lazyScreen(() =>
    import('../../features/me/help_center_screen').then((m) => m.HelpCenterScreen),
  ),
  CategoryPlaylistsScreen: lazyScreen(() =>
    import('../../features/music/category_playlists_screen').then((m) => m.CategoryPlaylistsScreen),
  ),
  PlaylistDetailsScreen: lazyScreen(() =>
    import('../../features/music/playlist_details_screen').then((m) => m.PlaylistDetailsScreen),
  ),
  AudioPlayerScreen: lazyScreen(() =>
    import('../../features/player/audio_player_screen').then((m) => m.AudioPlayerScreen),
  ),
  SavedVideosScreen: lazyScreen(() =>
    import('../../features/saved/saved_videos_screen').then((m) => m.SavedVideosScreen),
  ),
  SupportScreen: lazyScreen(() =>
    import('../../features/support/support_screen').then((m) => m.SupportScreen),
  ),
  UnknownRoutePage,
};

/** What a page needs first, started at the tap that opens it; resolves when it may be drawn. */
export function preparePage(page: { kind: string; videoId?: string }): Promise<void> | void {
  // For kinds other than the two players nothing is started and undefined comes back, so the
  // caller has no promise to wait for.
  if (page.kind === 'player') {
    // The chunk load is started but not awaited, so it runs alongside `preparePlayer`. The caller
    // gets the result of `preparePlayer` alone, which does not say whether the chunk has arrived.
    void routePages.PlayerScreen.preload();
    return preparePlayer(page.videoId ?? '');
  } else if (page.kind === 'audio_player') {
    // Here the load is only a head start: nothing is returned, so drawing is not held back for it.
    void routePages.AudioPlayerScreen.preload();
  }
}
