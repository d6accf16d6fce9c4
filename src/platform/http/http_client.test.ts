/*
 * Checks the fetch-based HTTP client and the relay fetch without touching a network. The client
 * tests give `FakeHttpClient` a route, a function from the request to an answer, which may also
 * stall or stay pending so that the time-outs run out. The relay tests put a recording transport
 * under `createRelayFetch` and look at the address, headers and body that would have gone out.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from './fake_http_client';
import { HttpStatusError, HttpTimeoutError, type FetchLike } from './http_client';
import { createRelayFetch } from './relay_fetch';

describe('FetchHttpClient', () => {
  it('posts JSON and decodes the answer', async () => {
    // The echo proves both directions at once: the value must be encoded for the route to parse
    // it, and the answer decoded for `echo` to be an object.
    const http = new FakeHttpClient((r) => ({
      body: JSON.stringify({ echo: JSON.parse(r.body) }),
    }));
    await expect(http.postJson('https://svc.example/', { url: 'x' })).resolves.toEqual({
      echo: { url: 'x' },
    });
    expect(http.requests[0].method).toBe('POST');
    expect(http.requests[0].headers.get('content-type')).toBe('application/json');
  });

  it('turns a status outside 2xx into HttpStatusError, body read', async () => {
    const http = new FakeHttpClient(() => ({ status: 400, body: '{"status":"error"}' }));
    // Catching into a value lets both class and status be checked; had the call resolved, `error`
    // would be the body text and the class check would fail.
    const error = await http.getText('https://svc.example/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect(error).toMatchObject({ status: 400 });
  });

  it('rejects malformed JSON', async () => {
    const http = new FakeHttpClient(() => ({ body: '<html>' }));
    await expect(http.postJson('https://svc.example/', {})).rejects.toBeInstanceOf(SyntaxError);
  });

  // One route's promise stays pending, so no answer begins; the other stops after 4 of its 14
  // bytes ("part"). Both limits are 50 ms, so `phase` has to tell which wait ran out.
  it.each([
    ['send', () => new Promise<undefined>(() => {})],
    ['receive', () => ({ body: 'partial answer', stallAfterBytes: 4 })],
  ] as const)('gives up after the %s time-out', async (phase, route) => {
    const http = new FakeHttpClient(route);
    const started = Date.now();
    const error = await http
      .send({ url: 'https://slow.example/', sendTimeoutMs: 50, receiveTimeoutMs: 50 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ phase });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('applies its time-out to the library fetch too, and honours the caller abort', async () => {
    const http = new FakeHttpClient(() => new Promise<undefined>(() => {}), {
      sendTimeoutMs: 30,
      receiveTimeoutMs: 30,
    });
    // `fetch` takes no time-outs of its own, so the limits given to the constructor must apply.
    await expect(http.fetch('https://slow.example/')).rejects.toBeInstanceOf(HttpTimeoutError);
    const controller = new AbortController();
    const pending = http.fetch('https://slow.example/', { signal: controller.signal });
    // Aborting straight away comes well before the 30 ms limit, so the caller's own reason must
    // come out rather than a time-out.
    controller.abort(new Error('left the screen'));
    await expect(pending).rejects.toThrow('left the screen');
  });

  it('gives the library a body that fails after a silence, but waits while it is not read', async () => {
    const http = new FakeHttpClient(() => ({ body: '{"a":1,"b":2}', stallAfterBytes: 6 }), {
      sendTimeoutMs: 30,
      receiveTimeoutMs: 30,
    });
    // The answer has begun, so `fetch` resolves with its status; the failure shows up on reading,
    // after the 6 bytes `{"a":1` and 30 ms of silence.
    const response = await http.fetch('https://stall.example/');
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toMatchObject({ phase: 'receive' });

    const whole = new FakeHttpClient(() => ({ body: '{"a":1}' }), {
      sendTimeoutMs: 30,
      receiveTimeoutMs: 30,
    });
    const later = await whole.fetch('https://ok.example/');
    await new Promise((resolve) => setTimeout(resolve, 80)); // a slow reader is not a silent host
    expect(await later.json()).toEqual({ a: 1 });
  });
});

describe('relay fetch', () => {
  // A transport that notes what it is given and answers at once, so a test can inspect the
  // outgoing request.
  function recording(): { transport: FetchLike; calls: { url: string; init: RequestInit }[] } {
    const calls: { url: string; init: RequestInit }[] = [];
    const transport: FetchLike = (input, init) => {
      calls.push({ url: String(input), init: init ?? {} });
      return Promise.resolve(new Response('ok'));
    };
    return { transport, calls };
  }

  it('sends cross-origin requests through the relay, with forbidden headers renamed', async () => {
    const { transport, calls } = recording();
    // "relay" replaces the last path segment of the base, so `/korvela/index.html` gives
    // `/korvela/relay`.
    const relayFetch = createRelayFetch({
      baseUri: 'https://app.example/korvela/index.html',
      transport,
    });
    await relayFetch('https://www.youtube.com/youtubei/v1/player?alt=json', {
      method: 'POST',
      body: '{"videoId":"x"}',
      headers: {
        'User-Agent': 'com.google.android.youtube/1',
        Cookie: 'a=b',
        'Content-Type': 'application/json',
      },
      credentials: 'include',
    });
    const relayed = new URL(calls[0].url);
    expect(relayed.origin + relayed.pathname).toBe('https://app.example/korvela/relay');
    expect(relayed.searchParams.get('url')).toBe(
      'https://www.youtube.com/youtubei/v1/player?alt=json',
    );
    const headers = new Headers(calls[0].init.headers);
    expect(headers.get('x-relay-user-agent')).toBe('com.google.android.youtube/1');
    expect(headers.get('x-relay-cookie')).toBe('a=b');
    expect(headers.has('cookie')).toBe(false);
    expect(headers.get('content-type')).toBe('application/json');
    // Credentials follow from the origin of the address asked for, so the caller's `include` is
    // overridden.
    expect(calls[0].init.credentials).toBe('omit');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{"videoId":"x"}');
  });

  it('reads a Request plus init as the YouTube library passes them', async () => {
    const { transport, calls } = recording();
    const relayFetch = createRelayFetch({ baseUri: 'https://app.example/', transport });
    const request = new Request('https://www.youtube.com/youtubei/v1/search', {
      method: 'POST',
      body: '{"query":"a"}',
    });
    await relayFetch(request, {
      body: '{"query":"b"}',
      headers: new Headers({ Referer: 'https://www.youtube.com/' }),
    });
    // The init wins where it says something (body "b"), and the `Request` fills in the rest (the
    // method).
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{"query":"b"}');
    expect(new Headers(calls[0].init.headers).get('x-relay-referer')).toBe(
      'https://www.youtube.com/',
    );

    await relayFetch(
      new Request('https://www.youtube.com/x', { method: 'POST', body: 'from request' }),
    );
    // With no body in the init, the one inside the `Request` is read out and passed on as bytes.
    expect(calls[1].init.body).toBeInstanceOf(ArrayBuffer);
    expect(new TextDecoder().decode(calls[1].init.body as ArrayBuffer)).toBe('from request');
  });

  it('leaves same-origin requests alone and refuses other schemes', async () => {
    const { transport, calls } = recording();
    const relayFetch = createRelayFetch({ baseUri: 'https://app.example/', transport });
    await relayFetch('media/sample.mp4');
    expect(calls[0].url).toBe('https://app.example/media/sample.mp4');
    // An absolute address ignores the base, so its scheme reaches the check, which throws before
    // the transport is called; the count stays at 1.
    await expect(relayFetch('file:///etc/passwd')).rejects.toBeInstanceOf(TypeError);
    expect(calls).toHaveLength(1);
  });
});
