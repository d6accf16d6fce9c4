import { ChangeNotifier } from '../state/change_notifier';
import { PreferencesService } from '../services/preferences_service';
import { changeConcerns } from '../../platform/preferences/preferences_store';

export class ThemeProvider extends ChangeNotifier {
  isDarkMode: boolean;
  private readonly unfollow: () => void;

  constructor(isDarkMode: boolean) {
    super();
    this.isDarkMode = isDarkMode;
    // Another tab's switch is this one's too: both show the stored theme.
    this.unfollow = PreferencesService.onExternalChange((key) => {
      if (!changeConcerns(key, 'isDarkMode')) return;
      const stored = PreferencesService.isDarkMode;
      if (stored === this.isDarkMode) return;
      this.isDarkMode = stored;
      this.notifyListeners();
    });
  }

  /**
   * Stored before listeners hear of it, so a rebuilt view and a restart agree. A failed write
   * puts the flag back to the stored theme and fails.
   */
  async toggleTheme(): Promise<void> {
    this.isDarkMode = !this.isDarkMode;
    try {
      await PreferencesService.setDarkMode(this.isDarkMode);
    } catch (e) {
      this.isDarkMode = !this.isDarkMode;
      throw e;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.unfollow();
    super.dispose();
  }
}
