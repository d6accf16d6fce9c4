import { platform } from '../../core/di/platform';
import { debugLog, errorText } from '../../core/services/debug_log';
import { PreferencesService } from '../../core/services/preferences_service';
import { ScreenNotifier } from '../../core/state/screen_notifier';
import { FolderPickerError, type FolderPicker } from '../../platform/folder_picker/folder_picker';
import { MessageBar, type MessageRequest } from '../../shared/messages/message_bar';

export const qualityChoices = ['1080p', '720p', '480p', '360p'] as const;

/** The stored settings this screen shows and writes. */
export interface SettingsStore {
  readonly autoPlayVideos: boolean;
  readonly downloadLocation: string;
  readonly defaultQuality: string;
  readonly downloadWifiOnly: boolean;
  setAutoPlayVideos(value: boolean): Promise<void>;
  setDownloadLocation(value: string): Promise<void>;
  setDefaultQuality(value: string): Promise<void>;
  setDownloadWifiOnly(value: boolean): Promise<void>;
}

export interface SettingsScreenDeps {
  prefs: SettingsStore;
  theme: { readonly isDarkMode: boolean; toggleTheme(): Promise<void> };
  folderPicker: FolderPicker;
  showMessage(message: MessageRequest): void;
}

export function appSettingsScreenDeps(theme: SettingsScreenDeps['theme']): SettingsScreenDeps {
  return {
    prefs: PreferencesService,
    theme,
    folderPicker: platform().folderPicker,
    showMessage: (message) => MessageBar.show(message),
  };
}

export type SettingsRowKey = 'darkMode' | 'location' | 'quality' | 'autoPlay' | 'wifiOnly';

export type SettingsRow =
  | {
      key: SettingsRowKey;
      kind: 'switch';
      title: string;
      subtitle: string;
      value: boolean;
      /** Its write is under way: the switch keeps its old position until it is stored. */
      busy: boolean;
      dividerAfter: boolean;
    }
  | {
      key: SettingsRowKey;
      kind: 'action';
      title: string;
      subtitle: string;
      icon: 'folder' | 'quality';
      busy: boolean;
      dividerAfter: boolean;
    };

/**
 * The settings screen: each change is written at once, and each row shows what the store holds,
 * so a switch moves only once its value is stored and a failed write leaves the stored value
 * showing, with a message.
 */
export class _SettingsScreenState extends ScreenNotifier {
  /** Read once, when the screen opens. */
  displayedQuality: string;
  qualitySheetOpen = false;
  /** Rows whose write is under way, with the value they showed before it. */
  private readonly writing = new Map<SettingsRowKey, boolean | string>();

  constructor(private readonly deps: SettingsScreenDeps) {
    super();
    this.displayedQuality = deps.prefs.defaultQuality;
  }

  get rows(): SettingsRow[] {
    const { prefs, theme } = this.deps;
    const busy = (key: SettingsRowKey) => this.writing.has(key);
    // A store may hold the new value before it has accepted it: show the old one until then.
    const shown = <T extends boolean | string>(key: SettingsRowKey, current: T): T =>
      this.writing.has(key) ? (this.writing.get(key) as T) : current;
    return [
      {
        key: 'darkMode',
        kind: 'switch',
        title: 'Dark Mode',
        subtitle: 'Toggle between dark and light theme',
        value: shown('darkMode', theme.isDarkMode),
        busy: busy('darkMode'),
        dividerAfter: true,
      },
      {
        key: 'location',
        kind: 'action',
        title: 'Download Location',
        subtitle: shown('location', prefs.downloadLocation),
        icon: 'folder',
        busy: busy('location'),
        dividerAfter: true,
      },
      {
        key: 'quality',
        kind: 'action',
        title: 'Default Quality',
        subtitle: this.displayedQuality,
        icon: 'quality',
        busy: busy('quality'),
        dividerAfter: true,
      },
      {
        key: 'autoPlay',
        kind: 'switch',
        title: 'Auto-play Videos',
        subtitle: 'Automatically play videos when opened',
        value: shown('autoPlay', prefs.autoPlayVideos),
        busy: busy('autoPlay'),
        dividerAfter: false,
      },
      {
        key: 'wifiOnly',
        kind: 'switch',
        title: 'Download over Wi-Fi only',
        // Only a download's start is held back; one already running goes on over any network.
        subtitle: 'Save data: new downloads start only on Wi-Fi',
        value: shown('wifiOnly', prefs.downloadWifiOnly),
        busy: busy('wifiOnly'),
        dividerAfter: false,
      },
    ];
  }

  /** Runs one write for a row; a second tap while it runs is ignored. */
  private async write(key: SettingsRowKey, run: () => Promise<void>): Promise<boolean> {
    if (this.writing.has(key)) return false;
    const before = this.rows.find((row) => row.key === key);
    const value = before?.kind === 'switch' ? before.value : (before?.subtitle ?? '');
    this.setState(() => this.writing.set(key, value));
    try {
      await run();
      return true;
    } catch (e) {
      debugLog(`_SettingsScreenState ${key} write error: ${errorText(e)}`);
      if (this.mounted) {
        this.deps.showMessage({
          text: 'Could not save the setting; it is unchanged.',
          kind: 'error',
        });
      }
      return false;
    } finally {
      this.writing.delete(key);
      this.setState(() => undefined);
    }
  }

  toggleDarkMode(): Promise<boolean> {
    return this.write('darkMode', () => this.deps.theme.toggleTheme());
  }

  setAutoPlay(value: boolean): Promise<boolean> {
    return this.write('autoPlay', () => this.deps.prefs.setAutoPlayVideos(value));
  }

  setWifiOnly(value: boolean): Promise<boolean> {
    return this.write('wifiOnly', () => this.deps.prefs.setDownloadWifiOnly(value));
  }

  /** The folder picker; a folder that comes back is stored and shown, a cancel changes nothing. */
  async pickFolder(): Promise<void> {
    const { folderPicker } = this.deps;
    let path: string | null;
    try {
      if (!folderPicker.isAvailable) {
        throw new FolderPickerError(
          'unavailable',
          'This browser cannot give Korvela a folder of your device; files stay in its own storage.',
        );
      }
      path = await folderPicker.getDirectoryPath();
    } catch (e) {
      debugLog(`_SettingsScreenState folder picker error: ${errorText(e)}`);
      if (this.mounted) {
        this.deps.showMessage({
          text: e instanceof FolderPickerError ? e.message : 'The folder could not be opened.',
          kind: 'error',
        });
      }
      return;
    }
    if (path === null || !this.mounted) return;
    await this.write('location', () => this.deps.prefs.setDownloadLocation(path));
  }

  openQualitySheet(): void {
    this.setState(() => (this.qualitySheetOpen = true));
  }

  dismissQualitySheet(): void {
    this.setState(() => (this.qualitySheetOpen = false));
  }

  async chooseQuality(label: string): Promise<void> {
    const stored = await this.write('quality', () => this.deps.prefs.setDefaultQuality(label));
    this.setState(() => {
      if (stored) this.displayedQuality = label;
      this.qualitySheetOpen = false;
    });
  }
}
