// A catalogue or extraction operation that failed, told apart from one that found nothing, so a
// screen can say what went wrong instead of showing an empty list or invented videos as real.

import { HttpStatusError, HttpTimeoutError } from '../../platform/http/http_client';
import { isTransportFailure } from '../../platform/http/transport_failure';
import { YoutubeError } from '../../platform/youtube/youtube_error';

export type CatalogueFailureKind =
  /** The service could not be reached: no connection, a time-out, its servers down. */
  | 'offline'
  /** The video exists but cannot be played or saved (members only, private, region, …). */
  | 'unplayable'
  /** No such video or playlist. */
  | 'not-found'
  /** The service answered something that could not be read, or refused. */
  | 'failed';

export class CatalogueFailure extends Error {
  constructor(
    readonly kind: CatalogueFailureKind,
    message: string,
    options?: { cause?: unknown; reason?: string },
  ) {
    super(message, options);
    this.name = 'CatalogueFailure';
    this.reason = options?.reason;
  }

  /** YouTube's own words for an unplayable or missing video, shown to the user. */
  readonly reason: string | undefined;

  /** Any error of a catalogue or extraction call, by what it means to the user. */
  static of(error: unknown): CatalogueFailure {
    if (error instanceof CatalogueFailure) return error;
    const kind = kindOf(error);
    const message = error instanceof Error ? error.message : String(error);
    const reason = error instanceof YoutubeError ? error.reason : undefined;
    return new CatalogueFailure(kind, message, { cause: error, reason });
  }
}

function kindOf(error: unknown): CatalogueFailureKind {
  if (error instanceof YoutubeError) {
    switch (error.code) {
      case 'network':
        return 'offline';
      case 'unplayable':
        return 'unplayable';
      case 'not-found':
        return 'not-found';
      default:
        return 'failed';
    }
  }
  if (error instanceof HttpTimeoutError) return 'offline';
  if (error instanceof HttpStatusError) {
    return error.status === 502 || error.status === 503 || error.status === 504
      ? 'offline'
      : 'failed';
  }
  if (isTransportFailure(error)) return 'offline';
  return 'failed';
}

/** The message of the screens that talk to YouTube when it cannot be reached. */
export const youtubeUnreachableText = unreachableText('YouTube');

function unreachableText(service: string): string {
  return `Could not reach ${service}. Check your connection and try again.`;
}

/**
 * What a screen says for a failed call: the service out of reach, the video unavailable (in
 * YouTube's words where it gives them), or `otherwise` for an answer that could not be used.
 */
export function failureText(error: unknown, otherwise: string, service = 'YouTube'): string {
  const failure = CatalogueFailure.of(error);
  switch (failure.kind) {
    case 'offline':
      return unreachableText(service);
    case 'unplayable':
    case 'not-found': {
      const reason = failure.reason?.trim();
      return reason && !/^(this )?video (is )?unavailable\.?$/i.test(reason)
        ? `This video is unavailable: ${reason}`
        : 'This video is unavailable.';
    }
    default:
      return otherwise;
  }
}
