// The date and count readers on texts built to make a backtracking pattern try every start (runs
// of digits, letters, "1 " pairs, numbers without a unit), at the longest length read and at a
// tenth of it, in the same run. Reading must grow with the length of the text, not its square.
// Prints `youtube_text: <ratio>` last: time per character of the long texts over that of the
// short ones (about 1 when linear, about 10 when quadratic).

import {
  parseAnyDate,
  parseCount,
  parseRelativeDate,
} from '../src/platform/youtube/youtube_text.ts';

const ROUNDS = Math.max(50, Number(process.env.BENCH_TEXT_ROUNDS ?? 3000));

function read(text: string): void {
  parseAnyDate(text);
  parseRelativeDate(`${text} ago`);
  parseCount(text);
}

const hardTexts = (length: number) => [
  '9'.repeat(length),
  'a'.repeat(length),
  '1 '.repeat(length / 2),
  '12 '.repeat(Math.floor(length / 3)),
];

/** Nanoseconds per character over all texts, best of five runs. */
function timePerChar(texts: string[], rounds: number): number {
  const chars = texts.reduce((n, t) => n + t.length, 0) * rounds;
  let best = Infinity;
  for (let run = 0; run < 5; run++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) for (const t of texts) read(t);
    best = Math.min(best, Number(process.hrtime.bigint() - start));
  }
  return best / chars;
}

const long = hardTexts(180);
const short = hardTexts(18);
timePerChar(long, ROUNDS / 10); // warm-up
const base = timePerChar(short, ROUNDS * 10);
const measured = timePerChar(long, ROUNDS);
const refusedStart = process.hrtime.bigint();
read('9'.repeat(1 << 20)); // refused at once
const refusedMs = Number(process.hrtime.bigint() - refusedStart) / 1e6;
console.log(
  `18 characters: ${base.toFixed(2)} ns/char; 180 characters: ${measured.toFixed(2)} ns/char`,
);
console.log(`a 1 MB text: ${refusedMs.toFixed(2)} ms`);
console.log(`youtube_text: ${(measured / base).toFixed(2)}`);
