import { PageHistory } from './page_history';
import type { WebViewCallbacks, WebViewController, WebViews } from './page_view';

/** A web view that records what it was asked and moves only when the test says. */
export class FakeWebView implements WebViewController {
  readonly loaded: string[] = [];
  readonly scripts: string[] = [];
  readonly history = new PageHistory();
  reloads = 0;
  disposed = false;
  leftWindowEntries = false;
  /** What the next script answers, or throws. */
  scriptResult: () => unknown = () => false;

  constructor(readonly callbacks: WebViewCallbacks) {}

  attach(): () => void {
    return () => undefined;
  }

  loadRequest(address: string): void {
    this.loaded.push(address);
    this.history.push(address);
    this.callbacks.onPageStarted(address);
  }

  reload(): void {
    this.reloads++;
    const address = this.history.reload();
    if (address !== null) this.callbacks.onPageStarted(address);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  async goBack(): Promise<void> {
    const address = this.history.back();
    if (address !== null) this.callbacks.onPageStarted(address);
  }

  async canGoForward(): Promise<boolean> {
    return this.history.canGoForward;
  }

  async goForward(): Promise<void> {
    const address = this.history.forward();
    if (address !== null) this.callbacks.onPageStarted(address);
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.scripts.push(script);
    return this.scriptResult();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page followed a link by itself, as a browser's frame does. */
  moveUnseen(): void {
    this.leftWindowEntries = true;
    this.history.movedUnseen();
    this.callbacks.onPageStarted(null);
  }

  /** The page in view finished loading. */
  finish(): void {
    this.callbacks.onPageFinished();
  }
}

export class FakeWebViews implements WebViews {
  readonly created: FakeWebView[] = [];

  create(callbacks: WebViewCallbacks): FakeWebView {
    const view = new FakeWebView(callbacks);
    this.created.push(view);
    return view;
  }

  get last(): FakeWebView | undefined {
    return this.created.at(-1);
  }
}
