import './ad_banner_slot.css';

/** The 320 × 50 place of the banner ad; `AdBannerWidget` fills it once ads are in. */
export function AdBannerSlot() {
  return (
    <div className="ad-banner-slot">
      <div className="ad-banner-slot__box" data-ad-slot="banner" aria-hidden="true" />
    </div>
  );
}
