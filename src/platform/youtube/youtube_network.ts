// Transport failures of requests to YouTube, told apart from answers we cannot read, so that a
// screen can say "could not reach YouTube" rather than blame the user's input.

import { HttpStatusError } from '../http/http_client';
import { YoutubeError } from './youtube_error';

/** Gateway and availability statuses: the relay or YouTube's front end could not answer. */
export function unreachableStatus(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

/** A request that did not get through (or an answer status that says so) as `network`. */
export function networkError(error: unknown, what: string): YoutubeError {
  if (error instanceof YoutubeError) return error;
  if (error instanceof HttpStatusError && !unreachableStatus(error.status)) {
    return new YoutubeError('unreadable', `YouTube refused ${what}: HTTP ${error.status}`, {
      cause: error,
    });
  }
  return new YoutubeError('network', `YouTube could not be reached (${what})`, { cause: error });
}

/** The answer with its body's read failures (a connection lost, a stall) reported as `network`. */
export function reportingBodyFailures(response: Response, what: string): Response {
  if (!response.body) return response;
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        controller.error(networkError(error, what));
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
