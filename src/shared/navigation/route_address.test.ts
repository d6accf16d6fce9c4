/*
 * Pins the text form of a route in the address fragment, in both directions. Formatting is checked
 * against literal fragments, parsing mostly by reading back what formatting wrote, and
 * hand-written fragments cover input that formatting would not produce.
 */
import { describe, expect, it } from 'vitest';
import { formatRouteAddress, parseRouteAddress } from './route_address';

describe('formatRouteAddress', () => {
  // Only texts and booleans travel in the address; for an object, null or undefined the name
  // stands alone. An empty text still writes `?arg=`, which keeps it distinct from no argument.
  it.each([
    ['/player', 'M4gD1WSo5mA', '#/player?arg=M4gD1WSo5mA'],
    ['/search', true, '#/search?arg=true'],
    ['/search', false, '#/search?arg=false'],
    ['/nope', undefined, '#/nope'],
    ['/settings', null, '#/settings'],
    ['/playlist_details', { id: 'PL1' }, '#/playlist_details'],
    ['/audio_player', { videos: [], initialIndex: 0 }, '#/audio_player'],
    [
      '/browser',
      'https://m.youtube.com/watch?v=a&t=1#x',
      '#/browser?arg=https%3A%2F%2Fm.youtube.com%2Fwatch%3Fv%3Da%26t%3D1%23x',
    ],
    ['/player', '', '#/player?arg='],
    ['/a b?c#d%', 'é', '#/a%20b%3Fc%23d%25?arg=%C3%A9'],
  ])('%s with %o is %s', (name, argument, hash) => {
    expect(formatRouteAddress(name, argument)).toBe(hash);
  });
});

describe('parseRouteAddress', () => {
  it.each([
    ['/player', 'M4gD1WSo5mA'],
    ['/player', ''],
    ['/search', 'true'],
    ['/browser', 'https://m.youtube.com/watch?v=a&t=1#x'],
    ['/category_playlists', 'Lo-fi & chill: 100% ☀️🍉'],
    ['/a b?c#d%', 'x=y&z'],
    ['player', 'abc'],
  ])('reads back %s with %o', (name, argument) => {
    // A boolean would not survive this trip unchanged: true is written as `arg=true` and comes
    // back as the text 'true'.
    expect(parseRouteAddress(formatRouteAddress(name, argument))).toEqual({
      kind: 'route',
      name,
      argumentText: argument,
    });
  });

  it('reads back a name without an argument', () => {
    expect(parseRouteAddress(formatRouteAddress('/nope'))).toEqual({
      kind: 'route',
      name: '/nope',
      argumentText: null,
    });
  });

  it('carries texts that percent-encoding refuses with a replacement character', () => {
    // A lone surrogate makes encodeURIComponent throw, so it is swapped for U+FFFD and the text
    // read back differs from the one given.
    expect(parseRouteAddress(formatRouteAddress('/player', 'a\uD800b'))).toEqual({
      kind: 'route',
      name: '/player',
      argumentText: 'a\uFFFDb',
    });
  });

  // Everything after `arg=` is one value, so '&' does not split it and '+' does not turn into a
  // space. Broken escapes, another key, a missing '=' or an empty name before the query give
  // `malformed`, with the text undecoded and without its '#'.
  it.each([
    ['', { kind: 'home' }],
    ['#', { kind: 'home' }],
    ['#/', { kind: 'route', name: '/', argumentText: null }],
    ['#player', { kind: 'route', name: 'player', argumentText: null }],
    ['/player?arg=abc', { kind: 'route', name: '/player', argumentText: 'abc' }],
    ['#/player?', { kind: 'route', name: '/player', argumentText: null }],
    ['#/player?arg=a&b=c', { kind: 'route', name: '/player', argumentText: 'a&b=c' }],
    ['#/player?arg=a+b', { kind: 'route', name: '/player', argumentText: 'a+b' }],
    ['#/pl%ZZayer', { kind: 'malformed', text: '/pl%ZZayer' }],
    ['#/player?arg=%E0%A4%A', { kind: 'malformed', text: '/player?arg=%E0%A4%A' }],
    ['#/player?arg=%', { kind: 'malformed', text: '/player?arg=%' }],
    ['#/player?v=abc', { kind: 'malformed', text: '/player?v=abc' }],
    ['#/player?arg', { kind: 'malformed', text: '/player?arg' }],
    ['#?arg=abc', { kind: 'malformed', text: '?arg=abc' }],
  ])('reads %s as %o', (hash, outcome) => {
    expect(parseRouteAddress(hash)).toEqual(outcome);
  });
});
