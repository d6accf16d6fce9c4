// What the app runs on: every platform facility, chosen once at start-up (web_platform.ts) and
// handed to the locator by `setupLocator`. Services take what they need from `platform()` or by
// constructor; nothing else picks an implementation.
//
// A new facility joins with three lines: a field here, its web implementation in
// `createWebPlatform`, and its fake in `fakePlatform` (test/support/fake_platform.ts).
import type { AppUpdates } from '../../platform/app_updates/app_updates';
import type { AudioPlatform } from '../../platform/audio_player/audio_platform';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import type { DownloadManager } from '../../platform/downloads/download_manager';
import type { FolderPicker } from '../../platform/folder_picker/folder_picker';
import type { FileSystem } from '../../platform/fs/file_system';
import type { ExternalLauncher } from '../../platform/launcher/external_launcher';
import type { ImageCaches } from '../../platform/image_cache/image_cache';
import type { Notifier } from '../../platform/notifications/notifier';
import type { PermissionService } from '../../platform/permissions/permission_service';
import type { NamedPortRegistry } from '../../platform/ports/named_ports';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { RelativeTimeFormatter } from '../../platform/relative_time/relative_time';
import type { ShareService } from '../../platform/share/share_service';
import type { Splash } from '../../platform/splash/splash';
import type { SqlDatabaseFactory } from '../../platform/sqlite/sql_database';
import type { ThumbnailGenerator } from '../../platform/thumbnails/thumbnail_generator';
import type { ContentPlatform } from '../../platform/youtube/content_platform';
import type { VideoPlayers } from '../../platform/video_player/video_player';
import type { WebViews } from '../../platform/web_view/page_view';
import { locator } from './locator';

/**
 * The facilities. An abstract class only so that the locator can key it like its other entries;
 * builders return plain objects.
 */
export abstract class Platform {
  /** Opens the preferences store (awaited once, by `PreferencesService.init`). */
  abstract readonly openPreferences: () => Promise<PreferencesStore>;
  /** SQLite: the app's database is opened through it on first use. */
  abstract readonly sql: SqlDatabaseFactory;
  /** New YouTube clients and HTTP clients, for the services that build their own. */
  abstract readonly content: ContentPlatform;
  abstract readonly fs: FileSystem;
  abstract readonly share: ShareService;
  abstract readonly folderPicker: FolderPicker;
  abstract readonly downloads: DownloadManager;
  /** Where the download manager's reports reach this page. */
  abstract readonly ports: NamedPortRegistry;
  abstract readonly notifier: Notifier;
  abstract readonly permissions: PermissionService;
  abstract readonly connectivity: Connectivity;
  abstract readonly imageCaches: ImageCaches;
  abstract readonly relativeTime: RelativeTimeFormatter;
  /** Audio players, the system's media controls and the audio focus. */
  abstract readonly audio: AudioPlatform;
  /** Up until the home shell's first frame. */
  abstract readonly splash: Splash;
  /** Video controllers for network addresses and local files; loaded with the first player. */
  abstract readonly videoPlayers: () => Promise<VideoPlayers>;
  /** Opens web and e-mail addresses in another app. */
  abstract readonly launcher: ExternalLauncher;
  /** Web pages shown inside the app (the in-app browser). */
  abstract readonly webViews: WebViews;
  /** Whether a newer version of the app is waiting. */
  abstract readonly appUpdates: AppUpdates;
  /** Still frames of local video files. */
  abstract readonly thumbnails: ThumbnailGenerator;
  /** Lets go of what only one tab may hold (database, download manager), when another takes over. */
  abstract readonly release: () => Promise<void>;
}

/** The platform start-up chose. */
export function platform(): Platform {
  return locator.get(Platform);
}

/**
 * A value built from the platform on first use and kept while that platform is in force: for
 * the app, once for the life of the page; a test that sets up a new platform gets a new value.
 */
export function perPlatform<T>(build: (platform: Platform) => T): () => T {
  const built = new WeakMap<Platform, T>();
  return () => {
    const current = platform();
    if (!built.has(current)) built.set(current, build(current));
    return built.get(current) as T;
  };
}
