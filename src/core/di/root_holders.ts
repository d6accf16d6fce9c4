import { RootScope } from '../state/root_scope';
import { ThemeProvider } from '../providers/theme_provider';
import { AuthProvider } from '../providers/auth_provider';
import { FavoritesProvider } from '../providers/favorites_provider';
import { HistoryProvider } from '../../features/me/providers/history_provider';
import { TrendingProvider } from '../../features/home/providers/trending_provider';
import { PreferencesService } from '../services/preferences_service';
import { locator } from './injection';

/** The root scope's holders, in order; none is built until a view first looks it up. */
export function buildRootScope(): RootScope {
  return new RootScope()
    .provide(ThemeProvider, () => new ThemeProvider(PreferencesService.isDarkMode))
    .provide(TrendingProvider, () => locator.get(TrendingProvider))
    .provide(HistoryProvider, () => locator.get(HistoryProvider))
    .provide(FavoritesProvider, () => locator.get(FavoritesProvider))
    .provide(AuthProvider, () => locator.get(AuthProvider));
}
