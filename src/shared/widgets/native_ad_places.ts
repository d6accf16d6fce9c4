import { settings } from '../../core/config/settings';

/** Native ad cards follow the 4th, 8th, 12th … video of a card list (index counted from 0). */
export function nativeAdFollows(index: number): boolean {
  return index % 4 === 3;
}

/** The native card's web view height in every slot. */
export const nativeAdHeight = 160;

const publisherKey = /^[0-9a-f]{32}$/;

/**
 * Whether a kind of ad slot has what it needs to load: its script host and a publisher key of
 * the network's form. Without them the slots are not drawn at all.
 */
export function adSlotConfigured(kind: 'banner' | 'native'): boolean {
  const s = settings();
  const [host, key] =
    kind === 'banner'
      ? [s.bannerAdScriptHost, s.bannerAdKey]
      : [s.nativeAdScriptHost, s.nativeAdKey];
  return host.trim() !== '' && publisherKey.test(key);
}

/** Whether a native ad card is drawn under the card at `index`. */
export function nativeAdAfter(index: number): boolean {
  return nativeAdFollows(index) && adSlotConfigured('native');
}
