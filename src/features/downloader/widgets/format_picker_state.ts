import { downloadVideoId, type DownloadItem } from '../../../core/models/download_item';
import type { DownloadRecord } from '../../../core/models/download_record';
import { locator } from '../../../core/di/locator';
import { platform } from '../../../core/di/platform';
import { DownloadRecordsRepository } from '../../../core/repositories/download_records_repository';
import type { AppNavigator } from '../../../shared/navigation/app_navigator';
import { isAudioFile } from '../../library/media_files';
import { openDownloadedFile } from '../../library/open_downloaded_file';
import { findDuplicate, type Duplicate } from './duplicate_download';
import type { VideoModel } from '../../../core/models/video_model';
import type { YoutubeStreamOption } from '../../../core/models/youtube_stream_option';
import {
  DownloadService,
  WifiOnlyRequiredException,
} from '../../../core/services/download_service';
import { ExtractorService } from '../../../core/services/extractor_service';
import { PreferencesService } from '../../../core/services/preferences_service';
import { failureText } from '../../../core/services/catalogue_failure';
import { debugLog, errorText } from '../../../core/services/debug_log';
import { ScreenNotifier } from '../../../core/state/screen_notifier';
import {
  MessageBar,
  type MessageAction,
  type MessageRequest,
} from '../../../shared/messages/message_bar';
import { isRouteOnTop, openRouteFromOutside } from '../../../shared/navigation/open_from_outside';
import { downloadExtras, type DownloadExtras } from './download_conversion';
import { downloadFileName } from './download_file_name';
import { isDefaultRow, orderByDefaultQuality } from './format_options';

export const noFormatsText = 'No downloadable formats found.';

/** What the sheet works with; tests give fakes. */
export interface FormatPickerDeps {
  getYoutubeStreams(input: string): Promise<YoutubeStreamOption[]>;
  getCobaltFormats(address: string, label: string): Promise<YoutubeStreamOption[]>;
  enqueueDownload(
    fileName: string,
    url: string,
    item: DownloadItem,
    extras?: DownloadExtras,
  ): Promise<string | null>;
  /** The `defaultQuality` preference, read on every rebuild. */
  defaultQuality(): string;
  showMessage(message: MessageRequest): void;
  now(): number;
  /** The "View" button of "Download queued": opens the downloads; null when they are on top. */
  viewDownloads(): MessageAction | null;
  /** The same video in the same format, already in My Files or on its way there. */
  findDuplicate(item: DownloadItem): Promise<Duplicate | null>;
  /** Opens a downloaded file once the sheet has closed. */
  openFile(record: DownloadRecord): void;
}

export const appFormatPickerDeps: FormatPickerDeps = {
  getYoutubeStreams: (input) => ExtractorService.getYoutubeStreams(input),
  getCobaltFormats: (address, label) => ExtractorService.getCobaltFormats(address, label),
  enqueueDownload: (fileName, url, item, extras) =>
    DownloadService.enqueueDownload(fileName, url, item, extras),
  defaultQuality: () => PreferencesService.defaultQuality,
  showMessage: (message) => MessageBar.show(message),
  now: () => Date.now(),
  viewDownloads: () =>
    isRouteOnTop('/downloader')
      ? null
      : { label: 'View', run: () => openRouteFromOutside('/downloader') },
  findDuplicate: (item) => findAppDuplicate(item),
  openFile: (record) => openRecordedFile(record),
};

async function findAppDuplicate(item: DownloadItem): Promise<Duplicate | null> {
  const { fs, downloads } = platform();
  const found = await locator
    .get(DownloadRecordsRepository)
    .findRecords(downloadVideoId(item), item.option.label);
  const records = (found.isSuccess && found.data) || [];
  if (records.length === 0) return null;
  const exists = new Map<string, boolean | null>();
  for (const record of records) {
    exists.set(record.path, await fs.exists(record.path).catch(() => null));
  }
  const tasks = await downloads.loadTasks().catch(() => null);
  return findDuplicate(records, exists, tasks);
}

/**
 * With the navigator of the screen underneath, the file opens as from My Files. Without one only
 * an address can open a page: a video's path fits in one, a song's queue does not, so a song is
 * shown in My Files instead.
 */
export function openRecordedFile(record: DownloadRecord, navigator?: AppNavigator): void {
  if (navigator) {
    openDownloadedFile(record.path, record, (name, arg) => navigator.push(name, arg), new Date());
  } else if (isAudioFile(record.path)) {
    openRouteFromOutside('/library');
  } else {
    openRouteFromOutside('/player', record.path);
  }
}

/** The format picker's state: the rows for one video, and what a tap on one of them does. */
export class _FormatPickerBottomSheetState extends ScreenNotifier {
  isLoading = true;
  options: YoutubeStreamOption[] = [];
  /** Why there are no rows, when fetching them failed (YouTube out of reach, video unavailable). */
  failure: string | undefined;
  /** The question asked when the tapped format is already in My Files or on its way. */
  duplicate: { found: Duplicate; option: YoutubeStreamOption } | null = null;
  private loadStarted = false;
  private downloadStarted = false;

  constructor(
    readonly video: VideoModel,
    readonly platform: string,
    /** Closes the sheet; the view then reports `sheetClosed`. */
    private readonly closeSheet: () => void,
    private readonly deps: FormatPickerDeps = appFormatPickerDeps,
  ) {
    super();
  }

  get defaultQuality(): string {
    return this.deps.defaultQuality();
  }

  isDefault(option: YoutubeStreamOption): boolean {
    return isDefaultRow(option, this.defaultQuality);
  }

  /** Runs once, when the sheet opens. */
  async _loadStreams(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    try {
      const rows =
        this.platform === 'YouTube'
          ? await this.deps.getYoutubeStreams(this.video.id)
          : await this.deps.getCobaltFormats(this.video.id, this.platform);
      if (!this.mounted) return;
      const ordered = orderByDefaultQuality(rows, this.defaultQuality);
      this.setState(() => {
        this.options = ordered;
        this.isLoading = false;
      });
    } catch (error) {
      debugLog(`Error loading formats: ${errorText(error)}`);
      const service = this.platform === 'YouTube' ? 'YouTube' : 'the media-extraction service';
      this.setState(() => {
        this.isLoading = false;
        this.options = [];
        this.failure = failureText(error, noFormatsText, service);
      });
    }
  }

  /**
   * A tap on a row: closes the sheet, then names the file and hands it to the download service.
   * The messages go to the message bar of the screen underneath, so they follow the closing.
   */
  async _startDownload(option: YoutubeStreamOption): Promise<void> {
    // A second tap while the sheet slides away would save the video twice.
    if (this.downloadStarted || !this.mounted) return;
    this.downloadStarted = true;
    const found = await this.lookForDuplicate(option);
    if (!this.mounted) return;
    if (found) {
      this.setState(() => {
        this.duplicate = { found, option };
      });
      return;
    }
    await this.download(option);
  }

  private async lookForDuplicate(option: YoutubeStreamOption): Promise<Duplicate | null> {
    try {
      return await this.deps.findDuplicate({ video: this.video, platform: this.platform, option });
    } catch (error) {
      // Not knowing is no reason to refuse the download.
      debugLog(`Error looking for an earlier download: ${errorText(error)}`);
      return null;
    }
  }

  /** The answer to "already in My Files": open it, see the downloads, save another copy, or not. */
  async answerDuplicate(answer: 'open' | 'view' | 'again' | 'cancel'): Promise<void> {
    const asked = this.duplicate;
    if (!asked || !this.mounted) return;
    this.setState(() => {
      this.duplicate = null;
    });
    if (answer === 'cancel') {
      this.downloadStarted = false;
    } else if (answer === 'again') {
      await this.download(asked.option);
    } else {
      this.closeSheet();
      this.sheetClosed();
      if (answer === 'open') this.deps.openFile(asked.found.record);
      else this.deps.viewDownloads()?.run();
    }
  }

  private async download(option: YoutubeStreamOption): Promise<void> {
    const { title } = this.video;
    this.closeSheet();
    this.sheetClosed();
    const now = this.deps.now();
    const fileName = downloadFileName(title, option.label, option.isAudio, now);
    const extras = downloadExtras(option, this.video, now);
    // Each step's message replaces the one before, so the outcome shows at once.
    const flow = `download:${fileName}`;
    const say = (text: string, kind?: MessageRequest['kind']) =>
      this.deps.showMessage({ text, flow, ...(kind ? { kind } : {}) });
    say(`Starting download: ${title}...`);
    try {
      const taskId = await this.deps.enqueueDownload(
        fileName,
        option.url,
        { video: this.video, platform: this.platform, option },
        extras,
      );
      if (taskId === null) {
        say(`Could not start download: ${title}`, 'error');
        return;
      }
      const action = this.deps.viewDownloads();
      this.deps.showMessage({
        text: `Download queued: ${title}`,
        kind: 'success',
        flow,
        ...(action ? { action } : {}),
      });
    } catch (error) {
      if (error instanceof WifiOnlyRequiredException) {
        say(WifiOnlyRequiredException.text, 'warning');
        return;
      }
      debugLog(`Error starting download: ${errorText(error)}`);
      say(`Could not start download: ${title}`, 'error');
    }
  }

  /** The sheet is closing (a tap, a swipe, the backdrop, the back button): later results are dropped. */
  sheetClosed(): void {
    this.mounted = false;
  }
}
