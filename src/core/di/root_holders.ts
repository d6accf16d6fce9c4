import { RootScope } from '../state/root_scope';
import { ThemeProvider } from '../providers/theme_provider';
import { AuthProvider } from '../providers/auth_provider';
import { FavoritesProvider } from '../providers/favorites_provider';
import { HistoryProvider } from '../../features/me/providers/history_provider';
import { TrendingProvider } from '../../features/home/providers/trending_provider';
import { AudioPlayerProvider } from '../providers/audio_player_provider';
import { ApiService } from '../services/api_service';
import { PreferencesService } from '../services/preferences_service';
import { platform } from './platform';
import { locator } from './injection';

/** The root scope's holders, in order; none is built until a view first looks it up. */
export function buildRootScope(): RootScope {
  const scope: RootScope = new RootScope();
  return scope
    .provide(ThemeProvider, () => new ThemeProvider(PreferencesService.isDarkMode))
    .provide(TrendingProvider, () => locator.get(TrendingProvider))
    .provide(HistoryProvider, () => locator.get(HistoryProvider))
    .provide(FavoritesProvider, () => locator.get(FavoritesProvider))
    .provide(AuthProvider, () => locator.get(AuthProvider))
    .provide(
      AudioPlayerProvider,
      () =>
        new AudioPlayerProvider({
          audio: platform().audio,
          apiService: ApiService.create(),
          // The root's own history, so a play shows on the Me and history screens at once.
          history: () => scope.get(HistoryProvider),
        }),
    );
}
