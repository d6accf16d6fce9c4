import { ChangeNotifier } from '../state/change_notifier';
import { PreferencesService } from '../services/preferences_service';

export class ThemeProvider extends ChangeNotifier {
  isDarkMode: boolean;

  constructor(isDarkMode: boolean) {
    super();
    this.isDarkMode = isDarkMode;
  }

  /** Stored before listeners hear of it, so a rebuilt view and a restart agree. */
  async toggleTheme(): Promise<void> {
    this.isDarkMode = !this.isDarkMode;
    await PreferencesService.setDarkMode(this.isDarkMode);
    this.notifyListeners();
  }
}
