/*
 * Carries out the taps on the Me screen: signing in and out, the theme, sharing, the update check,
 * mail and navigation. The state class holds what the view redraws for, namely two busy flags and
 * the open dialog, and reaches the app's services through an injected deps object, which a factory
 * here fills from the platform. An operation that waits on such a service logs a failure and then,
 * if the screen is still mounted, shows it as a short message. The busy flags turn away a second
 * call while the first is running.
 */
import { settings } from '../../core/config/settings';
import { platform } from '../../core/di/platform';
import type { VideoModel } from '../../core/models/video_model';
import { debugLog, errorText } from '../../core/services/debug_log';
import { PreferencesService } from '../../core/services/preferences_service';
import { ScreenNotifier } from '../../core/state/screen_notifier';
import type { AppUpdates } from '../../platform/app_updates/app_updates';
import type { ExternalLauncher } from '../../platform/launcher/external_launcher';
import { ShareError, type ShareService } from '../../platform/share/share_service';
import { MessageBar, type MessageRequest } from '../../shared/messages/message_bar';
import { supportMailto } from '../support/support_mail';

/** Every message of the Me screen stays this long. */
export const meMessageMs = 2000;
/** An offer to reload needs time to be read and tapped. */
export const updateOfferMs = 8000;

export const shareAppText = 'Check out this amazing Korvela app!';

export interface MeScreenDeps {
  /** The stored sign-in flag, read afresh on each use. */
  isLoggedIn(): boolean;
  login(): Promise<void>;
  logout(): Promise<void>;
  toggleTheme(): Promise<void>;
  push(name: string, argument?: unknown): void;
  showMessage(message: MessageRequest): void;
  share: Pick<ShareService, 'shareText'>;
  launcher: ExternalLauncher;
  appUpdates: AppUpdates;
  facebookPageUrl(): string;
  /** The mailto of an e-mail to support with this subject, or null when no address is usable. */
  supportMailto(subject: string): string | null;
}

/**
 * Joins the caller's own actions with the platform's services. The flag and the page address are
 * wrapped in functions, so they are read at each use, while share, launcher and appUpdates are
 * taken once, when this is called.
 */
export function appMeScreenDeps(options: {
  login(): Promise<void>;
  logout(): Promise<void>;
  toggleTheme(): Promise<void>;
  push(name: string, argument?: unknown): void;
}): MeScreenDeps {
  const { share, launcher, appUpdates } = platform();
  return {
    ...options,
    isLoggedIn: () => PreferencesService.isLoggedIn,
    showMessage: (message) => MessageBar.show(message),
    share,
    launcher,
    appUpdates,
    facebookPageUrl: () => settings().facebookPageUrl,
    supportMailto: (subject) => supportMailto(subject),
  };
}

export type CleanerDialog = 'junk' | 'boost';

/** The first entries of the history, for the strip under "Recent History". */
export function recentHistory(history: readonly VideoModel[]): readonly VideoModel[] {
  // A history of six gives entries 0 to 3; one of two gives both, and an empty one gives an empty
  // array. The order is kept and the source list is left as it was.
  return history.slice(0, 4);
}

/**
 * The Me tab's operations. Sign-in is a local flag only: it changes this screen's texts and
 * messages and guards nothing anywhere in the app.
 */
export class _MeScreenState extends ScreenNotifier {
  signingIn = false;
  checkingUpdate = false;
  /** The cleaner dialog that is open. */
  cleaner: CleanerDialog | null = null;

  constructor(private readonly deps: MeScreenDeps) {
    super();
  }

  get isLoggedIn(): boolean {
    return this.deps.isLoggedIn();
  }

  /**
   * Gives a message the common duration. A message that needs its own duration or a button goes to
   * deps.showMessage directly.
   */
  private _showSnackbar(text: string, kind: MessageRequest['kind'] = 'info'): void {
    this.deps.showMessage({ text, kind, durationMs: meMessageMs });
  }

  async signInOrOut(): Promise<void> {
    // A second tap while a request is out does nothing, so a login and a logout cannot overlap
    // from here.
    if (this.signingIn) return;
    // Read once before the wait, because the call below changes the flag: read afterwards, a
    // finished logout could be reported as a sign-in.
    const signingOut = this.deps.isLoggedIn();
    this.setState(() => (this.signingIn = true));
    try {
      // Logging out is one stored flag: its message waits for it, so it never claims a failed write.
      await (signingOut ? this.deps.logout() : this.deps.login());
      if (!this.mounted) return;
      if (signingOut) this._showSnackbar('Logged out successfully');
      else this._showSnackbar('Signed in successfully!', 'success');
    } catch (e) {
      debugLog(`AuthProvider.${signingOut ? 'logout' : 'login'} error: ${errorText(e)}`);
      if (!this.mounted) return;
      this._showSnackbar(
        signingOut
          ? 'Could not sign out. Please try again.'
          : 'Could not sign in. Please try again.',
        'error',
      );
    } finally {
      // Runs after the early returns and after a failure too, so a failed attempt does not leave
      // the flag up and block the next one.
      this.setState(() => (this.signingIn = false));
    }
  }

  toggleTheme(): void {
    // The method returns at once and nobody awaits it, so the rejection has to be caught here or
    // it would go unhandled.
    this.deps.toggleTheme().catch((e: unknown) => {
      debugLog(`ThemeProvider.toggleTheme error: ${errorText(e)}`);
      if (this.mounted) this._showSnackbar('Could not save the theme.', 'error');
    });
  }

  openLibrary(): void {
    this.deps.push('/library');
  }

  openHistory(): void {
    this.deps.push('/history');
  }

  openSaved(): void {
    this.deps.push('/saved');
  }

  openVideo(video: VideoModel): void {
    // A video with an empty id opens nothing, since the id is all that the player route is given.
    if (video.id !== '') this.deps.push('/player', video.id);
  }

  showSubscriptions(): void {
    this._showSnackbar(
      this.deps.isLoggedIn() ? 'No subscriptions yet.' : 'Please sign in to view subscriptions.',
    );
  }

  showPlaylists(): void {
    this._showSnackbar(
      this.deps.isLoggedIn() ? 'No playlists found.' : 'Please sign in to view playlists.',
    );
  }

  async shareApp(): Promise<void> {
    try {
      const result = await this.deps.share.shareText(shareAppText);
      // Only a copy needs a word from the app; any other result passes without a message.
      if (result === 'copied' && this.mounted) this._showSnackbar('Copied to the clipboard');
    } catch (e) {
      debugLog(`MeScreen share error: ${errorText(e)}`);
      if (!this.mounted) return;
      // A ShareError brings text meant for display; the text of any other error goes to the log
      // and the user sees the general sentence.
      this._showSnackbar(
        e instanceof ShareError ? e.message : 'Could not open the share sheet.',
        'error',
      );
    }
  }

  async likeUs(): Promise<void> {
    try {
      await this.deps.launcher.open(this.deps.facebookPageUrl());
    } catch (e) {
      debugLog(`MeScreen launch error: ${errorText(e)}`);
      if (this.mounted) this._showSnackbar('Could not launch Facebook', 'error');
    }
  }

  /** Asks whether a newer version is waiting, and offers to reload into it when one is. */
  async checkForUpdate(): Promise<void> {
    // One check at a time: taps made before the answer arrives are dropped, not queued.
    if (this.checkingUpdate) return;
    this.setState(() => (this.checkingUpdate = true));
    try {
      const check = await this.deps.appUpdates.check();
      if (!this.mounted) return;
      if (check.state === 'current') {
        this._showSnackbar('You are on the latest version.');
      } else if (check.state === 'available') {
        // Sent past _showSnackbar because the offer carries a button and the longer duration. The
        // new version is applied when Reload is tapped, not when it is found.
        this.deps.showMessage({
          text: 'A new version of Korvela is ready.',
          kind: 'success',
          durationMs: updateOfferMs,
          action: { label: 'Reload', run: () => void this.applyUpdate() },
        });
      } else {
        // Any remaining state brings its own message, which is shown as an error even though
        // nothing was thrown.
        this._showSnackbar(check.message, 'error');
      }
    } catch (e) {
      debugLog(`AppUpdates.check error: ${errorText(e)}`);
      if (this.mounted) this._showSnackbar('Could not look for updates.', 'error');
    } finally {
      this.setState(() => (this.checkingUpdate = false));
    }
  }

  /**
   * Started from the Reload button, possibly after the screen has gone. The update is applied all
   * the same; the mounted test holds back just the failure message.
   */
  private async applyUpdate(): Promise<void> {
    try {
      await this.deps.appUpdates.apply();
    } catch (e) {
      debugLog(`AppUpdates.apply error: ${errorText(e)}`);
      if (this.mounted) this._showSnackbar('Could not switch to the new version.', 'error');
    }
  }

  /** An e-mail to the support address; a launcher that fails is said, not ignored. */
  async sendFeedback(): Promise<void> {
    const mailto = this.deps.supportMailto('Feedback');
    try {
      // Thrown into the catch below so that a lacking address and a launcher that fails end in the
      // same log line and message.
      if (mailto === null) throw new Error('no usable support address is set');
      await this.deps.launcher.open(mailto);
    } catch (e) {
      debugLog(`MeScreen feedback error: ${errorText(e)}`);
      if (this.mounted) this._showSnackbar('Could not open email app.', 'error');
    }
  }

  openHelp(): void {
    this.deps.push('/help_center');
  }

  openSettings(): void {
    this.deps.push('/settings');
  }

  /**
   * One field holds the open dialog, so opening 'boost' while 'junk' is open replaces it; the two
   * are never open together.
   */
  openCleaner(dialog: CleanerDialog): void {
    this.setState(() => (this.cleaner = dialog));
  }

  closeCleaner(): void {
    this.setState(() => (this.cleaner = null));
  }
}
