/*
 * Fills the class-keyed registry that the rest of the app resolves its objects from. Services and
 * repositories are singletons, while the screen holders come from factories, so each lookup gives
 * a new holder over the same shared repository. A lookup of `HistoryProvider`, for example, pulls
 * in `HistoryRepository`, then `DatabaseHelper`, then the platform's SQL factory. Builders resolve
 * their dependencies when they run, so the order of the registrations does not matter.
 */
import { locator } from './locator';
import { Platform } from './platform';
import { AuthProvider } from '../providers/auth_provider';
import { DatabaseHelper } from '../database/database_helper';
import { HistoryRepository, HistoryRepositoryImpl } from '../repositories/history_repository';
import { FavoritesRepository, FavoritesRepositoryImpl } from '../repositories/favorites_repository';
import { HistoryProvider } from '../../features/me/providers/history_provider';
import { FavoritesProvider } from '../providers/favorites_provider';
import { ApiService } from '../services/api_service';
import { VideoRepository, VideoRepositoryImpl } from '../repositories/video_repository';
import { TrendingProvider } from '../../features/home/providers/trending_provider';
import {
  DownloadRecordsRepository,
  DownloadRecordsRepositoryImpl,
} from '../repositories/download_records_repository';

export { locator };

/**
 * Hands the platform to the locator and registers the app's services and holders; call once at
 * start-up, before anything looks a service up. Registers builders only: nothing is built here.
 */
export function setupLocator(platform: Platform): void {
  // `platform()` and each `perPlatform` value read this entry. Registering again replaces the
  // entry along with any instance already built.
  locator.registerLazySingleton(Platform, () => platform);
  locator.registerLazySingleton(ApiService, () => ApiService.create());
  locator.registerLazySingleton(DatabaseHelper, () => DatabaseHelper.instance);
  // Keyed by the class that callers ask for, with the implementation named only in the builder, so
  // a test can register another one under the same key.
  locator.registerLazySingleton(
    VideoRepository,
    () => new VideoRepositoryImpl(locator.get(ApiService)),
  );
  locator.registerLazySingleton(
    HistoryRepository,
    () => new HistoryRepositoryImpl(locator.get(DatabaseHelper)),
  );
  locator.registerLazySingleton(
    FavoritesRepository,
    () => new FavoritesRepositoryImpl(locator.get(DatabaseHelper)),
  );
  locator.registerLazySingleton(
    DownloadRecordsRepository,
    () => new DownloadRecordsRepositoryImpl(locator.get(DatabaseHelper)),
  );
  locator.registerFactory(
    TrendingProvider,
    () => new TrendingProvider(locator.get(VideoRepository)),
  );
  // A new holder per lookup; the root scope calls this once and keeps the result, which is how its
  // views come to share one history.
  locator.registerFactory(
    HistoryProvider,
    () => new HistoryProvider(locator.get(HistoryRepository)),
  );
  locator.registerFactory(
    FavoritesProvider,
    () => new FavoritesProvider(locator.get(FavoritesRepository)),
  );
  // A singleton, unlike the other holders, so a direct lookup and the root scope see the same
  // object.
  locator.registerLazySingleton(AuthProvider, () => new AuthProvider());
}
