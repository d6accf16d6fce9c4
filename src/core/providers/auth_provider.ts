import { ChangeNotifier } from '../state/change_notifier';
import { PreferencesService } from '../services/preferences_service';

/** The local sign-in flag; no account or server is involved. */
export class AuthProvider extends ChangeNotifier {
  async login(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await PreferencesService.setLoggedIn(true);
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await PreferencesService.setLoggedIn(false);
    this.notifyListeners();
  }
}
