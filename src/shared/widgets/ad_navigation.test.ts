/*
 * Tables of inputs and expected answers for the two pure functions between an ad's message and the
 * opening of an address: one reads the message, the other decides on the address.
 */
import { describe, expect, it } from 'vitest';
import { adNavigation, navigationRequest } from './ad_navigation';

describe('adNavigation', () => {
  it.each([
    ['https://shop.example/a?b=1', true, { action: 'launch', url: 'https://shop.example/a?b=1' }],
    ['http://shop.example', true, { action: 'launch', url: 'http://shop.example/' }],
    // Asked for by the page's script, with no tap in the slot.
    ['https://shop.example/a', false, { action: 'drop' }],
    ['about:blank', false, { action: 'in-place' }],
    ['ABOUT:blank', true, { action: 'in-place' }],
    ['data:text/html,<b>x</b>', false, { action: 'in-place' }],
    ['javascript:alert(1)', true, { action: 'drop' }],
    ['intent://scan/#Intent;scheme=zxing;end', true, { action: 'drop' }],
    ['market://details?id=x', true, { action: 'drop' }],
    ['mailto:a@b.c', true, { action: 'drop' }],
    ['tel:+15550100', true, { action: 'drop' }],
    ['file:///etc/passwd', true, { action: 'drop' }],
    ['//shop.example/relative', true, { action: 'drop' }],
    ['not an address', true, { action: 'drop' }],
    ['', true, { action: 'drop' }],
  ])('%s (tap in the slot: %s) → %o', (address, tapped, outcome) => {
    expect(adNavigation(address, tapped)).toEqual(outcome);
  });
});

describe('navigationRequest', () => {
  // Both the marker and a text `url` are required; a bare string is refused even when it is a
  // valid address.
  it.each([
    [{ korvelaAd: 'navigate', url: 'https://a.example/' }, 'https://a.example/'],
    [{ korvelaAd: 'navigate', url: 42 }, null],
    [{ korvelaAd: 'other', url: 'https://a.example/' }, null],
    ['https://a.example/', null],
    [null, null],
  ])('%o → %o', (data, url) => {
    expect(navigationRequest(data)).toBe(url);
  });
});
