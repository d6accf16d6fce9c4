/*
 * Checks which ad settings let native cards show, by running each row of overrides through
 * adSlotConfigured and nativeAdAfter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applySettingsOverrides } from '../../core/config/settings';
import { adSlotConfigured, nativeAdAfter } from './native_ad_places';

/**
 * Contains lowercase letters, so the row that uppercases it really does give a different key, one
 * that must be refused.
 */
const key = '0123456789abcdef0123456789abcdef';

// Drops the overrides, so that no row's settings carry over into the next test.
afterEach(() => applySettingsOverrides({}));

describe('ad places', () => {
  it.each([
    ['no ad settings', {}, false],
    ['a host without a key', { nativeAdScriptHost: 'https://ads.test' }, false],
    ['a key without a host', { nativeAdKey: key }, false],
    [
      'a key not of the network form',
      { nativeAdScriptHost: 'https://ads.test', nativeAdKey: key.toUpperCase() },
      false,
    ],
    [
      'a plain-HTTP host elsewhere than this machine',
      { nativeAdScriptHost: 'http://ads.test', nativeAdKey: key },
      false,
    ],
    ['a host and a key', { nativeAdScriptHost: 'https://ads.test', nativeAdKey: key }, true],
  ])('with %s, native cards show: %s', (_name, overrides, shown) => {
    applySettingsOverrides(overrides);
    expect(adSlotConfigured('native')).toBe(shown);
    // 3 % 4 and 7 % 4 are both 3, places a card may follow, so the settings alone decide here.
    expect([3, 7].map(nativeAdAfter)).toEqual([shown, shown]);
    // 2 % 4 is 2, so even the fully configured row gets no card.
    expect(nativeAdAfter(2)).toBe(false);
    // Each kind of slot has its own settings.
    expect(adSlotConfigured('banner')).toBe(false);
  });
});
