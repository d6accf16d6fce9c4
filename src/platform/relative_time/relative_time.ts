// The relative-time formatter facility: how long ago a moment was, in English words.

export interface RelativeTimeFormatter {
  /** "2 days ago", "just now"; a moment in the future (a skewed clock) also reads "just now". */
  format(date: Date, now?: Date): string;
}
