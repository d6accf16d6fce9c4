/*
 * Pins down when a download gives up its address and when a fresh one may continue the same bytes.
 * The functions under test are pure: the clock, the refresh counters and the addresses all come in
 * as table rows, so no request is made and no time has to pass. `stream` builds a googlevideo
 * address around a query; the other hosts supply addresses that carry no expiry, length or
 * version.
 */
import { describe, expect, it } from 'vitest';
import {
  expiresAt,
  freshAddressConflict,
  hasExpired,
  isRefusal,
  mayRefresh,
} from './address_refresh';
import type { DownloadSource } from './download_manager';

const youtube: DownloadSource = { platform: 'YouTube', videoId: 'it3OtbTxQk0', format: '18' };
const facebook: DownloadSource = {
  platform: 'Facebook',
  videoId: 'https://www.facebook.com/watch?v=1',
  format: 'video',
};
const stream = (query: string) => `https://rr1---sn-x.googlevideo.com/videoplayback?${query}`;

describe('address refresh decisions', () => {
  it.each([
    [403, true],
    [410, true],
    [404, false],
    [500, false],
    [416, false],
  ])('HTTP %i refuses the address: %s', (status, refused) => {
    expect(isRefusal(status)).toBe(refused);
  });

  // The default margin of 30 s decides the second row: `expire=1700000010` is 1,700,000,010,000
  // ms, ten seconds after `now` but not later than `now` + 30,000, so it counts as expired. A
  // missing or non-numeric expiry counts as still good.
  it.each<[string, string, number, boolean]>([
    ['an address past its expiry', stream('expire=1700000000&itag=18'), 1_700_000_100_000, true],
    [
      'an address that expires within the margin',
      stream('expire=1700000010'),
      1_700_000_000_000,
      true,
    ],
    ['an address good for hours', stream('expire=1700021600'), 1_700_000_000_000, false],
    ['an address that says nothing', 'https://video.fbcdn.net/v.mp4', 1_700_000_000_000, false],
    ['an expiry that is not a number', stream('expire=soon'), 1_700_000_000_000, false],
  ])('%s: expired %s', (_, url, now, expired) => {
    expect(hasExpired(url, now)).toBe(expired);
  });

  it('reads the expiry in seconds', () => {
    expect(expiresAt(stream('expire=1700000000'))).toBe(1_700_000_000_000);
    expect(expiresAt('not an address')).toBeNull();
  });

  it.each<[string, DownloadSource | null, number, boolean, boolean]>([
    ['a YouTube task asks first', youtube, 0, false, true],
    ['a YouTube task asks again after bytes came from the fresh address', youtube, 1, true, true],
    ['a YouTube fresh address refused before any byte is the end', youtube, 1, false, false],
    ['another site is asked once', facebook, 0, false, true],
    ['another site is not asked twice, even after bytes', facebook, 1, true, false],
    ['a task that does not say where it came from is never healed', null, 0, false, false],
  ])('%s', (_, source, refreshes, progressedSinceRefresh, allowed) => {
    expect(mayRefresh(source, { refreshes, progressedSinceRefresh })).toBe(allowed);
  });

  // Only a contradiction counts: `clen` is compared with the known total and `lmt` with the old
  // address's, and a value missing on either side gives null.
  it.each<[string, string, number | null, string, RegExp | null]>([
    [
      'same length and version',
      stream('clen=5000&lmt=1'),
      5000,
      stream('clen=5000&lmt=1&sig=b'),
      null,
    ],
    ['another length', stream('clen=5000'), 5000, stream('clen=5200'), /5200 bytes, not 5000/],
    ['another version', stream('lmt=1'), 5000, stream('lmt=2'), /another version/],
    ['a fresh address that says nothing', stream('clen=5000'), 5000, 'https://cdn.example/v', null],
    ['nothing known yet', stream(''), null, stream('clen=5200'), null],
  ])('%s', (_, old, total, fresh, conflict) => {
    const why = freshAddressConflict({ url: old, total }, fresh);
    if (conflict) expect(why).toMatch(conflict);
    else expect(why).toBeNull();
  });
});
