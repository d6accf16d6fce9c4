import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { platform, type Platform } from '../di/platform';

/** Typed front to the preferences store; key names and defaults are the stored format. */
export class PreferencesService {
  private static _prefs: PreferencesStore | null = null;
  /** The platform the store was opened from: a test that sets up another must `init` again. */
  private static _openedFrom: Platform | null = null;

  static readonly defaultDownloadLocation = 'Default/Downloads';

  /** Opens the platform's preferences store and keeps the handle. */
  static async init(): Promise<void> {
    const from = platform();
    if (PreferencesService._openedFrom === from) return;
    const prefs = await from.openPreferences();
    PreferencesService._prefs = prefs;
    PreferencesService._openedFrom = from;
  }

  /** The opened store, for the few readers that use it directly ("search_history"). */
  static get store(): PreferencesStore {
    const prefs = PreferencesService._prefs;
    if (!prefs || PreferencesService._openedFrom !== platform()) {
      throw new Error('PreferencesService.init has not completed');
    }
    return prefs;
  }

  /**
   * Reads the stored values again. A tab that takes the app over from another has held its copy
   * since it loaded, and that tab may have changed them since.
   */
  static reload(): void {
    PreferencesService.store.reload();
  }

  /**
   * Calls `listener` with each key another tab changed ("" for any), once the getters give the
   * new value; holders that show a value follow it through this. Returns the unsubscribe.
   */
  static onExternalChange(listener: (key: string) => void): () => void {
    return PreferencesService.store.onExternalChange(listener);
  }

  static get autoPlayVideos(): boolean {
    return PreferencesService.store.getBool('autoPlayVideos') ?? true;
  }
  static setAutoPlayVideos(value: boolean): Promise<void> {
    return PreferencesService.store.setBool('autoPlayVideos', value);
  }

  static get downloadLocation(): string {
    return (
      PreferencesService.store.getString('downloadLocation') ??
      PreferencesService.defaultDownloadLocation
    );
  }
  static setDownloadLocation(value: string): Promise<void> {
    return PreferencesService.store.setString('downloadLocation', value);
  }

  static get downloadWifiOnly(): boolean {
    return PreferencesService.store.getBool('downloadWifiOnly') ?? false;
  }
  static setDownloadWifiOnly(value: boolean): Promise<void> {
    return PreferencesService.store.setBool('downloadWifiOnly', value);
  }

  static get defaultQuality(): string {
    return PreferencesService.store.getString('defaultQuality') ?? '1080p';
  }
  static setDefaultQuality(value: string): Promise<void> {
    return PreferencesService.store.setString('defaultQuality', value);
  }

  static get isDarkMode(): boolean {
    return PreferencesService.store.getBool('isDarkMode') ?? true;
  }
  static setDarkMode(value: boolean): Promise<void> {
    return PreferencesService.store.setBool('isDarkMode', value);
  }

  static get isLoggedIn(): boolean {
    return PreferencesService.store.getBool('isLoggedIn') ?? false;
  }
  static setLoggedIn(value: boolean): Promise<void> {
    return PreferencesService.store.setBool('isLoggedIn', value);
  }
}
