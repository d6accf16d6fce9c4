// YouTube's display texts, read back into numbers and dates. Results use English texts (we ask
// for hl=en); anything unreadable gives undefined, never a guess.

const multipliers: Record<string, number> = { k: 1e3, m: 1e6, b: 1e9 };

/** "937,343 views" → 937343, "2.8m views" → 2800000, "1.9B views" → 1900000000, "No views" → 0. */
export function parseCount(text: string | undefined | null): number | undefined {
  if (text == null) return undefined;
  const t = text.trim();
  if (/^no\b/i.test(t)) return 0;
  const m = /(\d[\d,]*(?:\.\d+)?)(?:\s*([kmb])\b)?/i.exec(t);
  if (!m) return undefined;
  const n = Number(m[1].replace(/,/g, ''));
  if (!Number.isFinite(n)) return undefined;
  const unit = m[2]?.toLowerCase();
  const count = Math.round(unit ? n * multipliers[unit] : n);
  return Number.isFinite(count) ? count : undefined;
}

/** The first whole number in a text ("6 videos" → 6, "1,234 lessons" → 1234). */
export function parseFirstInteger(text: string | undefined | null): number | undefined {
  const m = /\d[\d,]*/.exec(text ?? '');
  const n = m ? Number(m[0].replace(/,/g, '')) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

const unitSeconds: Record<string, number> = {
  second: 1,
  minute: 60,
  hour: 3600,
  day: 86400,
  week: 7 * 86400,
  month: 30 * 86400,
  year: 365 * 86400,
};

/** "2 years ago", "Streamed 3 days ago" → that long before `now` (approximate, as YouTube is). */
export function parseRelativeDate(
  text: string | undefined | null,
  now: Date = new Date(),
): Date | undefined {
  const m = /(\d+)\s*(second|minute|hour|day|week|month|year)s?\s+ago/i.exec(text ?? '');
  if (!m) return undefined;
  const date = new Date(now.getTime() - Number(m[1]) * unitSeconds[m[2].toLowerCase()] * 1000);
  // An absurd count lies outside the dates a Date can hold; such a date has no text form.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** "28 Jan 2015", "Jan 28, 2015", "Premiered 28 Jan 2015" → local midnight of that day. */
export function parseCalendarDate(text: string | undefined | null): Date | undefined {
  const t = text ?? '';
  let day: number, month: number, year: number;
  let m = /(\d{1,2})\s+([A-Za-z]{3})[a-z]*\.?\s+(\d{4})/.exec(t);
  if (m) {
    [day, month, year] = [Number(m[1]), months.indexOf(m[2].toLowerCase()), Number(m[3])];
  } else {
    m = /([A-Za-z]{3})[a-z]*\.?\s+(\d{1,2}),?\s+(\d{4})/.exec(t);
    if (!m) return undefined;
    [day, month, year] = [Number(m[2]), months.indexOf(m[1].toLowerCase()), Number(m[3])];
  }
  if (month < 0 || day < 1 || day > 31) return undefined;
  return new Date(year, month, day);
}

/** An ISO date-time, a calendar date or a relative date, in that order of preference. */
export function parseAnyDate(text: string | undefined | null, now?: Date): Date | undefined {
  if (!text) return undefined;
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) {
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  return parseCalendarDate(text) ?? parseRelativeDate(text, now);
}
