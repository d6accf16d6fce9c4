// Web pages in a sandboxed iframe. The page keeps its own origin's rules and gets none of the
// app's: scripts run, but without same-origin rights the page is an opaque origin that reaches
// neither the app's storage nor its window, and it cannot navigate the app. What a browser hides
// across sites (the page's DOM, where a link led, whether the frame was refused) is not guessed:
// scripts are "unavailable", an unseen navigation has no address, and framing is asked of the
// server, which can read the page's headers.
import { PageHistory } from './page_history';
import {
  WebViewError,
  webPageAddress,
  type WebViewCallbacks,
  type WebViewController,
  type WebViews,
} from './page_view';

export type Framing = 'allowed' | 'refused' | 'unknown';

/** Whether the page at `url` lets itself be framed; "unknown" when that cannot be learnt. */
export type FramingCheck = (url: URL) => Promise<Framing>;

// A page's new windows open as ordinary tabs of its own site: they get nothing of the app either.
const sandbox = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export interface IframeWebViewsOptions {
  /** The app's own origin, never loaded as a page. */
  ownOrigin: string;
  framing: FramingCheck;
  /** False when the device has no connection (a frame would show the browser's own error page). */
  isOnline?: () => boolean;
  doc?: Document;
}

export class IframeWebViews implements WebViews {
  constructor(private readonly options: IframeWebViewsOptions) {}

  create(callbacks: WebViewCallbacks): WebViewController {
    return new IframeWebView(callbacks, this.options);
  }
}

class IframeWebView implements WebViewController {
  private readonly box: HTMLDivElement;
  private readonly history = new PageHistory();
  private shown = 0;
  private disposed = false;
  leftWindowEntries = false;

  constructor(
    private readonly callbacks: WebViewCallbacks,
    private readonly options: IframeWebViewsOptions,
  ) {
    this.box = (options.doc ?? document).createElement('div');
    this.box.className = 'web-view';
  }

  attach(host: HTMLElement): () => void {
    host.appendChild(this.box);
    return () => this.box.remove();
  }

  loadRequest(address: string): void {
    this.history.push(address);
    this.show(address);
  }

  reload(): void {
    const address = this.history.reload();
    if (address !== null) this.show(address);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  async goBack(): Promise<void> {
    const address = this.history.back();
    if (address !== null) this.show(address);
  }

  async canGoForward(): Promise<boolean> {
    return this.history.canGoForward;
  }

  async goForward(): Promise<void> {
    const address = this.history.forward();
    if (address !== null) this.show(address);
  }

  async runJavaScriptReturningResult(): Promise<unknown> {
    throw new WebViewError('unavailable', 'A page of another site cannot be read from the app.');
  }

  dispose(): void {
    this.disposed = true;
    this.shown++;
    this.box.replaceChildren();
    this.box.remove();
  }

  /**
   * Each page gets a new frame: setting a frame's address would add an entry to the window's
   * history, where the app keeps its own screens.
   */
  private show(address: string): void {
    if (this.disposed) return;
    const seq = ++this.shown;
    this.box.replaceChildren();
    const { callbacks } = this;
    callbacks.onPageStarted(address);
    const page = webPageAddress(address, this.options.ownOrigin);
    if (!page.ok) {
      callbacks.onPageUnavailable(address, page.reason);
      callbacks.onPageFinished();
      return;
    }
    if (this.options.isOnline?.() === false) {
      callbacks.onPageUnavailable(address, 'offline');
      callbacks.onPageFinished();
      return;
    }
    const current = () => seq === this.shown;
    let finished = false;
    const finish = () => {
      if (finished || !current()) return;
      finished = true;
      callbacks.onPageFinished();
    };
    const frame = (this.options.doc ?? document).createElement('iframe');
    frame.setAttribute('sandbox', sandbox);
    frame.setAttribute('allow', 'autoplay; fullscreen; encrypted-media; picture-in-picture');
    frame.referrerPolicy = 'no-referrer';
    frame.title = 'Web page';
    frame.className = 'web-view__frame';
    let loads = 0;
    frame.addEventListener('load', () => {
      if (!current()) return;
      if (++loads === 1) {
        finish();
        return;
      }
      // Later loads are the page moving on by itself; where to is not ours to see, and the
      // frame's navigation is an entry of the window's history.
      this.leftWindowEntries = true;
      this.history.movedUnseen();
      callbacks.onPageStarted(null);
      callbacks.onPageFinished();
    });
    frame.src = page.url.href;
    this.box.appendChild(frame);
    void this.options.framing(page.url).then((framing) => {
      if (!current() || framing !== 'refused') return;
      frame.remove();
      callbacks.onPageUnavailable(address, 'framing-refused');
      finish();
    });
  }
}

/** Asks the app's server, which reads the page's headers; no server or no answer is "unknown". */
export function serverFramingCheck(base: string, timeoutMs = 10_000): FramingCheck {
  return async (url) => {
    try {
      const answer = await fetch(
        new URL(`frame-policy?url=${encodeURIComponent(url.href)}`, base),
        {
          signal: AbortSignal.timeout(timeoutMs),
          credentials: 'omit',
        },
      );
      if (!answer.ok) return 'unknown';
      const body = (await answer.json()) as { framing?: unknown };
      return body.framing === 'allowed' || body.framing === 'refused' ? body.framing : 'unknown';
    } catch {
      return 'unknown';
    }
  };
}

/** The app's web views: pages of other origins, framing asked of the server that served the app. */
export function createIframeWebViews(win: Window = window): IframeWebViews {
  return new IframeWebViews({
    ownOrigin: win.location.origin,
    framing: serverFramingCheck(win.document.baseURI),
    isOnline: () => win.navigator.onLine,
    doc: win.document,
  });
}
