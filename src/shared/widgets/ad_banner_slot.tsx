import { lazy, Suspense } from 'react';
import { adSlotConfigured } from './native_ad_places';
import './ad_banner_slot.css';

// The ad code is its own chunk, fetched only where a slot is set up.
const AdBannerWidget = lazy(() =>
  import('./ad_banner_widget').then((m) => ({ default: m.AdBannerWidget })),
);

/** The 320 × 50 place of the banner ad. With no ad network configured there is no place at all. */
export function AdBannerSlot() {
  if (!adSlotConfigured('banner')) return null;
  return (
    <div className="ad-banner-slot">
      <Suspense fallback={<div className="ad-banner-slot__box" />}>
        <AdBannerWidget />
      </Suspense>
    </div>
  );
}
