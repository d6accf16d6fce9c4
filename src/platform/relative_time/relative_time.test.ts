import { describe, expect, it } from 'vitest';
import { relativeTime } from './intl_relative_time';

const now = new Date('2026-07-15T12:00:00Z');
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
const D = 86_400;

describe('relativeTime', () => {
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [-3600, 'just now'],
    [60, '1 minute ago'],
    [150, '2 minutes ago'],
    [5 * 3600, '5 hours ago'],
    [D, '1 day ago'],
    [2 * D, '2 days ago'],
    [10 * D, '1 week ago'],
    [29 * D, '4 weeks ago'],
    [45 * D, '1 month ago'],
    [364 * D, '11 months ago'],
    [365 * D, '1 year ago'],
    [731 * D, '2 years ago'],
  ])('%d seconds before now reads "%s"', (seconds, words) => {
    expect(relativeTime.format(ago(seconds), now)).toBe(words);
  });

  it('reads an invalid date as "just now" rather than "NaN"', () => {
    expect(relativeTime.format(new Date(Number.NaN), now)).toBe('just now');
  });
});
