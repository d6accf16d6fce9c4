// A web page shown inside the app. The screen that shows one owns its controller: it loads
// addresses, walks its history, asks the page questions and hears when pages start and finish.

export type WebViewErrorCode =
  /** What the platform cannot do for this page (reading another site's page in a browser). */
  'unavailable';

export class WebViewError extends Error {
  override readonly name = 'WebViewError';

  constructor(
    readonly code: WebViewErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Why a page is not drawn in the view. */
export type PageUnavailableReason =
  /** The site forbids being shown inside another (X-Frame-Options, CSP frame-ancestors). */
  | 'framing-refused'
  /** The address is the app's own; it is never loaded as a page. */
  | 'own-address'
  /** Not an http(s) address. */
  | 'not-web-address'
  /** The device has no connection: the page could not be fetched. */
  | 'offline';

export interface WebViewCallbacks {
  /**
   * A page began loading. `address` is null when the page moved on by itself (a link, a form)
   * and the platform cannot see where to.
   */
  onPageStarted(address: string | null): void;
  onPageFinished(): void;
  /** The page is not drawn; the view shows nothing for it, the screen says why. */
  onPageUnavailable(address: string, reason: PageUnavailableReason): void;
}

export interface WebViewController {
  /** Shows the view inside `host` (sized by it); returns the detach. */
  attach(host: HTMLElement): () => void;
  loadRequest(address: string): void;
  reload(): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  canGoForward(): Promise<boolean>;
  goForward(): Promise<void>;
  /**
   * A page moved on by itself and left entries in the window's history that the app cannot take
   * away (a link followed in a browser's frame); the system back walks them too.
   */
  readonly leftWindowEntries: boolean;
  /**
   * Runs `script` in the page and gives its value (a boolean as a boolean). Rejects with a
   * `WebViewError` "unavailable" where the page cannot be read.
   */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  dispose(): void;
}

export interface WebViews {
  /** A new view with scripts enabled, its own history and the callbacks given. */
  create(callbacks: WebViewCallbacks): WebViewController;
}

/** The page an address names, or why it cannot be one. */
export function webPageAddress(
  address: string,
  ownOrigin: string | null,
): { ok: true; url: URL } | { ok: false; reason: PageUnavailableReason } {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, reason: 'not-web-address' };
  }
  // Some parsers take spaces into a host name as "%20"; no site is named that way.
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.hostname === '' ||
    url.hostname.includes('%')
  ) {
    return { ok: false, reason: 'not-web-address' };
  }
  if (ownOrigin !== null && url.origin === ownOrigin) return { ok: false, reason: 'own-address' };
  return { ok: true, url };
}
