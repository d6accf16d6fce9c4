import { platform } from '../../core/di/platform';
import { DownloadService } from '../../core/services/download_service';
import { debugLog, errorText } from '../../core/services/debug_log';
import { ScreenNotifier } from '../../core/state/screen_notifier';
import type { FileStat, FileSystem } from '../../platform/fs/file_system';
import { FileSystemError } from '../../platform/fs/file_system_error';
import type { ThumbnailGenerator } from '../../platform/thumbnails/thumbnail_generator';
import { MessageBar, type MessageRequest } from '../../shared/messages/message_bar';
import { ThumbnailMemo } from './status_item_card_state';
import { isStatusFile, newestFirst, statusSizeLabel } from './status_files';
import {
  GrantedFolderStatusPlaces,
  type SaveFolder,
  type StatusAccess,
  type StatusPlaces,
} from './status_places';

export interface WhatsAppStatusScreenDeps {
  fs: Pick<FileSystem, 'exists' | 'stat' | 'list' | 'mkdir' | 'readFile' | 'writeFile'>;
  thumbnails: ThumbnailGenerator;
  places: StatusPlaces;
  showMessage(message: MessageRequest): void;
  /** Milliseconds of a steady clock, for how often the reading's progress is drawn. */
  now?(): number;
}

/** The reading's progress is drawn at most this often: each drawing costs the reading time. */
const progressEveryMs = 250;

export function appWhatsAppStatusScreenDeps(): WhatsAppStatusScreenDeps {
  const { fs, folderPicker, thumbnails } = platform();
  return {
    fs,
    thumbnails,
    // The browser build; the Android build reads the phone's folders (PhoneStatusPlaces).
    places: new GrantedFolderStatusPlaces(fs, folderPicker, () =>
      DownloadService.resolveSavedDir(),
    ),
    showMessage: (message) => MessageBar.show(message),
  };
}

export type StatusBody = 'loading' | 'empty' | 'failed' | 'grid' | 'permission';

export const helpText = 'View statuses in WhatsApp first to make them appear here.';
export const emptyText = 'No statuses found. View some in WhatsApp first!';
export const permissionText = 'Storage permission required to view statuses.';
const settingsText = 'Please allow "All files access" in Settings.';
/** Stays until dismissed or its action is used. */
const untilDismissedMs = 24 * 60 * 60 * 1000;

function isFsError(e: unknown, code: FileSystemError['code']): boolean {
  return e instanceof FileSystemError && e.code === code;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}

/** The status saver: scans the status folders, shows them newest first, saves one or all. */
export class _WhatsAppStatusScreenState extends ScreenNotifier {
  statuses: FileStat[] = [];
  isLoading = true;
  hasPermission = false;
  /** How far the running scan has read: entries read of those found so far; null before. */
  readProgress: { read: number; total: number } | null = null;
  /** Why the last scan found nothing it could read; null when it read what was there. */
  scanError: string | null = null;
  /** Frames of the cards seen lately, for cards that come back into view. */
  readonly thumbnailMemo = new ThumbnailMemo();
  /** A newer scan (refresh) wins over one still running. */
  private scansStarted = 0;

  constructor(readonly deps: WhatsAppStatusScreenDeps) {
    super();
  }

  private opened = false;

  /** The screen opens: it asks for access (without a prompt where one needs a tap) and scans. */
  open(): void {
    this.mounted = true;
    if (this.opened) return;
    this.opened = true;
    void this._requestPermissionAndFetch({ byUser: false });
  }

  /** The view is shown (again, after a remount of the same screen): results apply to it. */
  attach(): void {
    this.mounted = true;
  }

  close(): void {
    this.mounted = false;
  }

  get grantHint(): string | null {
    return this.deps.places.grantHint;
  }

  get canChooseAnotherFolder(): boolean {
    return this.deps.places.chooseAnotherFolder !== undefined;
  }

  /** What the loading view says while a scan reads a large folder; null while nothing is known. */
  get progressText(): string | null {
    const progress = this.readProgress;
    if (!progress || progress.total === 0) return null;
    const number = (n: number) => n.toLocaleString('en-US');
    return `Reading statuses... ${number(progress.read)} of ${number(progress.total)}`;
  }

  _buildBody(): StatusBody {
    if (this.isLoading) return 'loading';
    if (this.hasPermission && this.statuses.length === 0) {
      return this.scanError === null ? 'empty' : 'failed';
    }
    if (this.hasPermission) return 'grid';
    return 'permission';
  }

  /** Asks for access and scans once it is there; "Grant Permission" asks as the user's tap. */
  async _requestPermissionAndFetch(options: { byUser: boolean } = { byUser: true }): Promise<void> {
    let access: StatusAccess;
    try {
      access = await this.deps.places.requestAccess(options);
    } catch (e) {
      debugLog(`_requestPermissionAndFetch error: ${errorText(e)}`);
      access = { granted: false, permanently: false, problem: messageOf(e) };
    }
    await this.afterAccess(access);
  }

  /** Another status folder, in place of the one granted (where the platform lets one choose). */
  async chooseAnotherFolder(): Promise<void> {
    const choose = this.deps.places.chooseAnotherFolder;
    if (!choose) return;
    let access: StatusAccess;
    try {
      access = await choose.call(this.deps.places);
    } catch (e) {
      access = { granted: false, permanently: false, problem: messageOf(e) };
    }
    if (!access.granted) {
      this.setState(() => {
        this.hasPermission = false;
        this.statuses = [];
      });
    }
    await this.afterAccess(access);
  }

  private async afterAccess(access: StatusAccess): Promise<void> {
    if (!this.mounted) return;
    if (access.granted) {
      this.setState(() => {
        this.hasPermission = true;
        this.isLoading = true;
      });
      await this._fetchStatuses();
      return;
    }
    this.setState(() => {
      this.isLoading = false;
    });
    if (access.problem) this.deps.showMessage({ text: access.problem, kind: 'error' });
    if (access.permanently) {
      const { places } = this.deps;
      this.deps.showMessage({
        text: settingsText,
        durationMs: untilDismissedMs,
        action: { label: 'Settings', run: () => void places.openSettings() },
      });
    }
  }

  /** The refresh button. */
  refresh(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    return this._fetchStatuses();
  }

  /** Reads every status folder that is there; the loading flag ends whatever happens. */
  async _fetchStatuses(): Promise<void> {
    const scan = ++this.scansStarted;
    const stale = () => !this.mounted || scan !== this.scansStarted;
    const found: FileStat[] = [];
    const failures: string[] = [];
    let accessLapsed = false;
    // Folders read before the one being read.
    let readBefore = 0;
    const now = this.deps.now ?? (() => performance.now());
    // Nothing is drawn for a folder read at once; a long read shows where it is, now and then.
    let drawnAt = now();
    const onProgress = (read: number, total: number) => {
      if (stale()) return;
      const at = now();
      if (at - drawnAt < progressEveryMs) return;
      drawnAt = at;
      const all = readBefore + total;
      this.setState(() => {
        this.readProgress = { read: readBefore + read, total: all };
      });
    };
    this.readProgress = null;
    try {
      const folders = await this.deps.places.statusFolders();
      for (const folder of folders) {
        if (stale()) return;
        try {
          // Listed straight away: a folder that is not there (or went away while it was being
          // listed) answers "not found", and the round trip of a check first is saved.
          const entries = await this.deps.fs.list(folder, { onProgress });
          readBefore += entries.length;
          for (const entry of entries) if (isStatusFile(entry)) found.push(entry);
        } catch (e) {
          if (isFsError(e, 'not-found')) continue;
          if (isFsError(e, 'permission')) accessLapsed = true;
          debugLog(`_fetchStatuses error in ${folder}: ${errorText(e)}`);
          failures.push(messageOf(e));
        }
      }
    } catch (e) {
      debugLog(`_fetchStatuses error: ${errorText(e)}`);
      failures.push(messageOf(e));
    }
    if (stale()) return;
    const statuses = newestFirst(found);
    const problem = failures.length > 0 ? `Could not read the statuses: ${failures[0]}` : null;
    this.setState(() => {
      this.statuses = statuses;
      this.isLoading = false;
      this.readProgress = null;
      this.scanError = statuses.length === 0 ? problem : null;
      // Nothing readable because the grant needs asking again: back to the permission view.
      if (accessLapsed && statuses.length === 0) this.hasPermission = false;
    });
    if (problem !== null && (statuses.length > 0 || accessLapsed)) {
      this.deps.showMessage({ text: problem, kind: 'error' });
    }
  }

  /** The size label from the listing. */
  _getFileSize(file: FileStat): string {
    return statusSizeLabel(file.size);
  }

  /** The size label as the file is now: "Unknown" once it cannot be read. */
  async readSizeLabel(file: FileStat): Promise<string> {
    try {
      const stat = await this.deps.fs.stat(file.path);
      return statusSizeLabel(stat?.kind === 'file' ? stat.size : null);
    } catch {
      return statusSizeLabel(null);
    }
  }

  /** A card's save button. */
  async _downloadStatus(file: FileStat): Promise<void> {
    try {
      const folder = await this.deps.places.saveFolder();
      await this.copyInto(file, folder);
      if (!this.mounted) return;
      this.deps.showMessage({ text: `Saved to ${folder.label}!`, kind: 'success' });
    } catch (e) {
      debugLog(`_downloadStatus error: ${errorText(e)}`);
      if (!this.mounted) return;
      this.deps.showMessage({ text: `Error saving: ${errorText(e)}`, kind: 'error' });
    }
  }

  /** The save-all button: one copy at a time; a copy that fails is left out of the count. */
  async saveAll(): Promise<void> {
    const list = this.statuses;
    if (list.length === 0) {
      this.deps.showMessage({ text: 'No statuses to download.' });
      return;
    }
    this.deps.showMessage({ text: 'Downloading all statuses...', flow: 'save-all' });
    let count = 0;
    let folder: SaveFolder | null = null;
    try {
      folder = await this.deps.places.saveFolder();
    } catch (e) {
      debugLog(`saveAll error: ${errorText(e)}`);
    }
    if (folder) {
      for (const file of list) {
        try {
          await this.copyInto(file, folder);
          count++;
        } catch (e) {
          debugLog(`saveAll skipped ${file.path}: ${errorText(e)}`);
        }
      }
    }
    if (!this.mounted) return;
    this.deps.showMessage({
      text: `Downloaded ${count} statuses!`,
      // Not one copy made is a failure, not a success.
      kind: count > 0 ? 'success' : 'error',
      flow: 'save-all',
    });
  }

  /** Copies under the status's own name; a copy of that name already there is replaced. */
  private async copyInto(file: FileStat, folder: SaveFolder): Promise<void> {
    const { fs } = this.deps;
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    const target = `${folder.path}/${name}`;
    // A status that already lies in the save folder is its own copy.
    if (target === file.path) return;
    if (!(await fs.exists(folder.path))) await fs.mkdir(folder.path);
    const data = await fs.readFile(file.path);
    await fs.writeFile(target, data);
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
