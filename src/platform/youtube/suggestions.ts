/*
 * Reduces a suggestion answer to its texts in their given order: a wrong outer shape throws, while
 * a single entry without text is skipped.
 */
import { YoutubeError } from './youtube_error';

/**
 * Reads a suggestion answer: `["q", [["text", 0, […]], …], {…}]`, bare (xhr=t) or wrapped in
 * `window.google.ac.h(…)`.
 */
export function parseSuggestions(body: string): string[] {
  let text = body.trim();
  const wrapped = /^[\w.$]+\(([\s\S]*)\)\s*;?$/.exec(text);
  if (wrapped) text = wrapped[1];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new YoutubeError('unreadable', 'The suggestion answer is not JSON');
  }
  if (!Array.isArray(data) || !Array.isArray(data[1])) {
    throw new YoutubeError('unreadable', 'The suggestion answer has no list');
  }
  const out: string[] = [];
  for (const entry of data[1] as unknown[]) {
    // Both `["cat", 0]` and a bare `"cat"` give `cat`.
    const value = Array.isArray(entry) ? entry[0] : entry;
    if (typeof value === 'string' && value !== '') out.push(value);
  }
  return out;
}
