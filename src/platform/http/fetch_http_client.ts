/*
 * Adds time-outs and cancellation to a `fetch`-shaped transport. `send` reads the whole body as
 * text, while `fetch` hands back a response whose body is still streaming. Both create one
 * `AbortGuard` per request, which merges the caller's signal with a timer: the timer first limits
 * the wait for the response, then is armed afresh for each body read, so the receive limit
 * measures silence and not total duration. The guard has to be released on each way out, or its
 * timer and listener would outlive the request.
 */
import {
  HttpStatusError,
  HttpTimeoutError,
  type FetchLike,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_client';

export interface HttpTimeouts {
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** Applied where a caller gives none: generous, but a dead host never hangs a screen. */
export const defaultHttpTimeouts: Readonly<HttpTimeouts> = Object.freeze({
  sendTimeoutMs: 30_000,
  receiveTimeoutMs: 30_000,
});

/**
 * The HTTP client over a `fetch`-shaped transport; the web and test transports differ only in
 * where requests go. Time-outs abort the request through its signal.
 */
export class FetchHttpClient implements HttpClient {
  readonly fetch: FetchLike;

  constructor(
    private readonly transport: FetchLike,
    private readonly timeouts: Readonly<HttpTimeouts> = defaultHttpTimeouts,
  ) {
    // An arrow function keeps `this` bound when the property is passed around as a bare function.
    this.fetch = (input, init) => this.fetchWithTimeout(input, init);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const sendTimeoutMs = request.sendTimeoutMs ?? this.timeouts.sendTimeoutMs;
    const receiveTimeoutMs = request.receiveTimeoutMs ?? this.timeouts.receiveTimeoutMs;
    const guard = new AbortGuard(request.signal);
    try {
      guard.arm(new HttpTimeoutError('send', sendTimeoutMs, request.url), sendTimeoutMs);
      const response = await guard.run(() =>
        this.transport(request.url, {
          method: request.method ?? 'GET',
          headers: request.headers,
          body: request.body,
          signal: guard.signal,
        }),
      );
      const body = await guard.run(() =>
        readBody(response, () =>
          guard.arm(
            new HttpTimeoutError('receive', receiveTimeoutMs, request.url),
            receiveTimeoutMs,
          ),
        ),
      );
      // Checked after the body has been read, so a failing status is reported only once its body
      // has arrived.
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(response.status, request.url);
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, headers, body };
    } finally {
      guard.release();
    }
  }

  async getText(
    url: string,
    options: Omit<HttpRequest, 'url' | 'method' | 'body'> = {},
  ): Promise<string> {
    return (await this.send({ ...options, url, method: 'GET' })).body;
  }

  async postJson(
    url: string,
    value: unknown,
    options: Omit<HttpRequest, 'url' | 'method' | 'body'> = {},
  ): Promise<unknown> {
    // The caller's headers are spread last, so a 'Content-Type' given there replaces the JSON one.
    const headers = { 'Content-Type': 'application/json', ...options.headers };
    const response = await this.send({
      ...options,
      url,
      method: 'POST',
      headers,
      body: JSON.stringify(value),
    });
    // `JSON.parse` throws on an empty string, so a blank answer becomes `undefined`.
    return response.body.trim() === '' ? undefined : (JSON.parse(response.body) as unknown);
  }

  /**
   * The library's own requests: the same transport and both time-outs. The library reads the
   * body itself, so the silence limit goes into the body it is given.
   */
  private async fetchWithTimeout(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = input instanceof URL ? input.href : typeof input === 'string' ? input : input.url;
    // The guard's signal takes the place of `init.signal` below, which also overrides a signal
    // inside a `Request`. The caller's own signal therefore has to be picked up here and fed to
    // the guard.
    const callerSignal =
      init?.signal ??
      (typeof Request !== 'undefined' && input instanceof Request ? input.signal : undefined);
    const { sendTimeoutMs, receiveTimeoutMs } = this.timeouts;
    const guard = new AbortGuard(callerSignal ?? undefined);
    guard.arm(new HttpTimeoutError('send', sendTimeoutMs, url), sendTimeoutMs);
    let response: Response;
    try {
      response = await guard.run(() => this.transport(input, { ...init, signal: guard.signal }));
    } catch (error) {
      guard.release();
      throw error;
    }
    // No reads will follow, so the guard ends here. Otherwise it must stay alive after this method
    // returns, and `silenceLimited` releases it.
    if (!response.body) {
      guard.release();
      return response;
    }
    guard.disarm();
    return new Response(
      silenceLimited(response.body, guard, () => {
        guard.arm(new HttpTimeoutError('receive', receiveTimeoutMs, url), receiveTimeoutMs);
      }),
      { status: response.status, statusText: response.statusText, headers: response.headers },
    );
  }
}

/** The body, each read bounded by the guard's timer (armed by `onRead`); released at the end. */
function silenceLimited(
  body: ReadableStream<Uint8Array>,
  guard: AbortGuard,
  onRead: () => void,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      onRead();
      try {
        const { done, value } = await guard.run(() => untilAborted(reader.read(), guard.signal));
        // The timer runs only while a read is pending, so a consumer that is slow to ask for more
        // is not mistaken for a silent host.
        guard.disarm();
        if (done) {
          guard.release();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (error) {
        guard.release();
        // Tells the source to stop. Its own failure is ignored because the consumer gets the
        // original error.
        reader.cancel(error).catch(() => {});
        controller.error(error);
      }
    },
    cancel(reason) {
      // The consumer has given up, so the timer and the caller's listener go before the source is
      // cancelled.
      guard.release();
      return reader.cancel(reason);
    },
  });
}

/** A transport that ignores its signal must not keep a read waiting past an abort. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // An already aborted signal fires no further event, so waiting for one would never end.
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error as Error);
      },
    );
  });
}

/** One abort controller fed by the caller's signal and by a re-armable timer. */
class AbortGuard {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reason: unknown;
  /**
   * Kept as a field so that `release` removes the very function the constructor added.
   */
  private readonly onCallerAbort = () => this.abort(this.callerSignal?.reason);

  constructor(private readonly callerSignal?: AbortSignal) {
    if (callerSignal?.aborted) this.abort(callerSignal.reason);
    else callerSignal?.addEventListener('abort', this.onCallerAbort);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arm(error: Error, ms: number): void {
    // One timer at a time: arming again discards the previous limit along with its error.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.abort(error), ms);
  }

  disarm(): void {
    clearTimeout(this.timer);
  }

  /** Runs a step; if the guard aborted meanwhile, its reason replaces the transport's error. */
  async run<T>(step: () => Promise<T>): Promise<T> {
    // Stops a new step from starting after an abort, for instance when the caller's signal was
    // aborted before the request was made.
    if (this.controller.signal.aborted) throw this.reason;
    try {
      return await step();
    } catch (e) {
      // Transports report an abort in their own way; callers get the stored reason instead, such
      // as the `HttpTimeoutError` given to `arm`.
      if (this.controller.signal.aborted) throw this.reason;
      throw e;
    }
  }

  release(): void {
    clearTimeout(this.timer);
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort);
  }

  private abort(reason: unknown): void {
    // The first abort wins, so a caller's cancellation is not later relabelled as a time-out, or
    // the reverse.
    if (this.controller.signal.aborted) return;
    this.reason = reason ?? new Error('The request was aborted');
    this.controller.abort(this.reason);
  }
}

/** Reads the body as text; `onChunk` re-arms the silence timer before each read. */
async function readBody(response: Response, onChunk: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      onChunk();
      const { done, value } = await reader.read();
      if (done) break;
      // Streaming mode holds back an incomplete character: if the two bytes of "é" fall into
      // different chunks, the first waits for the second.
      text += decoder.decode(value, { stream: true });
    }
    // The final call flushes bytes still held back, so a body cut off inside a character ends in a
    // replacement character.
    return text + decoder.decode();
  } finally {
    reader.releaseLock();
  }
}
