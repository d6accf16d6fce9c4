/** Task status codes of the download manager. */
export enum DownloadTaskStatus {
  undefined = 0,
  enqueued = 1,
  running = 2,
  complete = 3,
  failed = 4,
  canceled = 5,
  paused = 6,
}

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
 * Front to the platform's download manager. Start-up calls `init` after the preferences and before
 * the locator; the manager itself is attached by the downloads feature.
 */
export class DownloadService {
  private static initialized = false;

  static get isInitialized(): boolean {
    return DownloadService.initialized;
  }

  static async init(): Promise<void> {
    DownloadService.initialized = true;
  }
}
