import { nativeAdHeight } from './native_ad_places';
import './native_ad_slot.css';

/**
 * The place of a native ad card under a video card: the card's frame and label around its
 * 160-high view. `NativeAdCardWidget` fills it once ads are in. Lists draw it only where
 * `nativeAdAfter` says so, which needs the ad network configured.
 */
export function NativeAdSlot() {
  return (
    <div className="native-ad-slot korvela-themed" data-ad-slot="native" aria-hidden="true">
      <div className="native-ad-slot__label">
        <span className="native-ad-slot__badge">AD</span>
        <span className="native-ad-slot__sponsored">Sponsored</span>
      </div>
      <div className="native-ad-slot__view" style={{ height: nativeAdHeight }} />
    </div>
  );
}
