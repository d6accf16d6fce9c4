// The facilities the app runs on in a browser. Building them starts no worker, opens no storage
// and makes no request: each does that on first use.
import { WebAppUpdates } from '../../platform/app_updates/web_app_updates';
import { createWebAudioPlatform } from '../../platform/audio_player/web_audio_platform';
import { settings } from '../config/settings';
import { foregroundWork } from '../services/foreground_work';
import { WebConnectivity } from '../../platform/connectivity/web_connectivity';
import { WebDownloadManager } from '../../platform/downloads/web_download_manager';
import { WebFolderPicker } from '../../platform/folder_picker/web_folder_picker';
import { OpfsFileSystem } from '../../platform/fs/opfs_file_system';
// Small, and in the first chunk anyway with the audio platform.
import { mediaAddress } from '../../platform/http/media_address';
import { createWebImageCaches } from '../../platform/image_cache/web_image_caches';
import { WebExternalLauncher } from '../../platform/launcher/web_external_launcher';
import { WebNotifier } from '../../platform/notifications/web_notifier';
import { WebPermissionService } from '../../platform/permissions/web_permission_service';
import { BroadcastNamedPorts } from '../../platform/ports/broadcast_named_ports';
import { WebPreferencesStore } from '../../platform/preferences/web_preferences_store';
import { relativeTime } from '../../platform/relative_time/intl_relative_time';
import { WebShareService } from '../../platform/share/web_share_service';
import { InlineSplash } from '../../platform/splash/inline_splash';
import { WebSqlDatabaseFactory } from '../../platform/sqlite/web_sql_database_factory';
import { WebThumbnailGenerator } from '../../platform/thumbnails/web_thumbnail_generator';
import { createWebContentPlatform } from '../../platform/youtube/web_content_platform';
import type { VideoPlayers } from '../../platform/video_player/video_player';
import { createIframeWebViews } from '../../platform/web_view/iframe_web_view';
import type { Platform } from './platform';

export interface WebPlatformOptions {
  /**
   * Resolves when the offline copy of the app (about 5 MB) may be downloaded: it shares the
   * connection and the server with whatever the user waits for.
   */
  offlineCopyMayStart?: () => Promise<void>;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const sql = new WebSqlDatabaseFactory();
  const content = createWebContentPlatform(() => ({
    web: settings().youtubeWebUrl,
    image: settings().youtubeImageUrl,
    suggestions: settings().suggestionsUrl,
  }));
  const fs = new OpfsFileSystem();
  const ports = new BroadcastNamedPorts();
  const notifier = new WebNotifier();
  const splash = new InlineSplash();
  // Unfinished downloads go on after the first frame, never competing with it.
  const downloads = new WebDownloadManager({ ports, notifier, startAfter: splash.firstFrameDrawn });
  const audio = createWebAudioPlatform({ fs });
  // The offline copy of the app is set up after the first frame too.
  const appUpdates = new WebAppUpdates();
  void splash.firstFrameDrawn.then(() => appUpdates.registerWhenIdle(options.offlineCopyMayStart));
  let videoPlayers: Promise<VideoPlayers> | undefined;
  return {
    openPreferences: () => WebPreferencesStore.open(),
    sql,
    content,
    fs,
    share: new WebShareService(fs),
    folderPicker: new WebFolderPicker(fs),
    downloads,
    ports,
    notifier,
    permissions: new WebPermissionService(),
    connectivity: new WebConnectivity(),
    // Thumbnails keep out of a start the user waits for ("Play Audio" on the player page).
    imageCaches: createWebImageCaches(content.newHttpClient(), (run) => {
      foregroundWork.whenQuiet(run);
    }),
    relativeTime,
    audio,
    splash,
    videoPlayers: () =>
      (videoPlayers ??= import('../../platform/video_player/web_video_player').then(
        ({ WebVideoPlayers }) =>
          new WebVideoPlayers({
            fs,
            mediaAddress: (url) => mediaAddress(url, document.baseURI),
            // One focus for the page: a video that starts quiets the audio queue and back.
            focus: audio.focus,
          }),
      )),
    launcher: new WebExternalLauncher(),
    webViews: createIframeWebViews(),
    appUpdates,
    thumbnails: new WebThumbnailGenerator(fs),
    release: async () => {
      await Promise.all([sql.close(), downloads.release()]);
      ports.dispose();
    },
  };
}
