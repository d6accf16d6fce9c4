// The two cleaners of the Me screen's tools. The junk cleaner empties the app's temporary folder
// (see file_system.ts for what lives there) and has the download manager delete the part files
// no listed download can use again; the booster empties the two image caches. Neither touches
// the database, the preferences, the download folder or the part files of listed downloads.

import { platform } from '../../core/di/platform';
import { debugLog, errorText } from '../../core/services/debug_log';
import { ScreenNotifier } from '../../core/state/screen_notifier';
import type { DownloadManager, OrphanParts } from '../../platform/downloads/download_manager';
import type { FileStat, FileSystem } from '../../platform/fs/file_system';
import type { ImageCache, NetworkImageCache } from '../../platform/image_cache/image_cache';

/** Bytes as megabytes with one decimal: 3145728 → "3.0". */
export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface JunkCleanDeps {
  fs: Pick<FileSystem, 'folders' | 'exists' | 'list' | 'stat' | 'delete'>;
  /** The download manager decides which of its part files are leftovers, against its own list. */
  downloads: Pick<DownloadManager, 'findOrphanParts' | 'deleteOrphanParts'>;
  delay(ms: number): Promise<void>;
}

export function appJunkCleanDeps(): JunkCleanDeps {
  const { fs, downloads } = platform();
  return { fs, downloads, delay: wait };
}

export class _JunkCleanDialogState extends ScreenNotifier {
  progress = 0;
  statusText = 'Scanning cache directory...';
  done = false;
  deletedCount = 0;
  deletedBytes = 0;
  /** Set when the folder could not be read at all; then nothing was deleted. */
  failure: string | null = null;
  /** The download manager could not be asked (another tab runs it, say): its parts were kept. */
  partsFailed = false;

  constructor(private readonly deps: JunkCleanDeps) {
    super();
  }

  get summary(): string {
    if (this.failure) return this.failure;
    const note = this.partsFailed ? ' Leftover download parts could not be checked.' : '';
    if (this.deletedCount < 1) return `App cache was already clean.${note}`;
    return `Cleared ${this.deletedCount} files (${megabytes(this.deletedBytes)} MB) from app cache.${note}`;
  }

  private async orphanParts(
    op: 'findOrphanParts' | 'deleteOrphanParts',
  ): Promise<OrphanParts | null> {
    try {
      return await this.deps.downloads[op]();
    } catch (e) {
      debugLog(`_JunkCleanDialogState.${op} error: ${errorText(e)}`);
      this.partsFailed = true;
      return null;
    }
  }

  async _startScan(): Promise<void> {
    const { fs } = this.deps;
    const folder = fs.folders.temporary;
    const files: FileStat[] = [];
    let total = 0;
    try {
      if (await fs.exists(folder)) {
        for (const entry of await fs.list(folder, { recursive: true })) {
          if (entry.kind !== 'file') continue;
          files.push(entry);
          total += entry.size;
        }
      }
    } catch (e) {
      debugLog(`_JunkCleanDialogState._startScan error: ${errorText(e)}`);
      this.setState(() => {
        this.failure = 'Could not read the app cache folder; nothing was deleted.';
        this.progress = 100;
        this.done = true;
      });
      return;
    }
    if (!this.mounted) return;
    const parts = await this.orphanParts('findOrphanParts');
    if (!this.mounted) return;
    const found = files.length + (parts?.count ?? 0);
    total += parts?.bytes ?? 0;
    this.setState(() => {
      this.progress = 40;
      this.statusText =
        found === 0
          ? 'No cache files found...'
          : `Found ${found} files (${megabytes(total)} MB)...`;
    });
    await this.deps.delay(400);
    if (!this.mounted) return;
    this.setState(() => (this.statusText = 'Deleting cache files...'));
    let count = 0;
    let bytes = 0;
    for (const file of files) {
      try {
        // Measured again: a file may have grown or gone since the scan.
        const stat = await fs.stat(file.path);
        if (stat?.kind !== 'file') continue;
        await fs.delete(file.path);
        count++;
        bytes += stat.size;
      } catch (e) {
        // Still being written, or already gone: left out of the counts.
        debugLog(`_JunkCleanDialogState could not delete ${file.path}: ${errorText(e)}`);
      }
    }
    // Asked even when the scan found none: the manager judges each part again as it deletes.
    if (parts) {
      const deleted = await this.orphanParts('deleteOrphanParts');
      count += deleted?.count ?? 0;
      bytes += deleted?.bytes ?? 0;
    }
    this.setState(() => {
      this.deletedCount = count;
      this.deletedBytes = bytes;
      this.progress = 100;
      this.done = true;
    });
  }
}

export interface BoostDeps {
  memory: ImageCache;
  network: NetworkImageCache;
  delay(ms: number): Promise<void>;
}

export function appBoostDeps(): BoostDeps {
  const { memory, network } = platform().imageCaches;
  return { memory, network, delay: wait };
}

export class _BoostDialogState extends ScreenNotifier {
  done = false;
  statusText = 'Clearing image cache...';
  imagesBefore = 0;
  bytesBefore = 0;
  /** The network image cache could not be emptied. */
  networkFailed = false;

  constructor(private readonly deps: BoostDeps) {
    super();
  }

  get summary(): string {
    const { imagesBefore: count } = this;
    if (this.networkFailed) {
      return count < 1
        ? 'Image cache was already clean, but the network image cache could not be emptied.'
        : `Cleared ${count} cached images (${megabytes(this.bytesBefore)} MB), but the network image cache could not be emptied.`;
    }
    if (count < 1) return 'Image cache was already clean.';
    return `Cleared ${count} cached images (${megabytes(this.bytesBefore)} MB) and network image cache.`;
  }

  async _runCleanup(): Promise<void> {
    const { memory, network } = this.deps;
    this.imagesBefore = memory.currentSize;
    this.bytesBefore = memory.currentSizeBytes;
    memory.clear();
    memory.clearLiveImages();
    await this.deps.delay(500);
    if (!this.mounted) return;
    this.setState(() => (this.statusText = 'Clearing network image cache...'));
    try {
      await network.emptyCache();
    } catch (e) {
      debugLog(`_BoostDialogState._runCleanup error: ${errorText(e)}`);
      this.networkFailed = true;
    }
    await this.deps.delay(500);
    this.setState(() => (this.done = true));
  }
}
