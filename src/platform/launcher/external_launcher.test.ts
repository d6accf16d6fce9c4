/*
 * Checks which addresses `launchableAddress` lets through, and that unparsable text and
 * well-formed URLs of other schemes both end in a LaunchError.
 */
import { describe, expect, it } from 'vitest';
import { LaunchError, launchableAddress } from './external_launcher';

describe('launchableAddress', () => {
  // The second row covers trimming and URL normalising: the bare host gains a trailing slash.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com ', 'http://example.com/'],
    ['mailto:help@example.com?subject=Hi', 'mailto:help@example.com?subject=Hi'],
  ])('hands over %s', (address, href) => {
    expect(launchableAddress(address).href).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    'not an address',
    '',
  ])('refuses %s', (address) => {
    expect(() => launchableAddress(address)).toThrow(LaunchError);
  });
});
