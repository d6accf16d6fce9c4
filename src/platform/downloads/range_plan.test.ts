/*
 * Checks the arithmetic of ranged fetching: where each range starts and ends, which addresses are
 * fetched that way, and how many ranges run at once. Ends are inclusive, so the last byte of a
 * file is its length minus one. The window tests feed in made-up transfer rates and look only at
 * the size that results.
 */
import { describe, expect, it } from 'vitest';
import { RangeWindow, fetchesInRanges, maxRangeBytes, nextRange, planRanges } from './range_plan';

const MB = 1024 * 1024;

describe('range planner', () => {
  it.each<[string, number, number | null, number, { start: number; end: number } | null]>([
    [
      'the first range of a file of unknown length',
      0,
      null,
      maxRangeBytes,
      { start: 0, end: 10 * MB - 1 },
    ],
    [
      'a range clipped at the end of the file',
      25 * MB,
      26 * MB,
      maxRangeBytes,
      { start: 25 * MB, end: 26 * MB - 1 },
    ],
    ['nothing past the end', 26 * MB, 26 * MB, maxRangeBytes, null],
    [
      'never more than 10 MB, whatever is asked for',
      0,
      100 * MB,
      64 * MB,
      { start: 0, end: 10 * MB - 1 },
    ],
    ['a smaller size when asked for', 1000, 5000, 1024, { start: 1000, end: 2023 }],
    ['a one-byte file', 0, 1, maxRangeBytes, { start: 0, end: 0 }],
  ])('%s', (_, at, total, size, expected) => {
    expect(nextRange(at, total, size)).toEqual(expected);
  });

  it('covers the rest of the file exactly once, in order, from where the bytes end', () => {
    // 28 MB less 12 bytes remain, which makes three ranges: two of 10 MB and a last one of 8 MB
    // less 12 bytes.
    const ranges = planRanges(3 * MB + 17, 31 * MB + 5);
    expect(ranges[0].start).toBe(3 * MB + 17);
    expect(ranges.at(-1)?.end).toBe(31 * MB + 4);
    // Each range starts one byte after the previous end, so there is neither a gap nor an overlap.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i].start).toBe(ranges[i - 1].end + 1);
    expect(ranges.every((r) => r.end - r.start + 1 <= maxRangeBytes)).toBe(true);
  });

  // The platform alone is enough, whatever the host. Without a source the host decides, and the
  // dot in ".googlevideo.com" keeps out longer names that merely end in the same letters.
  it.each<[string, string, Parameters<typeof fetchesInRanges>[1], boolean]>([
    [
      'a YouTube source',
      'https://cdn.example/v.mp4',
      { platform: 'YouTube', videoId: 'x', format: '18' },
      true,
    ],
    [
      'a googlevideo address',
      'https://rr3---sn-abc.googlevideo.com/videoplayback?itag=18',
      null,
      true,
    ],
    [
      'another site',
      'https://video.fbcdn.net/v.mp4',
      { platform: 'Facebook', videoId: 'https://fb.watch/x', format: 'video' },
      false,
    ],
    ['a host that only ends like googlevideo', 'https://evilgooglevideo.com/v.mp4', null, false],
  ])('%s: ranges %s', (_, url, source, expected) => {
    expect(fetchesInRanges(url, source)).toBe(expected);
  });
});

describe('range window', () => {
  // The first round has nothing to compare with, so the window grows from 2 to 3. After a rate of
  // 10 the next must reach 11.5: 20 does and brings it to the limit of 4, while 10.5 and 8 send it
  // back to 2, where the later 40 changes nothing.
  it.each<[string, number[], number]>([
    ['grows while each step is clearly faster, up to its limit', [10, 20, 30], 4],
    ['goes back one when a step brought nothing', [10, 10.5], 2],
    ['stays at two when the third was slower', [10, 8, 40], 2],
  ])('%s', (_, rates, size) => {
    const window = new RangeWindow(4, 2);
    for (const rate of rates) window.measured(rate * 1000, 1000);
    expect(window.size).toBe(size);
  });

  it('a limit of one is one range at a time', () => {
    // The start of 2 is cut to the limit of 1, and the window is settled before anything is
    // measured.
    const window = new RangeWindow(1, 2);
    window.measured(1000, 1);
    expect(window.size).toBe(1);
  });
});
