import type { RelativeTimeFormatter } from './relative_time';

const minute = 60;
const hour = 60 * minute;
const day = 24 * hour;

type Unit = 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year';

/** The unit and count YouTube-style ages use: the largest unit that fits at least once. */
export function ageParts(seconds: number): { count: number; unit: Unit } | null {
  if (!(seconds >= minute)) return null;
  if (seconds < hour) return { count: Math.floor(seconds / minute), unit: 'minute' };
  if (seconds < day) return { count: Math.floor(seconds / hour), unit: 'hour' };
  const days = Math.floor(seconds / day);
  if (days < 7) return { count: days, unit: 'day' };
  if (days < 30) return { count: Math.floor(days / 7), unit: 'week' };
  if (days < 365) return { count: Math.min(11, Math.floor(days / 30)), unit: 'month' };
  return { count: Math.floor(days / 365), unit: 'year' };
}

/** English ages through `Intl.RelativeTimeFormat` (same output in browsers and in Node). */
export class IntlRelativeTimeFormatter implements RelativeTimeFormatter {
  // Built on first use: constructing it costs milliseconds that start-up should not pay.
  private words: Intl.RelativeTimeFormat | null = null;

  format(date: Date, now: Date = new Date()): string {
    const parts = ageParts((now.getTime() - date.getTime()) / 1000);
    if (!parts) return 'just now';
    this.words ??= new Intl.RelativeTimeFormat('en', { numeric: 'always' });
    return this.words.format(-parts.count, parts.unit);
  }
}

/** The app's formatter; pure and platform-independent, so one instance serves everywhere. */
export const relativeTime: RelativeTimeFormatter = new IntlRelativeTimeFormatter();
