// The Android side of the web view, to be built with the Capacitor shell: a native
// android.webkit.WebView laid over the screen's host element, with JavaScript enabled and its own
// back/forward list. Nothing here runs yet; the shapes are what the adapter will implement.
//
// - attach(host): the plugin lays the native view over the host's bounds (kept in step with a
//   ResizeObserver) and removes it on detach.
// - loadRequest / reload / canGoBack / goBack / canGoForward / goForward map one to one to
//   WebView.loadUrl, reload, canGoBack, goBack, canGoForward, goForward.
// - runJavaScriptReturningResult runs WebView.evaluateJavascript; Android hands back the value as
//   JSON text, decoded by `decodeEvaluatedScript` (so a boolean comes back as a boolean).
// - WebViewClient.onPageStarted(url) and onPageFinished(url) reach the callbacks; every page is
//   the app's to read, so no page is "unavailable" for framing, and addresses are always known.
// - Only http(s) addresses are loaded (`webPageAddress`); other schemes the page navigates to are
//   handed to the external launcher's rules, never opened by the view.

export interface NativeWebViewPlugin {
  create(options: { viewId: string }): Promise<void>;
  setBounds(options: {
    viewId: string;
    x: number;
    y: number;
    width: number;
    height: number;
  }): Promise<void>;
  loadUrl(options: { viewId: string; url: string }): Promise<void>;
  reload(options: { viewId: string }): Promise<void>;
  canGoBack(options: { viewId: string }): Promise<{ value: boolean }>;
  goBack(options: { viewId: string }): Promise<void>;
  canGoForward(options: { viewId: string }): Promise<{ value: boolean }>;
  goForward(options: { viewId: string }): Promise<void>;
  /** `json` is what evaluateJavascript gave: the script's value as JSON text. */
  evaluateJavascript(options: { viewId: string; script: string }): Promise<{ json: string }>;
  destroy(options: { viewId: string }): Promise<void>;
  addListener(
    event: 'pageStarted' | 'pageFinished',
    listener: (event: { viewId: string; url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The value of an evaluated script from Android's JSON text; text that is not JSON stays text. */
export function decodeEvaluatedScript(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}
