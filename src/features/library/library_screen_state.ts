import { platform } from '../../core/di/platform';
import { VideoModel } from '../../core/models/video_model';
import { DownloadService } from '../../core/services/download_service';
import { debugLog, errorText } from '../../core/services/debug_log';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { taskStatus, type DownloadTask } from '../../platform/downloads/download_manager';
import type { FileStat, FileSystem } from '../../platform/fs/file_system';
import { ShareError, type ShareService } from '../../platform/share/share_service';
import { MessageBar, type MessageRequest } from '../../shared/messages/message_bar';
import { displayName, isAudioFile, isMediaFile } from './media_files';

export interface LibraryScreenDeps {
  fs: Pick<FileSystem, 'exists' | 'stat' | 'list' | 'delete'>;
  share: ShareService;
  resolveSavedDir(): Promise<string>;
  /** Pushes a named route. */
  push(name: string, argument?: unknown): void;
  showMessage(message: MessageRequest): void;
  now(): Date;
  /** The download manager's status changes: a finished download shows at once. */
  onDownloadChange?(listener: (task: DownloadTask) => void): () => void;
}

export function appLibraryScreenDeps(push: LibraryScreenDeps['push']): LibraryScreenDeps {
  const { fs, share, downloads } = platform();
  return {
    onDownloadChange: (listener) => downloads.onTaskChange(listener),
    fs,
    share,
    resolveSavedDir: () => DownloadService.resolveSavedDir(),
    push,
    showMessage: (message) => MessageBar.show(message),
    now: () => new Date(),
  };
}

export interface DeleteDialog {
  /** The one file to delete; absent for the selection. */
  singleFilePath?: string;
  text: string;
}

/**
 * My Files: the media files of the download folder, opened, shared and deleted one at a time or
 * as a selection. Every operation that takes paths out of the selection ends selection mode
 * when none are left.
 */
export class _LibraryScreenState extends ChangeNotifier {
  mounted = true;
  files: FileStat[] = [];
  isLoading = true;
  selectionMode = false;
  /** Insertion-ordered. */
  selectedPaths = new Set<string>();
  deleteDialog: DeleteDialog | null = null;
  /** Reloads overlap; an older, slower listing must not overwrite a newer one. */
  private loadsStarted = 0;
  private newestApplied = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: LibraryScreenDeps) {
    super();
  }

  /** The screen is shown for the first time: it loads, and reloads as downloads finish. */
  attach(): void {
    this.mounted = true;
    this.unsubscribe ??=
      this.deps.onDownloadChange?.((task) => {
        if (task.status === taskStatus.complete) void this._loadDownloadedFiles();
      }) ?? null;
    void this._loadDownloadedFiles();
  }

  detach(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Shown again (its tab selected once more): files may have come or gone meanwhile. */
  readonly shown = (): void => {
    void this._loadDownloadedFiles();
  };

  /** The downloads screen: running downloads, and failed ones to retry. */
  openDownloads(): void {
    this.deps.push('/downloader');
  }

  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  get title(): string {
    return this.selectionMode ? `${this.selectedPaths.size} Selected` : 'My Library';
  }

  isSelected(path: string): boolean {
    return this.selectedPaths.has(path);
  }

  async _loadDownloadedFiles(): Promise<void> {
    const seq = ++this.loadsStarted;
    // Only the newest reload that has finished so far may change the list.
    const current = () => {
      if (!this.mounted || seq < this.newestApplied) return false;
      this.newestApplied = seq;
      return true;
    };
    try {
      const dir = await this.deps.resolveSavedDir();
      if (!this.mounted) return;
      if (!(await this.deps.fs.exists(dir))) {
        if (!current()) return;
        this.setState(() => {
          this.isLoading = false;
        });
        return;
      }
      const entries = await this.deps.fs.list(dir);
      if (!current()) return;
      const files = entries.filter((e) => e.kind === 'file' && isMediaFile(e.path));
      this.setState(() => {
        this.files = files;
        this.isLoading = false;
        const listed = new Set(files.map((f) => f.path));
        for (const path of [...this.selectedPaths]) {
          if (!listed.has(path)) this.selectedPaths.delete(path);
        }
        if (this.selectedPaths.size === 0) this.selectionMode = false;
      });
    } catch (error) {
      debugLog(`Error loading files: ${errorText(error)}`);
      if (!current()) return;
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** The refresh button. */
  refresh(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    return this._loadDownloadedFiles();
  }

  /** The file's size now, or null when it cannot be read (it vanished after the listing). */
  async readSize(path: string): Promise<number | null> {
    try {
      const stat = await this.deps.fs.stat(path);
      return stat && stat.kind === 'file' ? stat.size : null;
    } catch {
      return null;
    }
  }

  _toggleSelection(path: string): void {
    this.setState(() => {
      if (this.selectedPaths.has(path)) this.selectedPaths.delete(path);
      else this.selectedPaths.add(path);
      if (this.selectedPaths.size === 0) this.selectionMode = false;
    });
  }

  longPress(path: string): void {
    this.setState(() => {
      this.selectionMode = true;
      this.selectedPaths.add(path);
    });
  }

  /** A tap on a row: toggles it in selection mode, otherwise opens the file. */
  async tap(path: string): Promise<void> {
    if (this.selectionMode) {
      this._toggleSelection(path);
      return;
    }
    await this.openFile(path);
  }

  selectAll(): void {
    this.setState(() => {
      if (this.selectedPaths.size === this.files.length) {
        this.selectedPaths = new Set();
        this.selectionMode = false;
      } else {
        this.selectedPaths = new Set(this.files.map((f) => f.path));
      }
    });
  }

  closeSelection(): void {
    this.setState(() => {
      this.selectionMode = false;
      this.selectedPaths = new Set();
    });
  }

  /** Audio files play through the audio queue, video files in the player. */
  async openFile(path: string): Promise<void> {
    let present = true;
    try {
      present = await this.deps.fs.exists(path);
    } catch {
      // Let the player report what it can.
    }
    if (!this.mounted) return;
    if (!present) {
      this.deps.showMessage({
        text: 'This file is no longer in the download folder.',
        kind: 'error',
      });
      await this._loadDownloadedFiles();
      return;
    }
    if (isAudioFile(path)) {
      const name = displayName(path);
      const video = new VideoModel({
        id: path,
        title: name.slice(name.lastIndexOf('\\') + 1),
        channelTitle: 'Local Audio',
        publishedAt: this.deps.now(),
        thumbnailUrl: '',
        duration: '',
        viewCount: '',
        likeCount: '',
      });
      this.deps.push('/audio_player', { videos: [video], initialIndex: 0 });
    } else {
      this.deps.push('/player', path);
    }
  }

  _showDeleteDialog(options: { singleFilePath?: string } = {}): void {
    const { singleFilePath } = options;
    if (singleFilePath === undefined && this.selectedPaths.size === 0) return;
    this.setState(() => {
      this.deleteDialog =
        singleFilePath !== undefined
          ? { singleFilePath, text: 'Are you sure you want to delete this video?' }
          : {
              text: `Are you sure you want to delete ${this.selectedPaths.size} selected videos?`,
            };
    });
  }

  dismissDeleteDialog(): void {
    this.setState(() => {
      this.deleteDialog = null;
    });
  }

  /** "Delete" in the dialog: it closes, then the delete starts. */
  async confirmDelete(): Promise<void> {
    const dialog = this.deleteDialog;
    if (!dialog) return;
    this.dismissDeleteDialog();
    if (dialog.singleFilePath !== undefined) await this._deleteFile(dialog.singleFilePath);
    else await this._deleteSelectedFiles();
  }

  async _deleteFile(path: string): Promise<void> {
    try {
      if (!(await this.deps.fs.exists(path))) return;
      await this.deps.fs.delete(path);
      if (!this.mounted) return;
      this.deps.showMessage({ text: 'File deleted successfully.', kind: 'success' });
      await this._loadDownloadedFiles();
    } catch (error) {
      if (!this.mounted) return;
      this.deps.showMessage({ text: `Error deleting file: ${errorText(error)}`, kind: 'error' });
    }
  }

  async _deleteSelectedFiles(): Promise<void> {
    const paths = [...this.selectedPaths];
    try {
      for (const path of paths) {
        if (await this.deps.fs.exists(path)) await this.deps.fs.delete(path);
      }
    } catch (error) {
      if (this.mounted) {
        this.deps.showMessage({ text: `Error deleting files: ${errorText(error)}`, kind: 'error' });
      }
      return;
    }
    if (!this.mounted) return;
    this.deps.showMessage({ text: `${paths.length} files deleted.`, kind: 'success' });
    this.setState(() => {
      this.selectedPaths = new Set();
      this.selectionMode = false;
    });
    await this._loadDownloadedFiles();
  }

  _shareFile(path: string): Promise<void> {
    return this.share([path], 'Check out this video I downloaded!');
  }

  async _shareSelectedFiles(): Promise<void> {
    if (this.selectedPaths.size === 0) return;
    await this.share([...this.selectedPaths], 'Check out these videos I downloaded!');
  }

  private async share(paths: string[], text: string): Promise<void> {
    try {
      await this.deps.share.shareFiles(paths, { text });
    } catch (error) {
      if (!this.mounted) return;
      // The share service's own texts say plainly what went wrong ("This browser cannot share
      // files."); anything else is named as a failed share.
      const text =
        error instanceof ShareError
          ? error.message
          : `Could not share: ${error instanceof Error ? error.message : String(error)}`;
      this.deps.showMessage({ text, kind: 'error' });
    }
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
