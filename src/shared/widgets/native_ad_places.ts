import { settings } from '../../core/config/settings';
import { adScriptOrigin, publisherKeyPattern } from './ad_source';

/** Native ad cards follow the 4th, 8th, 12th … video of a card list (index counted from 0). */
export function nativeAdFollows(index: number): boolean {
  return index % 4 === 3;
}

/** The native card's web view height in every slot. */
export const nativeAdHeight = 160;

export type AdKind = 'banner' | 'native';

/** Where a kind of slot loads its ad network's script from, or null when it is not set up. */
export function adSource(kind: AdKind): { origin: string; key: string } | null {
  const s = settings();
  const [host, key] =
    kind === 'banner'
      ? [s.bannerAdScriptHost, s.bannerAdKey]
      : [s.nativeAdScriptHost, s.nativeAdKey];
  const origin = adScriptOrigin(host);
  return origin && publisherKeyPattern.test(key) ? { origin, key } : null;
}

/**
 * Whether a kind of ad slot has what it needs to load: its script host and a publisher key of
 * the network's form. Without them the slots are not drawn at all.
 */
export function adSlotConfigured(kind: AdKind): boolean {
  return adSource(kind) !== null;
}

/** Whether a native ad card is drawn under the card at `index`. */
export function nativeAdAfter(index: number): boolean {
  return nativeAdFollows(index) && adSlotConfigured('native');
}
