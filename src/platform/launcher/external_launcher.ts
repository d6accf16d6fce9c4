// Opens an address outside the app: the system browser for web pages, the mail app for mailto.
// Only those schemes are handed over; anything else is refused here, not by the other app.

export type LaunchErrorCode =
  /** The address is not an http(s) or mailto address. */
  | 'refused'
  /** Nothing took it (a blocked pop-up, no mail app). */
  | 'failed';

export class LaunchError extends Error {
  override readonly name = 'LaunchError';

  constructor(
    readonly code: LaunchErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface ExternalLauncher {
  /** Resolves once the address was handed over; rejects with `LaunchError` otherwise. */
  open(address: string): Promise<void>;
}

const launchable = new Set(['http:', 'https:', 'mailto:']);

/** The address as one another app may be given, or a `LaunchError` with code "refused". */
export function launchableAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new LaunchError('refused', 'This is not an address Korvela can open.');
  }
  if (!launchable.has(url.protocol)) {
    throw new LaunchError('refused', 'Korvela opens only web and e-mail addresses elsewhere.');
  }
  return url;
}

export class FakeExternalLauncher implements ExternalLauncher {
  readonly opened: string[] = [];
  error: LaunchError | null = null;

  async open(address: string): Promise<void> {
    const url = launchableAddress(address);
    if (this.error) throw this.error;
    this.opened.push(url.href);
  }
}
