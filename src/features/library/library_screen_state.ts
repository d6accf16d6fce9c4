import { platform } from '../../core/di/platform';
import { DownloadService } from '../../core/services/download_service';
import { debugLog, errorText } from '../../core/services/debug_log';
import { ScreenNotifier } from '../../core/state/screen_notifier';
import { taskStatus, type DownloadTask } from '../../platform/downloads/download_manager';
import type { FileStat, FileSystem } from '../../platform/fs/file_system';
import { ShareError, type ShareService } from '../../platform/share/share_service';
import { MessageBar, type MessageRequest } from '../../shared/messages/message_bar';
import type { DownloadRecord } from '../../core/models/download_record';
import { DownloadRecordsRepository } from '../../core/repositories/download_records_repository';
import { locator } from '../../core/di/locator';
import { PreferencesService } from '../../core/services/preferences_service';
import {
  isLibrarySort,
  joinRecords,
  recordFate,
  sortEntries,
  type LibraryEntry,
  type LibrarySort,
} from './library_entries';
import { isImageFile, isMediaFile } from './media_files';
import { missingFileText, openDownloadedFile } from './open_downloaded_file';

export interface LibraryScreenDeps {
  fs: Pick<FileSystem, 'exists' | 'stat' | 'list' | 'delete' | 'readFile'>;
  share: ShareService;
  resolveSavedDir(): Promise<string>;
  /** Pushes a named route. */
  push(name: string, argument?: unknown): void;
  showMessage(message: MessageRequest): void;
  now(): Date;
  /** The download manager's status changes: a finished download shows at once. */
  onDownloadChange?(listener: (task: DownloadTask) => void): () => void;
  /** What each downloaded file is of; without it every file shows by its name. */
  records?: Pick<DownloadRecordsRepository, 'getRecords' | 'moveRecord' | 'removeRecords'>;
  /** The download manager's tasks, to tell a download on its way from a deleted file. */
  loadTasks?(): Promise<DownloadTask[]>;
  /** The order chosen last time, and where a new choice is kept. */
  sortPreference?: { get(): LibrarySort; set(sort: LibrarySort): void };
}

/** Where the sort choice is kept between visits. */
const sortKey = 'librarySort';

/** A record this young may belong to a download being handed to the manager right now. */
const recordGraceMs = 60_000;

export function appLibraryScreenDeps(push: LibraryScreenDeps['push']): LibraryScreenDeps {
  const { fs, share, downloads } = platform();
  return {
    onDownloadChange: (listener) => downloads.onTaskChange(listener),
    records: locator.get(DownloadRecordsRepository),
    loadTasks: () => downloads.loadTasks(),
    sortPreference: {
      get: () => {
        const stored = PreferencesService.store.getString(sortKey);
        return isLibrarySort(stored) ? stored : 'date';
      },
      set: (sort) => void PreferencesService.store.setString(sortKey, sort).catch(() => undefined),
    },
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
export class _LibraryScreenState extends ScreenNotifier {
  /** The listed files with what each is of, in the chosen order. */
  entries: LibraryEntry[] = [];
  sort: LibrarySort;
  isLoading = true;
  selectionMode = false;
  /** Insertion-ordered. */
  selectedPaths = new Set<string>();
  deleteDialog: DeleteDialog | null = null;
  /** Reloads overlap; an older, slower listing must not overwrite a newer one. */
  private loadsStarted = 0;
  private newestApplied = 0;
  private unsubscribe: (() => void) | null = null;
  /** The last tidy-up of the records, which runs after each load. */
  tidied: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LibraryScreenDeps) {
    super();
    this.sort = deps.sortPreference?.get() ?? 'date';
  }

  /** The listed files, in the order shown. */
  get files(): FileStat[] {
    return this.entries.map((e) => e.file);
  }

  recordOf(path: string): DownloadRecord | null {
    return this.entries.find((e) => e.file.path === path)?.record ?? null;
  }

  setSort(sort: LibrarySort): void {
    if (sort === this.sort) return;
    this.deps.sortPreference?.set(sort);
    this.setState(() => {
      this.sort = sort;
      this.entries = sortEntries(this.entries, sort);
    });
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
      const listing = await this.deps.fs.list(dir);
      const records = await this.readRecords();
      if (!current()) return;
      const files = listing.filter((e) => e.kind === 'file' && isMediaFile(e.path));
      this.setState(() => {
        this.entries = sortEntries(joinRecords(files, records), this.sort);
        this.isLoading = false;
        const listed = new Set(files.map((f) => f.path));
        for (const path of [...this.selectedPaths]) {
          if (!listed.has(path)) this.selectedPaths.delete(path);
        }
        if (this.selectedPaths.size === 0) this.selectionMode = false;
        if (this.viewedImage !== null && !listed.has(this.viewedImage)) this.viewedImage = null;
      });
      this.tidied = this.tidyRecords(records, new Set(files.map((f) => f.path)));
    } catch (error) {
      debugLog(`Error loading files: ${errorText(error)}`);
      if (!current()) return;
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** Without the records the files still show, by their names. */
  private async readRecords(): Promise<DownloadRecord[]> {
    const result = await this.deps.records?.getRecords();
    if (!result) return [];
    if (!result.isSuccess) debugLog(`Error loading download records: ${result.message}`);
    return (result.isSuccess && result.data) || [];
  }

  /**
   * Records of files that are gone (deleted outside the app, or never finished and taken off the
   * downloads list) are removed; a record follows a file that finished under another name.
   */
  private async tidyRecords(records: DownloadRecord[], listed: Set<string>): Promise<void> {
    const repo = this.deps.records;
    const unlisted = records.filter(
      (r) => !listed.has(r.path) && this.deps.now().getTime() - r.queuedAt > recordGraceMs,
    );
    if (!repo || unlisted.length === 0) return;
    let tasks: DownloadTask[] | null;
    try {
      tasks = (await this.deps.loadTasks?.()) ?? null;
    } catch {
      return; // Downloads run in another tab: nothing can be told.
    }
    const remove: string[] = [];
    let moved = false;
    for (const record of unlisted) {
      let exists: boolean | null;
      try {
        exists = await this.deps.fs.exists(record.path);
      } catch {
        exists = null;
      }
      const fate = recordFate(record, exists, tasks);
      if (fate.kind === 'remove') remove.push(record.path);
      if (fate.kind === 'move') {
        moved = (await repo.moveRecord(record.path, fate.to)).isSuccess || moved;
      }
    }
    if (remove.length > 0) await repo.removeRecords(remove);
    if (moved && this.mounted) {
      await this._loadDownloadedFiles();
      await this.tidied;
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

  /** The picture shown over the list, by its path; null when none is. */
  viewedImage: string | null = null;

  /** Closes the picture. */
  closeImage(): void {
    this.setState(() => {
      this.viewedImage = null;
    });
  }

  /** The picture's content; rejects when it cannot be read. */
  readonly readImage = (path: string): Promise<Blob> => this.deps.fs.readFile(path);

  /** Audio files play through the audio queue, video files in the player, pictures here. */
  async openFile(path: string): Promise<void> {
    let present = true;
    try {
      present = await this.deps.fs.exists(path);
    } catch {
      // Let the player report what it can.
    }
    if (!this.mounted) return;
    if (!present) {
      this.deps.showMessage({ text: missingFileText, kind: 'error' });
      await this._loadDownloadedFiles();
      return;
    }
    if (isImageFile(path)) {
      this.setState(() => {
        this.viewedImage = path;
      });
      return;
    }
    openDownloadedFile(path, this.recordOf(path), this.deps.push, this.deps.now());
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
      await this.deps.records?.removeRecords([path]);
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
    const deleted: string[] = [];
    try {
      for (const path of paths) {
        if (await this.deps.fs.exists(path)) await this.deps.fs.delete(path);
        deleted.push(path);
      }
    } catch (error) {
      await this.deps.records?.removeRecords(deleted);
      if (this.mounted) {
        this.deps.showMessage({ text: `Error deleting files: ${errorText(error)}`, kind: 'error' });
      }
      return;
    }
    await this.deps.records?.removeRecords(deleted);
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
