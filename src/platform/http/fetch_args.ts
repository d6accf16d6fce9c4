// `fetch` is called as fetch(url), fetch(URL, init) or fetch(Request, init) (the YouTube library
// builds a Request and passes its body and headers again in init). This reads all three alike.

export interface FetchArgs {
  url: URL;
  method: string;
  headers: Headers;
  body?: string | ArrayBuffer;
  signal?: AbortSignal;
  redirect: RequestRedirect;
}

export async function readFetchArgs(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  base?: string,
): Promise<FetchArgs> {
  const request = typeof Request !== 'undefined' && input instanceof Request ? input : undefined;
  const href = request ? request.url : input instanceof URL ? input.href : String(input);
  const url = new URL(href, base);
  const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
  const headers = new Headers(init?.headers ?? request?.headers);
  let body: string | ArrayBuffer | undefined;
  if (method !== 'GET' && method !== 'HEAD') {
    const given = init?.body;
    if (typeof given === 'string') body = given;
    else if (given instanceof ArrayBuffer) body = given;
    else if (given != null) body = await new Response(given).arrayBuffer();
    else if (request?.body) body = await request.clone().arrayBuffer();
  }
  return {
    url,
    method,
    headers,
    body,
    signal: init?.signal ?? request?.signal ?? undefined,
    redirect: init?.redirect ?? request?.redirect ?? 'follow',
  };
}
