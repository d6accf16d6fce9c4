// The platform for tests: every facility a fake, any of them swapped by passing it in.
// Runs in Node and in a browser page (the harnesses), so it holds nothing Node-only.
import { setupLocator } from '../../src/core/di/injection';
import type { Platform } from '../../src/core/di/platform';
import { FakeAppUpdates } from '../../src/platform/app_updates/app_updates';
import { fakeAudioPlatform } from '../../src/platform/audio_player/fake_audio_player';
import { FakeConnectivity } from '../../src/platform/connectivity/connectivity';
import { FakeDownloadManager } from '../../src/platform/downloads/fake_download_manager';
import { FakeFolderPicker } from '../../src/platform/folder_picker/folder_picker';
import { MemoryFileSystem } from '../../src/platform/fs/memory_file_system';
import { FakeHttpClient } from '../../src/platform/http/fake_http_client';
import { MemoryImageStore } from '../../src/platform/image_cache/image_store';
import { createImageCaches } from '../../src/platform/image_cache/web_image_caches';
import { FakeExternalLauncher } from '../../src/platform/launcher/external_launcher';
import { FakeNotifier } from '../../src/platform/notifications/notifier';
import { FakePermissionService } from '../../src/platform/permissions/permission_service';
import { MemoryNamedPorts } from '../../src/platform/ports/memory_named_ports';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory_preferences_store';
import type { PreferencesStore } from '../../src/platform/preferences/preferences_store';
import { relativeTime } from '../../src/platform/relative_time/intl_relative_time';
import { FakeShareService } from '../../src/platform/share/share_service';
import { FakeSplash } from '../../src/platform/splash/splash';
import { FailingSqlDatabaseFactory } from '../../src/platform/sqlite/failing_sql_database_factory';
import { FakeThumbnailGenerator } from '../../src/platform/thumbnails/thumbnail_generator';
import { FakeYoutubeClient } from '../../src/platform/youtube/fake_youtube_client';
import { FakeVideoPlayers } from '../../src/platform/video_player/fake_video_player';
import { FakeWebViews } from '../../src/platform/web_view/fake_web_view';

export interface FakePlatformChoices extends Partial<Platform> {
  /** The preferences store `openPreferences` gives (a new empty one by default). */
  preferences?: PreferencesStore;
}

/**
 * A platform of fakes: no database (opening fails as a busy one), YouTube and HTTP clients that
 * answer nothing, files and ports in memory, a download manager that moves only when told.
 */
export function fakePlatform(choices: FakePlatformChoices = {}): Platform {
  const { preferences = new MemoryPreferencesStore(), ...chosen } = choices;
  const fs = chosen.fs ?? new MemoryFileSystem();
  const ports = chosen.ports ?? new MemoryNamedPorts();
  return {
    openPreferences: async () => preferences,
    sql: new FailingSqlDatabaseFactory(true),
    content: {
      newYoutubeClient: () => new FakeYoutubeClient(),
      newHttpClient: () => new FakeHttpClient(() => undefined),
    },
    fs,
    share: new FakeShareService(),
    folderPicker: new FakeFolderPicker(),
    downloads: new FakeDownloadManager(ports),
    ports,
    notifier: new FakeNotifier(),
    permissions: new FakePermissionService(),
    connectivity: new FakeConnectivity(),
    imageCaches: createImageCaches(
      { fetch: async () => new Response(null, { status: 404 }) },
      new MemoryImageStore(),
    ),
    relativeTime,
    audio: fakeAudioPlatform(),
    splash: new FakeSplash(),
    videoPlayers: async () => new FakeVideoPlayers(),
    launcher: new FakeExternalLauncher(),
    webViews: new FakeWebViews(),
    appUpdates: new FakeAppUpdates(),
    thumbnails: new FakeThumbnailGenerator(),
    release: async () => undefined,
    ...chosen,
  };
}

/** Builds a fake platform and sets the locator up over it, as start-up does; returns it. */
export function installFakePlatform(choices: FakePlatformChoices = {}): Platform {
  const platform = fakePlatform(choices);
  setupLocator(platform);
  return platform;
}
