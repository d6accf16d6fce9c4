// The HTTP client facility. Requests carry plain data; answers are read once, as text.

/** A function shaped like the platform's `fetch`, as the YouTube library calls it. */
export type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'HEAD' | 'POST';
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Longest wait for the answer to begin (connecting and sending included). */
  sendTimeoutMs?: number;
  /** Longest silence while the answer's body arrives. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: string;
}

export interface HttpClient {
  /** For libraries that speak `fetch`; every request still goes where this client sends it. */
  readonly fetch: FetchLike;
  /** Sends a request and reads the whole answer; a status outside 200–299 is an `HttpStatusError`. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** GET of a page's text. */
  getText(url: string, options?: Omit<HttpRequest, 'url' | 'method' | 'body'>): Promise<string>;
  /** POST of a JSON value; resolves with the answer's decoded JSON (`undefined` for an empty body). */
  postJson(
    url: string,
    value: unknown,
    options?: Omit<HttpRequest, 'url' | 'method' | 'body'>,
  ): Promise<unknown>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
    this.name = 'HttpStatusError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly phase: 'send' | 'receive',
    readonly timeoutMs: number,
    readonly url: string,
  ) {
    super(
      phase === 'send'
        ? `No answer from ${url} within ${timeoutMs} ms`
        : `The answer from ${url} stalled for ${timeoutMs} ms`,
    );
    this.name = 'HttpTimeoutError';
  }
}

/** Headers a browser will not let a page set; the relay restores them upstream. */
export const relayedHeaderNames: readonly string[] = ['user-agent', 'cookie', 'referer', 'origin'];
