/*
 * Pins down how YouTube's English display texts become counts and dates, and which texts give
 * undefined. The relative dates that are expected to succeed get a fixed `now`, so their results
 * do not depend on the day the suite runs. The closing cases probe the 200-character limit from
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { parseAnyDate, parseCount, parseFirstInteger, parseRelativeDate } from './youtube_text';

describe('YouTube display texts', () => {
  // The rows of 400 and 300 nines are refused by the length limit before conversion, while "views"
  // fails for want of a digit.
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
    // The expected value uses the local Date constructor because the parser returns local
    // midnight, so the check holds in whichever time zone the suite runs.
    expect(parseAnyDate('28 Jan 2015')).toEqual(new Date(2015, 0, 28));
    expect(parseAnyDate('Premiered Jan 28, 2015')).toEqual(new Date(2015, 0, 28));
    expect(parseAnyDate('2015-07-09T09:34:35-07:00')).toEqual(new Date('2015-07-09T16:34:35Z'));
    expect(parseAnyDate('yesterday-ish')).toBeUndefined();
    // This count comes to about 3e21 milliseconds, far beyond the 8.64e15 a Date can hold, so
    // undefined is expected instead of an Invalid Date.
    expect(parseRelativeDate('99999999999 years ago', now)).toBeUndefined();
    expect(parseAnyDate('31 Foo 2015')).toBeUndefined();
  });

  it.each([
    ['3days ago', new Date('2026-06-28T12:00:00Z')],
    ['Premiered 2 weeks ago', new Date('2026-06-17T12:00:00Z')],
    ['days ago', undefined],
    ['3 days', undefined],
    ['ago 3 days', undefined],
  ])('relative date of %j', (text, date) => {
    expect(parseRelativeDate(text, new Date('2026-07-01T12:00:00Z'))).toEqual(date);
  });

  it.each([
    ['Streamed live on Mar 5, 2020', new Date(2020, 2, 5)],
    ['Sept. 15, 2019', new Date(2019, 8, 15)],
    ['28 January 2015', new Date(2015, 0, 28)],
    ['Jan 2015', undefined],
    ['28 2015', undefined],
  ])('calendar date of %j', (text, date) => {
    expect(parseAnyDate(text)).toEqual(date);
  });

  // Texts built to make a backtracking pattern try every start: refused when absurdly long,
  // and read in one pass when merely long (these took seconds to hours before).
  it.each([
    ['digits', '9'.repeat(1 << 20)],
    ['letters', 'a'.repeat(1 << 20)],
    ['digit-space runs', '1 '.repeat(1 << 19)],
  ])('refuses a 1 MB text of %s', (_case, text) => {
    expect(parseAnyDate(text)).toBeUndefined();
    expect(parseRelativeDate(`${text} 3 days ago`)).toBeUndefined();
    expect(parseCount(text)).toBeUndefined();
    expect(parseFirstInteger(text)).toBeUndefined();
  });

  it('still reads a long text within the limit', () => {
    const now = new Date('2026-07-01T12:00:00Z');
    // The padding is 161 characters and the date text adds 12, which makes 173 and stays under the
    // limit of 200.
    const padding = `${'9'.repeat(80)} ${'a'.repeat(80)}`;
    expect(parseRelativeDate(`${padding} 5 hours ago`, now)).toEqual(
      new Date('2026-07-01T07:00:00Z'),
    );
    expect(parseAnyDate(`${padding} 28 Jan 2015`)).toEqual(new Date(2015, 0, 28));
  });
});
