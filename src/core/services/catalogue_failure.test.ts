/*
 * Checks the two steps between a thrown value and the words on a screen. The first table sends
 * each value through CatalogueFailure.of and reads the kind it gets; the second starts from the
 * error again and reads the finished sentence from failureText, which does the first step itself.
 * Neither needs a network or a platform, since the errors are built by hand.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueFailure, failureText, youtubeUnreachableText } from './catalogue_failure';
import { HttpStatusError, HttpTimeoutError } from '../../platform/http/http_client';
import { YoutubeError } from '../../platform/youtube/youtube_error';

describe('CatalogueFailure', () => {
  it.each([
    ['a network failure of the client', new YoutubeError('network', 'x'), 'offline'],
    ['an unplayable video', new YoutubeError('unplayable', 'x'), 'unplayable'],
    ['a missing video', new YoutubeError('not-found', 'x'), 'not-found'],
    ['an unreadable answer', new YoutubeError('unreadable', 'x'), 'failed'],
    ['a time-out', new HttpTimeoutError('send', 90_000, 'https://x.test/'), 'offline'],
    ['a gateway status', new HttpStatusError(502, 'https://x.test/'), 'offline'],
    ['a refusal', new HttpStatusError(400, 'https://x.test/'), 'failed'],
    ['a request that did not get through', new TypeError('Failed to fetch'), 'offline'],
    [
      'a fault in our own code',
      new TypeError("Cannot read properties of undefined (reading 'fetch')"),
      'failed',
    ],
    ['a thrown text', 'oops', 'failed'],
  ])('takes %s as %j', (_case, error, kind) => {
    const failure = CatalogueFailure.of(error);
    expect(failure.kind).toBe(kind);
    // Identity, not equality: the wrapper must carry the very value that was thrown, even the
    // plain text 'oops'.
    expect(failure.cause).toBe(error);
  });

  it.each([
    [new YoutubeError('network', 'x'), 'YouTube', youtubeUnreachableText],
    [
      new YoutubeError('network', 'x'),
      'the media-extraction service',
      'Could not reach the media-extraction service. Check your connection and try again.',
    ],
    [
      new YoutubeError('unplayable', 'x', { reason: 'This video is private.' }),
      'YouTube',
      'This video is unavailable: This video is private.',
    ],
    [
      new YoutubeError('not-found', 'x', { reason: 'Video unavailable' }),
      'YouTube',
      'This video is unavailable.',
    ],
    [new YoutubeError('unreadable', 'x'), 'YouTube', 'otherwise'],
  ])('says %s for %j as the user reads it', (error, service, text) => {
    // The fallback is the literal 'otherwise', so the unreadable row shows that a failed kind
    // returns the caller's text untouched.
    expect(failureText(error, 'otherwise', service)).toBe(text);
  });
});
