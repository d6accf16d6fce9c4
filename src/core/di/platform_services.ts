// The platform facilities that screens use directly, chosen once at start-up.
import type { FileSystem } from '../../platform/fs/file_system';
import type { ShareService } from '../../platform/share/share_service';
import type { FolderPicker } from '../../platform/folder_picker/folder_picker';
import type { DownloadManager } from '../../platform/downloads/download_manager';

export interface PlatformServices {
  fs: FileSystem;
  share: ShareService;
  folderPicker: FolderPicker;
  downloads: DownloadManager;
}

/**
 * Null until start-up sets it.
 */
let current: PlatformServices | null = null;

/**
 * Replaces the whole set at once; passing null returns to the unconfigured state, after which
 * `platformServices` throws again.
 */
export function setPlatformServices(services: PlatformServices | null): void {
  current = services;
}

/**
 * Throws instead of returning null, so callers need no check but must run after
 * `setPlatformServices`.
 */
export function platformServices(): PlatformServices {
  if (!current) throw new Error('The platform has not been configured');
  return current;
}
