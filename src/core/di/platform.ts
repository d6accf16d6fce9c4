// The one place where the web implementations of the platform facilities are chosen.
import { DatabaseHelper } from '../database/database_helper';
import { WebSqlDatabaseFactory } from '../../platform/sqlite/web_sql_database_factory';
import { settings } from '../config/settings';
import { ApiService } from '../services/api_service';
import { ExtractorService } from '../services/extractor_service';
import { DownloadService } from '../services/download_service';
import { createWebContentPlatform } from '../../platform/youtube/web_content_platform';
import { WebDownloadManager } from '../../platform/downloads/web_download_manager';
import { OpfsFileSystem } from '../../platform/fs/opfs_file_system';
import { WebPermissionService } from '../../platform/permissions/web_permission_service';
import { WebConnectivity } from '../../platform/connectivity/web_connectivity';
import { BroadcastNamedPorts } from '../../platform/ports/broadcast_named_ports';
import { setNamedPortRegistry } from '../../platform/ports/named_ports';
import { WebNotifier } from '../../platform/notifications/web_notifier';
import { WebShareService } from '../../platform/share/web_share_service';
import { WebFolderPicker } from '../../platform/folder_picker/web_folder_picker';
import { setPlatformServices } from './platform_services';
import { firstFrameDrawn } from '../../platform/splash/splash';
import { configureImageCaches } from '../../platform/image_cache/image_cache';
import { createWebImageCaches } from '../../platform/image_cache/web_image_caches';

let sql: WebSqlDatabaseFactory | null = null;
let downloads: WebDownloadManager | null = null;
let ports: BroadcastNamedPorts | null = null;

/** Chooses the web implementations. Builds no worker, opens no storage, makes no request. */
export function configurePlatform(): void {
  sql = new WebSqlDatabaseFactory();
  DatabaseHelper.configure(sql);
  const content = createWebContentPlatform(() => ({
    web: settings().youtubeWebUrl,
    image: settings().youtubeImageUrl,
    suggestions: settings().suggestionsUrl,
  }));
  ApiService.configure(content);
  ExtractorService.configure(content);
  configureImageCaches(createWebImageCaches(content.newHttpClient()));

  ports = new BroadcastNamedPorts();
  setNamedPortRegistry(ports);
  const fs = new OpfsFileSystem();
  // Unfinished downloads go on after the first frame, never competing with it.
  downloads = new WebDownloadManager({
    ports,
    notifier: new WebNotifier(),
    startAfter: firstFrameDrawn,
  });
  DownloadService.configure({
    manager: downloads,
    fs,
    permissions: new WebPermissionService(),
    connectivity: new WebConnectivity(),
  });
  setPlatformServices({
    fs,
    share: new WebShareService(fs),
    folderPicker: new WebFolderPicker(fs),
    downloads,
  });
}

/** Lets go of what only one tab may hold (database, download manager). */
export async function releasePlatform(): Promise<void> {
  await Promise.all([sql?.close(), downloads?.release()]);
  ports?.dispose();
  setNamedPortRegistry(null);
  setPlatformServices(null);
  sql = null;
  downloads = null;
  ports = null;
}
