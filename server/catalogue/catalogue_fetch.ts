// A `fetch` that sends every request to the catalogue instead of its own host, naming that host in
// `x-forwarded-host` as the relay does; for running a YouTube client in Node against the catalogue.
// It accepts what youtubei.js passes: a string, a URL, or a Request plus init.

export function catalogueFetch(catalogueUrl: string): typeof fetch {
  const base = new URL(catalogueUrl);
  return async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const req = new Request(input, init);
    const target = new URL(req.url);
    const headers = new Headers(req.headers);
    headers.set('x-forwarded-host', target.host);
    headers.set('x-forwarded-proto', target.protocol.slice(0, -1));
    target.protocol = base.protocol;
    target.host = base.host;
    const body =
      req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer();
    return fetch(target, {
      method: req.method,
      headers,
      body,
      redirect: req.redirect,
      signal: req.signal,
    });
  };
}
