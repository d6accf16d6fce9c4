/*
 * Replaces the network with a route function while keeping the real client's time-out and abort
 * handling. The constructor gives `FetchHttpClient` a transport that normalises the fetch
 * arguments, records the request, awaits the route's answer and wraps it in a `Response`. The
 * abort signal is watched twice: while the route is pending and while a stalled body stays open.
 */
import { readFetchArgs } from './fetch_args';
import { FetchHttpClient, type HttpTimeouts, defaultHttpTimeouts } from './fetch_http_client';

export interface RecordedRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Stops after this many bytes and never finishes (a stalled upstream). */
  stallAfterBytes?: number;
}

/** Answers a request; `undefined` means 404. May never settle, to model a silent host. */
export type FakeRoute = (
  request: RecordedRequest,
) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/**
 * An HTTP client for Node tests that answers from a route function (recorded responses) and keeps
 * every request it was given. Aborts are honoured as a real transport would.
 */
export class FakeHttpClient extends FetchHttpClient {
  readonly requests: RecordedRequest[];

  constructor(route: FakeRoute, timeouts: Readonly<HttpTimeouts> = defaultHttpTimeouts) {
    // A local array, because `this` cannot be used before `super` returns; the closure and the
    // public field share it.
    const requests: RecordedRequest[] = [];
    super(async (input, init) => {
      const args = await readFetchArgs(input, init);
      const body =
        args.body === undefined
          ? ''
          : typeof args.body === 'string'
            ? args.body
            : new TextDecoder().decode(args.body);
      const recorded: RecordedRequest = {
        method: args.method,
        url: args.url,
        headers: args.headers,
        body,
      };
      // Recorded before the route runs, so requests that fail or never get an answer are kept too.
      requests.push(recorded);
      const answer = await untilAborted(Promise.resolve(route(recorded)), args.signal);
      if (!answer) return new Response('not found', { status: 404 });
      const status = answer.status ?? 200;
      // `Response` throws if given a body with status 204, 205 or 304, and a HEAD answer carries
      // none.
      const empty = status === 204 || status === 205 || status === 304 || args.method === 'HEAD';
      return new Response(empty ? null : bodyStream(answer, args.signal), {
        status,
        headers: answer.headers,
      });
    }, timeouts);
    this.requests = requests;
  }
}

function untilAborted<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    // The listener is removed once the answer settles, so a long-lived signal does not collect
    // them.
    promise.then(
      (v) => (signal.removeEventListener('abort', onAbort), resolve(v)),
      (e: unknown) => (signal.removeEventListener('abort', onAbort), reject(e)),
    );
  });
}

function bodyStream(answer: FakeAnswer, signal?: AbortSignal): ReadableStream<Uint8Array> {
  const raw = answer.body ?? '';
  const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw;
  const stall = answer.stallAfterBytes;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const fail = () => controller.error(signal?.reason);
      if (stall === undefined) {
        controller.enqueue(bytes);
        controller.close();
        return;
      }
      // With a 10-byte body and a stall of 4, the reader gets 4 bytes and then waits. A stall of 0
      // also leaves the stream open; only `undefined` completes it.
      controller.enqueue(bytes.slice(0, stall));
      if (signal?.aborted) fail();
      else signal?.addEventListener('abort', fail, { once: true });
    },
  });
}
