import { lazy, Suspense } from 'react';
import { nativeAdHeight } from './native_ad_places';

// The ad code is its own chunk, fetched only where a slot is set up.
const NativeAdCardWidget = lazy(() =>
  import('./ad_banner_widget').then((m) => ({ default: m.NativeAdCardWidget })),
);

/**
 * A native ad card under a video card. Lists draw it only where `nativeAdAfter` says so, which
 * needs the ad network configured; until the ad code is in, its place is kept.
 */
export function NativeAdSlot() {
  return (
    <Suspense fallback={<div style={{ height: nativeAdHeight + 54 }} />}>
      <NativeAdCardWidget />
    </Suspense>
  );
}
