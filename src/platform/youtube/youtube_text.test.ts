import { describe, expect, it } from 'vitest';
import { parseAnyDate, parseCount, parseFirstInteger, parseRelativeDate } from './youtube_text';

describe('YouTube display texts', () => {
  it.each([
    ['937,343 views', 937_343],
    ['1 view', 1],
    ['No views', 0],
    ['2.8m views', 2_800_000],
    ['1.9B views', 1_900_000_000],
    ['12K views', 12_000],
    ['1,234 watching', 1234],
    ['views', undefined],
    [`${'9'.repeat(400)} views`, undefined],
    [`${'9'.repeat(300)}B views`, undefined],
    [undefined, undefined],
  ])('count of %j is %j', (text, count) => {
    expect(parseCount(text)).toBe(count);
  });

  it.each([
    ['6 videos', 6],
    ['1,234 lessons', 1234],
    ['Mix', undefined],
    ['9'.repeat(400), undefined],
  ])('first integer of %j is %j', (text, n) => {
    expect(parseFirstInteger(text)).toBe(n);
  });

  it('reads relative and calendar dates', () => {
    const now = new Date('2026-07-01T12:00:00Z');
    expect(parseRelativeDate('5 hours ago', now)).toEqual(new Date('2026-07-01T07:00:00Z'));
    expect(parseRelativeDate('Streamed 3 days ago', now)).toEqual(new Date('2026-06-28T12:00:00Z'));
    expect(parseRelativeDate('1 year ago', now)?.getUTCFullYear()).toBe(2025);
    expect(parseAnyDate('28 Jan 2015')).toEqual(new Date(2015, 0, 28));
    expect(parseAnyDate('Premiered Jan 28, 2015')).toEqual(new Date(2015, 0, 28));
    expect(parseAnyDate('2015-07-09T09:34:35-07:00')).toEqual(new Date('2015-07-09T16:34:35Z'));
    expect(parseAnyDate('yesterday-ish')).toBeUndefined();
    expect(parseRelativeDate('99999999999 years ago', now)).toBeUndefined();
    expect(parseAnyDate('31 Foo 2015')).toBeUndefined();
  });
});
