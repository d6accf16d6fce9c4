// YouTube's display texts, read back into numbers and dates. Results use English texts (we ask
// for hl=en); anything unreadable gives undefined, never a guess.

/**
 * YouTube's counts and dates are a few words long; a longer text is not one of them. Dates are
 * read word by word with anchored patterns, so the time grows with the length, never faster.
 */
const longestText = 200;

const multipliers: Record<string, number> = { k: 1e3, m: 1e6, b: 1e9 };

/** "937,343 views" → 937343, "2.8m views" → 2800000, "1.9B views" → 1900000000, "No views" → 0. */
export function parseCount(text: string | undefined | null): number | undefined {
  if (text == null || text.length > longestText) return undefined;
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
  if (text == null || text.length > longestText) return undefined;
  const m = /\d[\d,]*/.exec(text);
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

function words(text: string | undefined | null): string[] | undefined {
  if (!text || text.length > longestText) return undefined;
  return text.trim().split(/\s+/);
}

const unitWord = /^(\d*)(second|minute|hour|day|week|month|year)s?$/i;

/** "2 years ago", "Streamed 3 days ago" → that long before `now` (approximate, as YouTube is). */
export function parseRelativeDate(
  text: string | undefined | null,
  now: Date = new Date(),
): Date | undefined {
  const list = words(text);
  if (!list) return undefined;
  for (let i = 1; i < list.length; i++) {
    if (list[i].toLowerCase() !== 'ago') continue;
    const unit = unitWord.exec(list[i - 1]);
    if (!unit) continue;
    const count = unit[1] !== '' ? unit[1] : /^\d+$/.test(list[i - 2] ?? '') ? list[i - 2] : '';
    if (count === '') continue;
    const seconds = Number(count) * unitSeconds[unit[2].toLowerCase()];
    const date = new Date(now.getTime() - seconds * 1000);
    // An absurd count lies outside the dates a Date can hold; such a date has no text form.
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const dayWord = /^(\d{1,2}),?$/;
const monthWord = /^([A-Za-z]{3})[a-z]*\.?$/;
const yearWord = /^(\d{4})/;

/** "28 Jan 2015", "Jan 28, 2015", "Premiered 28 Jan 2015" → local midnight of that day. */
export function parseCalendarDate(text: string | undefined | null): Date | undefined {
  const list = words(text);
  if (!list) return undefined;
  for (let i = 0; i + 2 < list.length; i++) {
    const year = yearWord.exec(list[i + 2]);
    if (!year) continue;
    // "28 Jan 2015" (no comma after the day), then "Jan 28, 2015".
    const dayFirst = /^\d{1,2}$/.test(list[i]) ? monthWord.exec(list[i + 1]) : null;
    const monthFirst = dayFirst ? null : monthWord.exec(list[i]);
    const dayText = dayFirst ? list[i] : monthFirst ? dayWord.exec(list[i + 1])?.[1] : undefined;
    const monthText = (dayFirst ?? monthFirst)?.[1];
    if (dayText === undefined || monthText === undefined) continue;
    const day = Number(dayText);
    const month = months.indexOf(monthText.toLowerCase());
    if (month < 0 || day < 1 || day > 31) return undefined;
    return new Date(Number(year[1]), month, day);
  }
  return undefined;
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
