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
  | 'decipher'
  /** YouTube could not be reached (no connection, time-out, its servers or the relay down). */
  | 'network';

export class YoutubeError extends Error {
  constructor(
    readonly code: YoutubeErrorCode,
    message: string,
    /** What went wrong underneath (kept for the debug line), and YouTube's own reason. */
    options?: { cause?: unknown; reason?: string },
  ) {
    super(message, options);
    this.name = 'YoutubeError';
    this.reason = options?.reason;
  }

  /** YouTube's words for an unplayable or missing video ("Join this channel to …"), if any. */
  readonly reason: string | undefined;
}

/**
 * Any failure as one of the client's coded errors: coded ones pass, anything else (a library
 * error, a `SyntaxError` of a cut answer, a stack overflow on deep nesting) is `unreadable`.
 */
export function codedYoutubeError(error: unknown, what: string): YoutubeError {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 5; depth++) {
    if (e instanceof YoutubeError) return e;
    e = e.cause;
  }
  return new YoutubeError('unreadable', `YouTube's answer to ${what} could not be read`, {
    cause: error,
  });
}
