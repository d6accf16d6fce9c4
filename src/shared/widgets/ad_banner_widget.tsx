// The ad slots. Each is a sandboxed frame with scripts but no origin of its own (never the app's),
// no pop-ups and no way to navigate the app: the ad network's script runs there and can only ask
// the slot to open an address, which the navigation rule decides.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../core/di/platform';
import { adSlotFrame, bannerAdDocument, bannerAdSize, nativeAdDocument } from './ad_documents';
import { adNavigation, navigationRequest } from './ad_navigation';
import { adSource, nativeAdHeight, type AdKind } from './native_ad_places';
import { CircularProgress } from './circular_progress';
import './ad_banner_widget.css';

function slotFrame(kind: AdKind): string | null {
  const source = adSource(kind);
  if (!source) return null;
  const doc =
    kind === 'banner'
      ? bannerAdDocument(source.key, source.origin)
      : nativeAdDocument(source.key, source.origin);
  return adSlotFrame(doc, source.origin);
}

/** The tap that lets an ad open an address must have been in this slot, a moment ago. */
function tappedIn(frame: HTMLIFrameElement): boolean {
  return navigator.userActivation?.isActive === true && document.activeElement === frame;
}

/** One slot's web view: loaded once, when the slot is created. */
function AdWebView({ kind, height }: { kind: AdKind; height: number }) {
  const [srcDoc] = useState(() => slotFrame(kind));
  const [loading, setLoading] = useState(true);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const el = frame.current;
      if (!el || e.source !== el.contentWindow) return;
      const address = navigationRequest(e.data);
      if (address === null) return;
      const decision = adNavigation(address, tappedIn(el));
      // Opened without waiting and without a word, whatever comes of it.
      if (decision.action === 'launch') void platform().launcher.open(decision.url).catch(noop);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  if (!srcDoc) return null;
  return (
    <div className="ad-web-view" style={{ height }}>
      <iframe
        ref={frame}
        className="ad-web-view__frame"
        title="Advertisement"
        sandbox="allow-scripts"
        srcDoc={srcDoc}
        onLoad={() => setLoading(false)}
      />
      {loading && <CircularProgress size={18} label="Loading ad" className="ad-web-view__ring" />}
    </div>
  );
}

function noop() {}

/** The 320 × 50 banner, without a label. */
export function AdBannerWidget() {
  return (
    <div className="ad-banner" data-ad-slot="banner" style={{ width: bannerAdSize.width }}>
      <AdWebView kind="banner" height={bannerAdSize.height} />
    </div>
  );
}

/** A full-width card labelled "AD" and "Sponsored" around a 160-high web view. */
export function NativeAdCardWidget() {
  return (
    <div className="native-ad-card korvela-themed" data-ad-slot="native">
      <div className="native-ad-card__label">
        <span className="native-ad-card__badge">AD</span>
        <span className="native-ad-card__sponsored">Sponsored</span>
      </div>
      <AdWebView kind="native" height={nativeAdHeight} />
    </div>
  );
}
