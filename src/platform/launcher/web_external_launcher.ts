import { LaunchError, launchableAddress, type ExternalLauncher } from './external_launcher';

/**
 * Web pages open in a new browsing context with no way back to this one; mailto goes to the
 * system's mail handler. A browser says nothing when no mail app takes it, so a mailto counts as
 * handed over once the navigation was allowed.
 */
export class WebExternalLauncher implements ExternalLauncher {
  constructor(private readonly win: Window = window) {}

  async open(address: string): Promise<void> {
    const url = launchableAddress(address);
    if (url.protocol === 'mailto:') {
      try {
        this.win.location.assign(url.href);
      } catch (e) {
        throw new LaunchError('failed', `Could not open the mail app: ${String(e)}`);
      }
      return;
    }
    const opened = this.win.open(url.href, '_blank', 'noopener,noreferrer');
    // With noopener the browser hands back null even when it opened; only a thrown error or a
    // blocked pop-up (reported by some browsers as a closed window) is a failure we can see.
    if (opened?.closed) throw new LaunchError('failed', 'The browser did not open the page.');
  }
}
