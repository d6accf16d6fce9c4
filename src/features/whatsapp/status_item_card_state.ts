import { debugLog, errorText } from '../../core/services/debug_log';
import { ChangeNotifier } from '../../core/state/change_notifier';
import type { FileStat, FileSystem } from '../../platform/fs/file_system';
import type { ThumbnailGenerator } from '../../platform/thumbnails/thumbnail_generator';
import { isVideoStatus } from './status_files';

export const thumbnailTimeMs = 0;
export const thumbnailMaxWidth = 256;
export const thumbnailQuality = 50;

/**
 * One card: a video's thumbnail, or an image's file, loaded when the card is shown and let go
 * when it leaves, so a long grid holds only the pictures on screen.
 */
export class _StatusItemCardState extends ChangeNotifier {
  mounted = false;
  readonly isVideo: boolean;
  isLoading: boolean;
  /** JPEG bytes of a video's frame; null when none could be made. */
  thumbnail: Uint8Array | null = null;
  /** An image status's file, for the image view; null until read or when it cannot be. */
  imageFile: Blob | null = null;
  /** The image file could not be read. */
  imageFailed = false;
  private loaded = false;
  private abort: AbortController | null = null;

  constructor(
    readonly file: FileStat,
    private readonly deps: {
      thumbnails: ThumbnailGenerator;
      fs: Pick<FileSystem, 'readFile'>;
    },
  ) {
    super();
    this.isVideo = isVideoStatus(file.path);
    this.isLoading = this.isVideo;
  }

  attach(): void {
    this.mounted = true;
    if (this.loaded) return;
    this.loaded = true;
    this.abort = new AbortController();
    void (this.isVideo ? this._loadThumbnail(this.abort.signal) : this.loadImage());
  }

  detach(): void {
    this.mounted = false;
    // Left before its picture came: the next showing asks again.
    if (this.isLoading || (!this.isVideo && this.imageFile === null)) this.loaded = false;
    this.abort?.abort();
    this.abort = null;
  }

  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  async _loadThumbnail(signal?: AbortSignal): Promise<void> {
    try {
      const bytes = await this.deps.thumbnails.thumbnailData({
        path: this.file.path,
        timeMs: thumbnailTimeMs,
        maxWidth: thumbnailMaxWidth,
        quality: thumbnailQuality,
        signal,
      });
      if (!this.mounted || signal?.aborted) return;
      this.setState(() => {
        this.thumbnail = bytes;
        this.isLoading = false;
      });
    } catch (e) {
      if (!this.mounted || signal?.aborted) return;
      debugLog(`_loadThumbnail error: ${errorText(e)}`);
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  private async loadImage(): Promise<void> {
    try {
      const file = await this.deps.fs.readFile(this.file.path);
      if (!this.mounted) return;
      this.setState(() => {
        this.imageFile = file;
      });
    } catch (e) {
      debugLog(`StatusItemCard image error: ${errorText(e)}`);
      this.setState(() => {
        this.imageFailed = true;
      });
    }
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
