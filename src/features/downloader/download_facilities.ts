// The platform facilities the download screens work with (the downloader screen and My Files),
// chosen once at start-up in `core/di` beside the download service's own.
import type { DownloadManager } from '../../platform/downloads/download_manager';
import type { FileSystem } from '../../platform/fs/file_system';
import type { ShareService } from '../../platform/share/share_service';

export interface DownloadFacilities {
  manager: DownloadManager;
  fs: FileSystem;
  share: ShareService;
}

let current: DownloadFacilities | null = null;

export function configureDownloadFacilities(facilities: DownloadFacilities | null): void {
  current = facilities;
}

export function downloadFacilities(): DownloadFacilities {
  if (!current) throw new Error('configureDownloadFacilities has not been called');
  return current;
}
