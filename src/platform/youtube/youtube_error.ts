export type YoutubeErrorCode =
  /** The text is not a video id or address. */
  | 'invalid-id'
  /** No such video or playlist. */
  | 'not-found'
  /** The video exists but cannot be played here (members only, private, region, …). */
  | 'unplayable'
  /** YouTube answered something we cannot read. */
  | 'unreadable'
  /** A stream address could not be deciphered. */
  | 'decipher';

export class YoutubeError extends Error {
  constructor(
    readonly code: YoutubeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'YoutubeError';
  }
}
