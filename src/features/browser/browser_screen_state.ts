import { faviconAddress } from '../../core/config/favicon_address';
import { settings } from '../../core/config/settings';
import { platform } from '../../core/di/platform';
import type { VideoMetadata } from '../../core/models/video_metadata';
import { VideoModel } from '../../core/models/video_model';
import { CatalogueFailure, failureText } from '../../core/services/catalogue_failure';
import { debugLog, errorText } from '../../core/services/debug_log';
import {
  ExtractionUnavailableError,
  ExtractorService,
} from '../../core/services/extractor_service';
import { ScreenNotifier } from '../../core/state/screen_notifier';
import {
  WebViewError,
  type PageUnavailableReason,
  type WebViewController,
  type WebViews,
} from '../../platform/web_view/page_view';
import { MessageBar, type MessageRequest } from '../../shared/messages/message_bar';
import type { AppNavigator } from '../../shared/navigation/app_navigator';
import type { FormatPickerOptions } from '../downloader/widgets/format_picker';
import { offerFormats } from '../downloader/widgets/open_format_picker';

export const noVideoOnPageText =
  'આ પેજ પર ડાઉનલોડ કરવા માટે કોઈ વિડિયો મળ્યો નથી. કૃપા કરીને YouTube, Facebook કે Instagram ઓપન કરો.';
export const detectingText = 'Detecting video in page...';
export const linkNotDetectedText =
  'વિડિયો લિંક ડિટેક્ટ થઈ શકી નથી. કૃપા કરીને વિડિયો પ્લે કરો અથવા સાચી લિંક ઓપન કરો.';
export const videoCheckScript = "document.getElementsByTagName('video').length > 0";

export interface BrowserScreenDeps {
  webViews: WebViews;
  extract(address: string): Promise<VideoMetadata | null>;
  /** Opens the format picker without waiting for it to close. */
  openFormatPicker(options: FormatPickerOptions): void;
  /** The system browser; rejects when it could not be opened. */
  openExternally(address: string): Promise<void>;
  showMessage(message: MessageRequest): void;
  /** Takes a flow's message away, shown or waiting. */
  dismissMessage(flow: string): void;
  now(): Date;
}

export function appBrowserScreenDeps(navigator?: AppNavigator): BrowserScreenDeps {
  return {
    webViews: platform().webViews,
    extract: (address) => ExtractorService.extract(address),
    openFormatPicker: (options) => offerFormats({ ...options, navigator }),
    openExternally: (address) => platform().launcher.open(address),
    showMessage: (message) => MessageBar.show(message),
    dismissMessage: (flow) => MessageBar.dismiss(flow),
    now: () => new Date(),
  };
}

/** What the address field's text loads: anything not starting with "http" gets "https://". */
export function typedAddress(text: string): string {
  return text.startsWith('http') ? text : `https://${text}`;
}

/** On these pages a video counts as present whatever the page holds. */
export function isVideoSite(address: string): boolean {
  return settings().videoSiteDomains.some((domain) => address.includes(domain));
}

/**
 * A page with nothing to save unless a video was seen on it: a search engine's page or a site's
 * front page. Addresses that do not parse are left to extraction.
 */
export function isPageWithoutVideo(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    settings().searchEngineDomains.some((domain) => url.hostname.includes(domain)) ||
    url.pathname === '/' ||
    url.pathname === ''
  );
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}

/** The browser's state: the page shown, its loading, and whether a video was seen on it. */
export class _BrowserScreenState extends ScreenNotifier {
  // Shown from open() to close().
  override mounted = false;
  /** The address field's text. */
  addressText: string;
  /** The address of the last page whose loading started ("" when it cannot be seen). */
  currentUrl: string;
  isLoading = true;
  isDetecting = false;
  isVideoDetected = false;
  /** The browser's own list has a page before this one: the system back goes there. */
  canGoBack = false;
  /**
   * Nothing before this page, but a page left entries in the window's history: the system back
   * leaves the screen rather than walk entries that show nothing.
   */
  leavesOnBack = false;
  /** The page is not drawn, and why. */
  unavailable: { address: string; reason: PageUnavailableReason } | null = null;
  controller: WebViewController | null = null;
  readonly startUrl: string;
  /** Bumped when a page starts, so a check of the page before is dropped. */
  private page = 0;

  constructor(
    private readonly deps: BrowserScreenDeps,
    initialUrl?: string,
  ) {
    super();
    this.startUrl = initialUrl ?? settings().browserStartPage;
    this.addressText = this.startUrl;
    this.currentUrl = this.startUrl;
  }

  /** The screen opens: a fresh view and history, at the start address. */
  open(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.controller = this.deps.webViews.create({
      onPageStarted: (address) => this._onPageStarted(address),
      onPageFinished: () => this._onPageFinished(),
      onPageUnavailable: (address, reason) =>
        this.setState(() => {
          this.unavailable = { address, reason };
        }),
    });
    this.controller.loadRequest(this.startUrl);
  }

  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.controller?.dispose();
    this.controller = null;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  setAddressText(text: string): void {
    this.setState(() => {
      this.addressText = text;
    });
  }

  _loadUrl(text: string): void {
    // Spaces around a pasted address are not part of it.
    const typed = text.trim();
    if (typed === '') return;
    this.controller?.loadRequest(typedAddress(typed));
  }

  reload(): void {
    this.controller?.reload();
  }

  async goBack(): Promise<void> {
    const controller = this.controller;
    if (controller && (await controller.canGoBack()) && this.mounted) await controller.goBack();
  }

  /** The system back, while the list has a page before this one; it counts again once there. */
  backBySystem(): Promise<void> {
    this.setState(() => {
      this.canGoBack = false;
      this.leavesOnBack = false;
    });
    return this.goBack();
  }

  async goForward(): Promise<void> {
    const controller = this.controller;
    if (controller && (await controller.canGoForward()) && this.mounted) {
      await controller.goForward();
    }
  }

  goHome(): void {
    this._loadUrl(settings().browserStartPage);
  }

  _onPageStarted(address: string | null): void {
    this.page++;
    this.setState(() => {
      this.isLoading = true;
      this.unavailable = null;
      // A page that moved on by itself has an address we cannot see; an old one would be wrong.
      this.currentUrl = address ?? '';
      this.addressText = address ?? '';
      this.isVideoDetected = false;
    });
    void this.readCanGoBack();
  }

  private async readCanGoBack(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    let can = false;
    try {
      can = await controller.canGoBack();
    } catch (error) {
      debugLog(`Error reading the page history: ${errorText(error)}`);
    }
    const leaves = !can && controller.leftWindowEntries;
    if (controller !== this.controller) return;
    if (can === this.canGoBack && leaves === this.leavesOnBack) return;
    this.setState(() => {
      this.canGoBack = can;
      this.leavesOnBack = leaves;
    });
  }

  _onPageFinished(): void {
    this.setState(() => {
      this.isLoading = false;
    });
    void this._checkForVideo();
  }

  async _checkForVideo(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const page = this.page;
    let pageHasVideo: boolean;
    try {
      const result = await controller.runJavaScriptReturningResult(videoCheckScript);
      pageHasVideo = result === true || result === 'true' || result === '1';
    } catch (error) {
      if (error instanceof WebViewError && error.code === 'unavailable') {
        // The page cannot be read: only its address tells.
        pageHasVideo = false;
      } else {
        debugLog(`Error checking the page for a video: ${errorText(error)}`);
        return;
      }
    }
    if (!this.mounted || page !== this.page) return;
    const onVideoSite = isVideoSite(this.currentUrl);
    this.setState(() => {
      this.isVideoDetected = pageHasVideo || onVideoSite;
    });
  }

  async _onDownloadPressed(): Promise<void> {
    if (this.isDetecting || !this.mounted) return;
    const address = this.currentUrl;
    if (!this.isVideoDetected && isPageWithoutVideo(address)) {
      this.deps.showMessage({ text: noVideoOnPageText, kind: 'warning', durationMs: 4000 });
      return;
    }
    const flow = `browser-extract:${address}`;
    this.setState(() => {
      this.isDetecting = true;
    });
    this.deps.showMessage({ text: detectingText, durationMs: 2000, flow });
    let metadata: VideoMetadata | null = null;
    let failure: string | null = null;
    try {
      metadata = await this.deps.extract(address);
    } catch (error) {
      debugLog(`Error extracting ${address}: ${errorText(error)}`);
      // Out of reach, unavailable or not to be read here is said as such, not blamed on the page.
      if (error instanceof ExtractionUnavailableError) failure = error.message;
      else if (CatalogueFailure.of(error).kind !== 'failed') failure = failureText(error, '');
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isDetecting = false;
    });
    if (failure !== null) {
      this.deps.showMessage({ text: failure, kind: 'error', durationMs: 4000, flow });
      return;
    }
    if (!metadata && !this.isVideoDetected) {
      this.deps.showMessage({ text: linkNotDetectedText, kind: 'error', durationMs: 4000, flow });
      return;
    }
    const host = hostOf(address);
    const video = metadata
      ? new VideoModel({
          id: address,
          title: metadata.filename,
          thumbnailUrl: metadata.thumbnailUrl,
          channelTitle: 'Browser',
          duration: metadata.duration,
          viewCount: '',
          likeCount: '',
          publishedAt: this.deps.now(),
        })
      : new VideoModel({
          id: address,
          title: host ?? 'Video Link',
          thumbnailUrl: host ? faviconAddress(host) : settings().placeholderImageUrl,
          channelTitle: 'Browser',
          duration: 'Unknown',
          viewCount: '',
          likeCount: '',
          publishedAt: this.deps.now(),
        });
    // The search is over: its message would lie over the sheet's rows.
    this.deps.dismissMessage(flow);
    this.deps.openFormatPicker({ video, platform: metadata ? metadata.platform : 'YouTube' });
  }

  /** The page that cannot be shown here, in the system browser. */
  async openOutside(): Promise<void> {
    const address = this.unavailable?.address ?? this.currentUrl;
    try {
      await this.deps.openExternally(address);
    } catch (error) {
      debugLog(`Error opening ${address} outside: ${errorText(error)}`);
      if (this.mounted) {
        this.deps.showMessage({ text: 'Could not open the browser.', kind: 'error' });
      }
    }
  }
}
