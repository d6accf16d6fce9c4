import type { ConnectivityResult } from '../../platform/connectivity/connectivity';
import {
  downloadServiceCallback,
  type BackgroundCallback,
} from '../../platform/downloads/background_callbacks';
import {
  taskStatusName,
  type DownloadSource,
  type EnqueueOptions,
} from '../../platform/downloads/download_manager';
import { joinPath } from '../../platform/fs/fs_paths';
import { downloadVideoId, type DownloadItem } from '../models/download_item';
import { downloadRecord } from '../models/download_record';
import { DownloadRecordsRepository } from '../repositories/download_records_repository';
import { locator } from '../di/locator';
import { perPlatform, platform } from '../di/platform';
import { debugLog, errorText } from './debug_log';
import { ExtractorService } from './extractor_service';
import { PreferencesService } from './preferences_service';

export class WifiOnlyRequiredException extends Error {
  static readonly text =
    'Connect to Wi-Fi to start this download, or turn off "Download over Wi-Fi only" in Settings.';

  constructor() {
    super(WifiOnlyRequiredException.text);
    this.name = 'WifiOnlyRequiredException';
  }

  override toString(): string {
    return WifiOnlyRequiredException.text;
  }
}

/**
 * The Wi-Fi-only rule: a download may start when Wi-Fi is among the connection types, or when the
 * platform cannot tell the type at all. Desktop browsers never report one ("unknown"), and a user
 * there is not on a metered phone network: refusing every download would make the setting a trap.
 * A reported type other than Wi-Fi (mobile, ethernet, none: offline) refuses, as on a phone.
 */
export function wifiRuleAllows(types: readonly ConnectivityResult[]): boolean {
  if (types.includes('wifi')) return true;
  return types.length > 0 && types.every((t) => t === 'unknown');
}

export function downloadSource(item: DownloadItem): DownloadSource {
  return { videoId: downloadVideoId(item), platform: item.platform, format: item.option.label };
}

/** The service's one piece of state: its receive port, on the platform's named-port registry. */
const serviceState = perPlatform((p) => ({
  port: p.ports.createReceivePort(),
  listening: false,
  initialized: false,
}));

/**
 * Front to the platform's download manager. It has no instances; its one piece of state is the
 * receive port registered as "downloader_send_port", kept for the life of the page.
 */
export class DownloadService {
  static readonly sendPortName = 'downloader_send_port';

  /**
   * The background callback: runs in the manager's worker, where it sends the three-value report
   * to "downloader_send_port" if that name is registered, and otherwise drops it.
   */
  static readonly downloadCallback: BackgroundCallback = downloadServiceCallback;

  static get isInitialized(): boolean {
    return serviceState().initialized;
  }

  /**
   * Start-up step: cheap by design. The manager only records its options here and starts its
   * worker at the first idle moment (or on first use); no storage is opened, nothing is asked.
   */
  static async init(): Promise<void> {
    const state = serviceState();
    if (state.initialized) return;
    const { downloads: manager, ports: registry } = platform();
    await manager.initialize({ debug: true });
    const port = state.port;
    if (!registry.registerPortWithName(port.sendPort, DownloadService.sendPortName)) {
      // Left from an earlier start in this page: this port takes the name over.
      registry.removePortNameMapping(DownloadService.sendPortName);
      registry.registerPortWithName(port.sendPort, DownloadService.sendPortName);
    }
    if (!state.listening) {
      state.listening = true;
      port.listen((message) => {
        const [id, status, progress] = Array.isArray(message) ? message : [];
        debugLog(
          `Download task (${String(id)}) is in status (${taskStatusName(status)}) and process (${String(progress)})`,
        );
      });
    }
    await manager.registerCallback(DownloadService.downloadCallback, 10);
    manager.setAddressRefresher((source, staleUrl) =>
      DownloadService.freshAddress(source, staleUrl),
    );
    state.initialized = true;
  }

  /**
   * Storage and notifications in one request; the answers are not looked at. In a browser a
   * granted download folder whose permission lapsed is asked for first, while the tap that
   * started the download still counts as a user gesture.
   */
  static async requestPermissions(): Promise<void> {
    const { fs, permissions } = platform();
    const location = PreferencesService.downloadLocation;
    if (location !== PreferencesService.defaultDownloadLocation) {
      await fs.requestAccess(location).catch(() => undefined);
    }
    await permissions.request(['storage', 'notification']).catch(() => undefined);
  }

  /**
   * The chosen download folder when it exists, otherwise the app's own folder on external
   * storage (or, where there is none, its documents folder).
   */
  static async resolveSavedDir(): Promise<string> {
    const { fs } = platform();
    const location = PreferencesService.downloadLocation;
    if (location !== PreferencesService.defaultDownloadLocation) {
      try {
        if ((await fs.stat(location))?.kind === 'directory') return location;
      } catch {
        // A path this file system cannot use, or a folder whose permission is gone.
      }
    }
    return fs.folders.external || fs.folders.documents;
  }

  /** What the manager asks when a task's address was refused or expired. */
  static async freshAddress(source: DownloadSource, staleUrl: string): Promise<string | null> {
    try {
      const url = await ExtractorService.freshAddress(source, staleUrl);
      debugLog(
        url
          ? `A fresh address for ${source.videoId} (${source.format})`
          : `No fresh address for ${source.videoId} (${source.format}): the format is gone`,
      );
      return url;
    } catch (e) {
      debugLog(`Error getting a fresh address for ${source.videoId}: ${errorText(e)}`);
      throw e instanceof Error ? e : new Error(String(e));
    }
  }

  /**
   * Hands a download to the manager: the task id, or null when the manager refused it (it logs
   * why). Raises `WifiOnlyRequiredException` when the Wi-Fi rule forbids starting now. `item`
   * says what the download is of; the task keeps it.
   */
  static async enqueueDownload(
    fileName: string,
    url: string,
    item?: DownloadItem,
    /** Further parts and what to make of them (an MP3, a muxed MP4). */
    extras: Pick<EnqueueOptions, 'extraParts' | 'convert'> = {},
  ): Promise<string | null> {
    const { fs, connectivity, downloads: manager } = platform();
    await DownloadService.requestPermissions();
    if (PreferencesService.downloadWifiOnly) {
      const types = await connectivity.checkConnectivity();
      if (!wifiRuleAllows(types)) throw new WifiOnlyRequiredException();
    }
    const savedDir = await DownloadService.resolveSavedDir();
    if (!(await fs.exists(savedDir))) await fs.mkdir(savedDir);
    const path = joinPath(savedDir, fileName);
    // Recorded first, so that the file is known for what it is the moment it appears.
    const recorded = item ? await DownloadService.record(path, item) : false;
    let taskId: string | null = null;
    try {
      taskId = await manager.enqueue({
        url,
        savedDir,
        fileName,
        ...(item ? { source: downloadSource(item) } : {}),
        ...extras,
      });
    } catch (e) {
      debugLog(
        `The download manager refused ${fileName}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (taskId === null && recorded) {
      await locator.get(DownloadRecordsRepository).removeRecords([path]);
    }
    return taskId;
  }

  /** A record that cannot be written costs only the title in My Files, not the download. */
  private static async record(path: string, item: DownloadItem): Promise<boolean> {
    const result = await locator
      .get(DownloadRecordsRepository)
      .addRecord(downloadRecord(path, item, Date.now()));
    if (!result.isSuccess) debugLog(`No record of ${path}: ${result.message}`);
    return result.isSuccess;
  }
}
