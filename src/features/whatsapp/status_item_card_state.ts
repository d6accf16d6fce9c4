import { debugLog, errorText } from '../../core/services/debug_log';
import { ChangeNotifier } from '../../core/state/change_notifier';
import type { FileStat, FileSystem } from '../../platform/fs/file_system';
import type { ThumbnailGenerator } from '../../platform/thumbnails/thumbnail_generator';
import { isVideoStatus } from './status_files';

export const thumbnailTimeMs = 0;
export const thumbnailMaxWidth = 256;
export const thumbnailQuality = 50;

/**
 * The last few frames made, so a card scrolled away and back shows its frame at once without
 * decoding the video again; a few dozen small JPEGs, however long the grid.
 */
export class ThumbnailMemo {
  private readonly frames = new Map<string, Uint8Array | null>();

  constructor(private readonly capacity = 64) {}

  static keyOf(file: FileStat): string {
    return `${file.path}:${file.modified}:${file.size}`;
  }

  get(file: FileStat): Uint8Array | null | undefined {
    const key = ThumbnailMemo.keyOf(file);
    if (!this.frames.has(key)) return undefined;
    const frame = this.frames.get(key) ?? null;
    // The most recently used go last, so the first is the one to drop.
    this.frames.delete(key);
    this.frames.set(key, frame);
    return frame;
  }

  set(file: FileStat, frame: Uint8Array | null): void {
    const key = ThumbnailMemo.keyOf(file);
    this.frames.delete(key);
    this.frames.set(key, frame);
    while (this.frames.size > this.capacity) {
      this.frames.delete(this.frames.keys().next().value as string);
    }
  }

  get size(): number {
    return this.frames.size;
  }
}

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
      memo?: ThumbnailMemo;
    },
  ) {
    super();
    this.isVideo = isVideoStatus(file.path);
    this.isLoading = this.isVideo;
    const known = this.isVideo ? deps.memo?.get(file) : undefined;
    if (known !== undefined) {
      this.thumbnail = known;
      this.isLoading = false;
      this.loaded = true;
    }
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
      this.deps.memo?.set(this.file, bytes);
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
