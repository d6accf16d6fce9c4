import type { VideoMetadata } from '../../core/models/video_metadata';
import { platform } from '../../core/di/platform';
import { VideoModel } from '../../core/models/video_model';
import {
  ExtractionUnavailableError,
  ExtractorService,
} from '../../core/services/extractor_service';
import { CatalogueFailure, failureText } from '../../core/services/catalogue_failure';
import { debugLog, errorText } from '../../core/services/debug_log';
import { ScreenNotifier } from '../../core/state/screen_notifier';
import {
  downloaderScreenCallback,
  type BackgroundCallback,
} from '../../platform/downloads/background_callbacks';
import {
  taskStatus,
  type DownloadManager,
  type DownloadTask,
} from '../../platform/downloads/download_manager';
import type { DownloadRecord } from '../../core/models/download_record';
import { locator } from '../../core/di/locator';
import { DownloadRecordsRepository } from '../../core/repositories/download_records_repository';
import { joinPath } from '../../platform/fs/fs_paths';
import { openRouteFromOutside } from '../../shared/navigation/open_from_outside';
import { missingFileText, openDownloadedFile } from '../library/open_downloaded_file';
import type { NamedPortRegistry, ReceivePort } from '../../platform/ports/named_ports';
import { MessageBar, type MessageRequest } from '../../shared/messages/message_bar';
import type { AppNavigator } from '../../shared/navigation/app_navigator';
import type { FormatPickerOptions } from './widgets/format_picker';
import { offerFormats } from './widgets/open_format_picker';

export interface DownloaderScreenDeps {
  manager: Pick<DownloadManager, 'registerCallback' | 'loadTasks' | 'cancel' | 'retry' | 'remove'>;
  ports: NamedPortRegistry;
  extract(address: string): Promise<VideoMetadata | null>;
  /** Opens the format picker without waiting for it to close. */
  openFormatPicker(options: FormatPickerOptions): void;
  showMessage(message: MessageRequest): void;
  /** Takes a flow's message away, shown or waiting. */
  dismissMessage(flow: string): void;
  now(): Date;
  fileExists(path: string): Promise<boolean>;
  /** What a downloaded file is of; null for none (or none to be read). */
  findRecord(path: string): Promise<DownloadRecord | null>;
  /** Pushes a named route (the players). */
  push(name: string, argument?: unknown): void;
}

/** `navigator` lets back close the format picker before the screen. */
export function appDownloaderScreenDeps(navigator?: AppNavigator): DownloaderScreenDeps {
  return {
    manager: platform().downloads,
    ports: platform().ports,
    extract: (address) => ExtractorService.extract(address),
    openFormatPicker: (options) => offerFormats({ ...options, navigator }),
    showMessage: (message) => MessageBar.show(message),
    dismissMessage: (flow) => MessageBar.dismiss(flow),
    now: () => new Date(),
    fileExists: (path) => platform().fs.exists(path),
    findRecord: async (path) => {
      const found = await locator.get(DownloadRecordsRepository).getRecord(path);
      return (found.isSuccess && found.data) || null;
    },
    push: (name, argument) => {
      if (navigator) navigator.push(name, argument);
      else if (typeof argument === 'string') openRouteFromOutside(name, argument);
    },
  };
}

/**
 * The downloader screen's state: the pasted address, the manager's task list (kept live by the
 * background callback's reports on "downloader_ui_port") and the task actions.
 */
export class _DownloaderScreenState extends ScreenNotifier {
  static readonly uiPortName = 'downloader_ui_port';

  /**
   * The background callback this screen registers: in the manager's worker it sends the
   * three-value report to "downloader_ui_port" when that name is registered, else drops it.
   */
  static readonly downloadCallback: BackgroundCallback = downloaderScreenCallback;

  // Shown from open() to close().
  override mounted = false;
  address = '';
  tasks: DownloadTask[] = [];
  isExtracting = false;
  private port: ReceivePort | null = null;
  /** Reloads overlap; a slower, older one must not overwrite a newer list. */
  private loadsStarted = 0;
  private newestApplied = 0;
  private failureShown: string | null = null;
  /** The flow of the last extraction's messages, so a new one takes its message away. */
  private lastExtractFlow: string | null = null;

  constructor(private readonly deps: DownloaderScreenDeps) {
    super();
  }

  /** The screen opens: listen on "downloader_ui_port", take the background callback, load. */
  async open(): Promise<void> {
    if (this.mounted) return;
    this.mounted = true;
    const port = this.deps.ports.createReceivePort();
    this.port = port;
    if (!this.deps.ports.registerPortWithName(port.sendPort, _DownloaderScreenState.uiPortName)) {
      // A name left by a screen that did not close cleanly: this one is shown now.
      this.deps.ports.removePortNameMapping(_DownloaderScreenState.uiPortName);
      this.deps.ports.registerPortWithName(port.sendPort, _DownloaderScreenState.uiPortName);
    }
    port.listen(() => void this._loadTasks());
    try {
      await this.deps.manager.registerCallback(_DownloaderScreenState.downloadCallback);
    } catch (error) {
      debugLog(`Error registering the download callback: ${errorText(error)}`);
    }
    await this._loadTasks();
  }

  /** The screen closes: later reports find no port and are dropped. */
  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.ports.removePortNameMapping(_DownloaderScreenState.uiPortName);
    this.port?.close();
    this.port = null;
  }

  setAddress(text: string): void {
    this.setState(() => {
      this.address = text;
    });
  }

  async _loadTasks(): Promise<void> {
    if (!this.mounted) return;
    const seq = ++this.loadsStarted;
    let tasks: DownloadTask[];
    let failure: string | null = null;
    try {
      tasks = await this.deps.manager.loadTasks();
    } catch (error) {
      debugLog(`Error loading download tasks: ${errorText(error)}`);
      tasks = [];
      failure = error instanceof Error && error.message ? error.message : errorText(error);
    }
    if (!this.mounted || seq < this.newestApplied) return;
    this.newestApplied = seq;
    // The list alone would read "No downloads yet": say why it is empty, once per cause.
    if (failure !== null && failure !== this.failureShown) {
      this.deps.showMessage({ text: `Downloads cannot be shown: ${failure}`, kind: 'error' });
    }
    this.failureShown = failure;
    this.setState(() => {
      this.tasks = tasks;
    });
  }

  async _startDownload(): Promise<void> {
    const address = this.address.trim();
    if (this.isExtracting || !this.mounted) return;
    if (address === '') {
      this.deps.showMessage({ text: 'Paste a YouTube or video URL first.' });
      return;
    }
    this.setState(() => {
      this.isExtracting = true;
    });
    // The outcome replaces "Extracting…" rather than waiting behind it.
    const flow = `extract:${address}`;
    // An earlier address's failure would stay up, over the sheet this one may open.
    if (this.lastExtractFlow !== null && this.lastExtractFlow !== flow) {
      this.deps.dismissMessage(this.lastExtractFlow);
    }
    this.lastExtractFlow = flow;
    this.deps.showMessage({ text: 'Extracting video info...', durationMs: 2000, flow });
    let result: VideoMetadata | null;
    let failure: string | undefined;
    try {
      result = await this.deps.extract(address);
    } catch (error) {
      debugLog(`Error extracting ${address}: ${errorText(error)}`);
      result = null;
      // Out of reach or unavailable is not the address's fault: say what happened instead.
      failure = extractionFailureText(error);
    }
    if (!this.mounted) return;
    if (!result) {
      this.deps.showMessage({
        text: failure ?? 'Could not extract video. Check the URL.',
        kind: 'error',
        durationMs: 4000,
        flow,
      });
    } else {
      this.setState(() => {
        this.address = '';
      });
      const video = new VideoModel({
        id: address,
        title: result.filename,
        thumbnailUrl: result.thumbnailUrl,
        channelTitle: result.platform,
        duration: result.duration,
        viewCount: '',
        likeCount: '',
        publishedAt: this.deps.now(),
      });
      // Extraction is over: its message would lie over the sheet's rows.
      this.deps.dismissMessage(flow);
      this.deps.openFormatPicker({ video, platform: result.platform });
    }
    this.setState(() => {
      this.isExtracting = false;
    });
    await this._loadTasks();
  }

  /** A tap on a finished task opens its file, as My Files would. */
  async openTask(task: DownloadTask): Promise<void> {
    if (task.status !== taskStatus.complete || !task.fileName || !this.mounted) return;
    const path = joinPath(task.savedDir, task.fileName);
    let present = true;
    try {
      present = await this.deps.fileExists(path);
    } catch {
      // Let the player report what it can.
    }
    const record = present ? await this.deps.findRecord(path).catch(() => null) : null;
    if (!this.mounted) return;
    if (!present) {
      this.deps.showMessage({ text: missingFileText, kind: 'error' });
      return;
    }
    openDownloadedFile(
      path,
      record,
      (name, argument) => this.deps.push(name, argument),
      this.deps.now(),
    );
  }

  async _cancelTask(taskId: string): Promise<void> {
    await this.act('cancel', () => this.deps.manager.cancel(taskId));
  }

  async _retryTask(taskId: string): Promise<void> {
    await this.act('retry', () => this.deps.manager.retry(taskId));
  }

  /** Takes the task off the manager's list; a downloaded file stays in its folder. */
  async _deleteTask(taskId: string): Promise<void> {
    await this.act('remove', () => this.deps.manager.remove(taskId, { deleteContent: false }));
  }

  private async act(name: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      debugLog(`Error in download task ${name}: ${errorText(error)}`);
    }
    await this._loadTasks();
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}

function extractionFailureText(error: unknown): string {
  if (error instanceof ExtractionUnavailableError) return error.message;
  if (CatalogueFailure.of(error).kind === 'offline') {
    return 'Could not extract video: the network failed. Check your connection and try again.';
  }
  return failureText(error, 'Could not extract video. Try again later.');
}
