import { settings } from '../../core/config/settings';
import { platform } from '../../core/di/platform';
import { debugLog, errorText } from '../../core/services/debug_log';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { MessageBar, type MessageRequest } from '../../shared/messages/message_bar';

export const noMailAppText = 'Could not open email app.';

export interface SitesScreenDeps {
  /** Hands an address to another app; rejects when none took it. */
  launch(address: string): Promise<void>;
  openBrowser(address: string): void;
  showMessage(message: MessageRequest): void;
}

export function appSitesScreenDeps(openBrowser: (address: string) => void): SitesScreenDeps {
  return {
    launch: (address) => platform().launcher.open(address),
    openBrowser,
    showMessage: (message) => MessageBar.show(message),
  };
}

/**
 * The e-mail that suggests a site, to the support address; null when that is not one plain
 * address (anything that could add recipients or headers is not).
 */
export function suggestionMailto(address = settings().supportEmail): string | null {
  const to = address.trim();
  if (!/^[^\s@,;?&:/]+@[^\s@,;?&:/]+\.[^\s@,;?&:/]+$/.test(to)) return null;
  const subject = encodeURIComponent('Site Suggestion');
  const body = encodeURIComponent('Hi, I would like to suggest the following site(s):\n\n');
  return `mailto:${to}?subject=${subject}&body=${body}`;
}

/** The directory's one flag, not kept: every opening shows the adult section. */
export class _SitesScreenState extends ChangeNotifier {
  mounted = false;
  isAdultHidden = false;

  constructor(private readonly deps: SitesScreenDeps) {
    super();
  }

  open(): void {
    this.mounted = true;
  }

  close(): void {
    this.mounted = false;
  }

  toggleAdult(): void {
    if (!this.mounted) return;
    this.isAdultHidden = !this.isAdultHidden;
    this.notifyListeners();
  }

  openSite(url: string): void {
    this.deps.openBrowser(url);
  }

  async suggestSite(): Promise<void> {
    const mail = suggestionMailto();
    try {
      if (mail === null) throw new Error('the support address is not an e-mail address');
      await this.deps.launch(mail);
    } catch (error) {
      debugLog(`Error opening the mail app: ${errorText(error)}`);
      if (this.mounted) this.deps.showMessage({ text: noMailAppText, kind: 'error' });
    }
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
