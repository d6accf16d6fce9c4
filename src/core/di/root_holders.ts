import { RootScope } from '../state/root_scope';
import { ThemeProvider } from '../providers/theme_provider';
import { AuthProvider } from '../providers/auth_provider';
import { PreferencesService } from '../services/preferences_service';
import { locator } from './injection';

/** The root scope's holders, in order; none is built until a view first looks it up. */
export function buildRootScope(): RootScope {
  return new RootScope()
    .provide(ThemeProvider, () => new ThemeProvider(PreferencesService.isDarkMode))
    .provide(AuthProvider, () => locator.get(AuthProvider));
}
