import { Locator } from './locator';
import { AuthProvider } from '../providers/auth_provider';
import { DatabaseHelper } from '../database/database_helper';
import { HistoryRepository, HistoryRepositoryImpl } from '../repositories/history_repository';
import { FavoritesRepository, FavoritesRepositoryImpl } from '../repositories/favorites_repository';
import { HistoryProvider } from '../../features/me/providers/history_provider';
import { FavoritesProvider } from '../providers/favorites_provider';

/** The app-wide registry. */
export const locator = new Locator();

/** Registers the app's services and holders; call once, after the preferences are open. */
export function setupLocator(): void {
  locator.registerLazySingleton(DatabaseHelper, () => DatabaseHelper.instance);
  locator.registerLazySingleton(
    HistoryRepository,
    () => new HistoryRepositoryImpl(locator.get(DatabaseHelper)),
  );
  locator.registerLazySingleton(
    FavoritesRepository,
    () => new FavoritesRepositoryImpl(locator.get(DatabaseHelper)),
  );
  locator.registerFactory(
    HistoryProvider,
    () => new HistoryProvider(locator.get(HistoryRepository)),
  );
  locator.registerFactory(
    FavoritesProvider,
    () => new FavoritesProvider(locator.get(FavoritesRepository)),
  );
  locator.registerLazySingleton(AuthProvider, () => new AuthProvider());
}
