import { adSlotConfigured } from './native_ad_places';
import './ad_banner_slot.css';

/**
 * The 320 × 50 place of the banner ad; `AdBannerWidget` fills it once ads are in. With no ad
 * network configured there is no place at all.
 */
export function AdBannerSlot() {
  if (!adSlotConfigured('banner')) return null;
  return (
    <div className="ad-banner-slot">
      <div className="ad-banner-slot__box" data-ad-slot="banner" aria-hidden="true" />
    </div>
  );
}
